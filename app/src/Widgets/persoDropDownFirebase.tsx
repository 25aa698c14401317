// The category field of the place forms: a read-only field; a tap opens a wheel sheet over the
// given list. Its value reaches the host when the form is saved.
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonInput } from '../plateforme/ionic/IonInput';
import { chevronDown } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useChampFormulaire } from '../plateforme/formulaireValidation';
import { useAppContext, type Context } from '../plateforme/navigation';
import { pw, useScreenSize } from '../plateforme/screen';
import { showFeuilleRoue } from './feuilleRoue';
import './persoDropDown.css';

export const PLACEHOLDER_CATEGORIE = 'Catégorie';

/** Valid from 4 characters, the placeholder excepted. */
export function validerPersoDropDownFirebase(valeur: string | null | undefined, messageErreur: string): string | null {
  return valeur != null && valeur.length >= 4 && valeur !== PLACEHOLDER_CATEGORIE ? null : messageErreur;
}

/** "Confirmer": a field still on the placeholder takes the first item. */
export function confirmerPersoDropDownFirebase(valeur: string, liste: readonly string[]): string {
  return valeur === PLACEHOLDER_CATEGORIE ? liste[0] : valeur;
}

export interface PersoDropDownFirebaseProps {
  liste: string[];
  fonctionSauvegarde: (valeur: string) => void;
  messageErreur: string;
  valeurInitiale: string;
}

export function PersoDropDownFirebase(props: PersoDropDownFirebaseProps) {
  useScreenSize();
  const context = useAppContext();
  // Read once, as the field's controller is made once.
  const [texte, setTexteEtat] = useState(() => (props.valeurInitiale !== '' ? props.valeurInitiale : PLACEHOLDER_CATEGORIE));
  const courant = useRef(texte);
  const setTexte = (t: string) => {
    courant.current = t;
    setTexteEtat(t);
  };
  const message = useChampFormulaire(
    () => validerPersoDropDownFirebase(courant.current, props.messageErreur),
    () => props.fonctionSauvegarde(courant.current),
  );
  const liste = useRef(props.liste);
  liste.current = props.liste;

  const _showPickerVille = (ctx: Context) => {
    void showFeuilleRoue(ctx, {
      liste: liste.current,
      surChangement: (i) => setTexte(liste.current[i]),
      surConfirmer: () => {
        setTexte(confirmerPersoDropDownFirebase(courant.current, liste.current));
        ctx.navigator.pop();
      },
    });
  };

  return (
    <div className="perso-dropdown" style={{ width: pw(100) - 30 }} onClick={() => _showPickerVille(context)} data-testid="perso-dropdown-firebase">
      <IonInput
        className={'perso-dropdown-champ' + (message ? ' ion-invalid ion-touched' : '')}
        aria-label={PLACEHOLDER_CATEGORIE}
        fill="outline"
        shape="round"
        readonly
        disabled
        value={texte}
        errorText={message ?? undefined}
      >
        <IonIcon slot="end" icon={chevronDown} aria-hidden="true" />
      </IonInput>
    </div>
  );
}
