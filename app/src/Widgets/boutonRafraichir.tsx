// The way on from a step that could not go on: what failed, in words, and a button to try again.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { refresh } from 'ionicons/icons';
import './boutonRafraichir.css';

export function BoutonRafraichir({ onClick, message }: { onClick: () => void; message?: string }) {
  return (
    <div className="bouton-rafraichir" role="alert">
      {message && <p className="bouton-rafraichir-message texte-bodyLarge">{message}</p>}
      <IonButton className="bouton-rafraichir-bouton" onClick={onClick}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Réessayer
      </IonButton>
    </div>
  );
}
