// Placeholder of the administrators' area, until it lands: its top bar and "Bientôt disponible".
import { IonPage } from '@ionic/react';
import type { EndroitClass } from '../Class/EndroitClass';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { BientotDisponible } from '../Widgets/BientotDisponible';

export function PageAdministrateur({ endroitClass }: { endroitClass: EndroitClass }) {
  return (
    <IonPage className="page-principale">
      <AppBarPerso2 endroitClass={endroitClass} />
      <BientotDisponible titre="Espace administrateur" />
    </IonPage>
  );
}
