/*
 * Draws a borderless button with a check mark that calls the parent's action without the click
 * event and is disabled while `enCours` is true; leaving `enCours` out keeps it enabled.
 */
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { checkmark } from 'ionicons/icons';
import './formulaireCompte.css';

export interface ValidationBouttonProps {
  fonction: () => void;
  libelle: string;
  enCours?: boolean;
}

export function ValidationBoutton(props: ValidationBouttonProps) {
  return (
    <IonButton
      className="bouton-validation"
      fill="clear"
      disabled={props.enCours === true}
      onClick={() => props.fonction()}
    >
      <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
      {props.libelle}
    </IonButton>
  );
}
