import { IonButton } from '../plateforme/ionic/IonButton';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import './formulaireCompte.css';

export interface ButtonFormValidationIosProps {
  libelle: string;
  fonction: () => void;
  /** While the operation the button started is running: the button cannot start a second one. */
  enCours?: boolean;
}

export function ButtonFormValidationIos(props: ButtonFormValidationIosProps) {
  return (
    <IonButton
      className="bouton-validation-ios"
      expand="block"
      disabled={props.enCours === true}
      onClick={() => props.fonction()}
    >
      {props.enCours && <IonSpinner name="crescent" className="bouton-validation-ios-attente" aria-hidden="true" />}
      {props.libelle}
    </IonButton>
  );
}
