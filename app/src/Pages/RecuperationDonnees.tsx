// Placeholder until the loading page lands: its first waiting step, and nothing after it.
import { IonPage } from '@ionic/react';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { useAppContext } from '../plateforme/navigation';

export function RecuperationDonnees() {
  const context = useAppContext();
  return (
    <IonPage>
      <div className="ecran-fond">{PopUpChargement.afficher(context, 'Merci de patienter...', 'Vérification de votre compte')}</div>
    </IonPage>
  );
}
