// Placeholder of the own profile page, until it lands: its bars and "Bientôt disponible".
import { IonPage } from '@ionic/react';
import type { EndroitClass } from '../Class/EndroitClass';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { BientotDisponible } from '../Widgets/BientotDisponible';
import { BottomNavigationBarPerso } from '../Widgets/BottomNavigationBarPerso';

export function VueProfilUser({ endroitClass }: { endroitClass: EndroitClass }) {
  return (
    <IonPage className="page-principale">
      <AppBarPerso2 endroitClass={endroitClass} />
      <BientotDisponible titre="Profil" />
      <BottomNavigationBarPerso indexActuel={2} endroitClass={endroitClass} />
    </IonPage>
  );
}
