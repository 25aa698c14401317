import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonInput } from '../plateforme/ionic/IonInput';
import { IonInputPasswordToggle } from '../plateforme/ionic/IonInputPasswordToggle';
import { eye, eyeOff } from 'ionicons/icons';
import { useRef } from 'react';
import { useChampFormulaire } from '../plateforme/formulaireValidation';
import './formulaireCompte.css';

// The e-mail pattern of the account pages, anchored at the start only: anything may follow.
export const EXPRESSION_MAIL = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The rule chosen by the label: e-mail pattern, 6 characters for passwords, 3 for the rest. */
export function validerChampCompte(libelle: string, texte: string): string | null {
  if (libelle === 'E-mail :') return EXPRESSION_MAIL.test(texte.trim()) ? null : 'Merci de rentrer une adresse mail valide';
  if (libelle === 'Mot de passe :') return texte.length >= 6 ? null : 'Rentrer 6 caractères minimum';
  return texte.length >= 3 ? null : 'Rentrer 3 caractères minimum';
}

export interface TextFieldConnectionInscriptionProps {
  icone?: string;
  libelle: string;
  estMotDePasse: boolean;
  fonction: (texte: string) => void;
  demiLargeur: boolean;
  majusculePhrase: boolean;
  /** Keyboard hint only; the rule still follows the label. */
  typeClavier?: 'email' | 'text';
}

export function TextFieldConnectionInscription(props: TextFieldConnectionInscriptionProps) {
  const texte = useRef('');
  const message = useChampFormulaire(() => validerChampCompte(props.libelle, texte.current));

  const changer = (valeur: string) => {
    texte.current = valeur;
    props.fonction(valeur);
  };

  return (
    <div className={'champ-compte' + (props.demiLargeur ? ' champ-compte-demi' : '')}>
      <label className="champ-compte-libelle">{props.libelle}</label>
      <IonInput
        className={'champ-compte-saisie' + (message ? ' ion-invalid ion-touched' : '')}
        aria-label={props.libelle}
        fill="outline"
        shape="round"
        type={props.estMotDePasse ? 'password' : 'text'}
        inputmode={props.typeClavier === 'email' ? 'email' : 'text'}
        autocapitalize={props.majusculePhrase ? 'sentences' : 'off'}
        autocorrect="off"
        spellcheck={false}
        errorText={message ?? undefined}
        onIonInput={(e) => changer(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') changer(texte.current);
        }}
      >
        {props.icone && <IonIcon slot="start" icon={props.icone} aria-hidden="true" />}
        {props.estMotDePasse && (
          // a crossed-out eye while the text is hidden, an open eye while it shows
          <IonInputPasswordToggle slot="end" showIcon={eyeOff} hideIcon={eye} />
        )}
      </IonInput>
    </div>
  );
}
