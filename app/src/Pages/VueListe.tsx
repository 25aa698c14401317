// Placeholder until the list view lands: a waiting box, no list.
import { IonPage } from '@ionic/react';
import type { EndroitClass } from '../Class/EndroitClass';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { useAppContext } from '../plateforme/navigation';

export function VueListe(_props: { endroitClass: EndroitClass; latitude: number; longitude: number }) {
  const context = useAppContext();
  return (
    <IonPage>
      <div className="ecran-fond">{PopUpChargement.afficher(context, 'Merci de patienter...', 'Récupération des données')}</div>
    </IonPage>
  );
}
