// A screen that is not built yet, pushed over the one that opens it: the top bar with its back
// arrow, the screen's name and "Bientôt disponible".
import { IonPage } from '@ionic/react';
import type { EndroitClass } from '../Class/EndroitClass';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { BientotDisponible } from '../Widgets/BientotDisponible';

export function PageBientotDisponible({ titre, endroitClass }: { titre: string; endroitClass: EndroitClass }) {
  return (
    <IonPage className="page-principale">
      <AppBarPerso2 endroitClass={endroitClass} />
      <BientotDisponible titre={titre} />
    </IonPage>
  );
}
