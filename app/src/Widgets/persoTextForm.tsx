import { IonInput } from '../plateforme/ionic/IonInput';
import { useRef, useState } from 'react';
import { useChampFormulaire } from '../plateforme/formulaireValidation';
import './formulaireCompte.css';

export type TypeClavier = 'text' | 'adresse' | 'nombre' | 'telephone' | 'url' | 'email';

const MODE_SAISIE: Record<TypeClavier, 'text' | 'decimal' | 'tel' | 'url' | 'email'> = {
  text: 'text',
  adresse: 'text',
  nombre: 'decimal',
  telephone: 'tel',
  url: 'url',
  email: 'email',
};

export const LIBELLE_TELEPHONE = 'Téléphone : ';

/** Valid from 3 characters, blanks included. */
export function validerPersoTextForm(valeur: string, messageErreur: string): string | null {
  return valeur.length >= 3 ? null : messageErreur;
}

/** The value handed to the save callback: a telephone number loses its blanks and its "+33". */
export function valeurSauvegardee(libelle: string, valeur: string): string {
  if (libelle !== LIBELLE_TELEPHONE) return valeur;
  return valeur.trim().replaceAll(' ', '').replaceAll('+33', '0');
}

export interface PersoTextFormProps {
  libelle: string;
  indication: string;
  fonctionSauvegarde: (valeur: string) => void;
  fonctionSoumission?: (valeur: string) => void;
  messageErreur: string;
  correctionAuto: boolean;
  typeClavier: TypeClavier;
  valeurInitiale?: string;
  styleBleu: boolean;
  /** An empty value is accepted (a place may have no telephone); any other follows the rule. */
  facultatif?: boolean;
}

export function PersoTextForm(props: PersoTextFormProps) {
  const valeur = useRef(props.valeurInitiale ?? '');
  // The shown text is the field's own: a redraw of the host form must not put the initial value back.
  const [affichee, setAffichee] = useState(props.valeurInitiale ?? '');
  const message = useChampFormulaire(
    () => (props.facultatif && valeur.current.trim() === '' ? null : validerPersoTextForm(valeur.current, props.messageErreur)),
    () => props.fonctionSauvegarde(valeurSauvegardee(props.libelle, valeur.current)),
  );
  return (
    <IonInput
      className={'perso-text-form' + (props.styleBleu ? ' perso-text-form-bleu' : '') + (message ? ' ion-invalid ion-touched' : '')}
      label={props.libelle}
      labelPlacement="floating"
      placeholder={props.indication}
      fill="outline"
      value={affichee}
      inputmode={MODE_SAISIE[props.typeClavier]}
      enterkeyhint="done"
      autocapitalize="sentences"
      autocorrect={props.correctionAuto ? 'on' : 'off'}
      spellcheck={props.correctionAuto}
      errorText={message ?? undefined}
      onIonInput={(e) => {
        valeur.current = String(e.detail.value ?? '');
        setAffichee(valeur.current);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.fonctionSoumission?.(valeur.current);
      }}
    />
  );
}
