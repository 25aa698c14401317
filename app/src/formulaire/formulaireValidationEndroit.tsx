import { IonPage } from '@ionic/react';
import type { EndroitClass } from '../Class/EndroitClass';
import type { NouveauEndroit } from '../Class/NouveauEndroit';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';

export function FormulaireValidationEndroit({ endroitClass }: { documentId: string; endroitClass: EndroitClass; nouveauEndroit: NouveauEndroit }) {
  return (
    <IonPage className="page-administrateur">
      <AppBarPerso2 endroitClass={endroitClass} hauteur={80} />
    </IonPage>
  );
}
