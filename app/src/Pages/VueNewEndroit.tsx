// Placeholder of the new-place page, until the form lands: its bars and "Bientôt disponible".
import { IonPage } from '@ionic/react';
import type { EndroitClass } from '../Class/EndroitClass';
import type { NouveauEndroit } from '../Class/NouveauEndroit';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { BientotDisponible } from '../Widgets/BientotDisponible';
import { BottomNavigationBarPerso } from '../Widgets/BottomNavigationBarPerso';

export function VueNewEndroit({ endroitClass }: { endroitClass: EndroitClass; nouveauEndroit: NouveauEndroit }) {
  return (
    <IonPage className="page-principale">
      <AppBarPerso2 endroitClass={endroitClass} />
      <BientotDisponible titre="Ajouter un endroit" />
      <BottomNavigationBarPerso indexActuel={1} endroitClass={endroitClass} />
    </IonPage>
  );
}
