// A field over a fixed list (country, Spanish region): read-only; its chevron opens a wheel sheet,
// and every choice reaches the host at once through `fonctionChoix`.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonInput } from '../plateforme/ionic/IonInput';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useChampFormulaire } from '../plateforme/formulaireValidation';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showFeuilleRoue } from './feuilleRoue';
import './persoDropDown.css';

/** Valid from 4 characters, unless it is still the placeholder. */
export function validerPersoDropDownSansFirebase(valeur: string | null | undefined, valeurInitiale: string, messageErreur: string): string | null {
  return valeur != null && valeur.length >= 4 && valeur !== valeurInitiale ? null : messageErreur;
}

/** "Confirmer": a field still on the placeholder takes the first item. */
export function confirmerPersoDropDownSansFirebase(valeur: string, valeurInitiale: string, liste: readonly string[]): string {
  return valeur === valeurInitiale ? liste[0] : valeur;
}

export interface PersoDropDownSansFirebaseProps {
  fonctionChoix: (valeur: string) => void;
  messageErreur: string;
  /** Shown at first; also what marks that nothing is chosen yet ("Pays", "Région"). */
  valeurInitiale: string;
  liste: string[];
  largeur: number;
  /** A choice made elsewhere that the field shows (the country of the current position). */
  valeurAffichee?: string;
}

export function PersoDropDownSansFirebase(props: PersoDropDownSansFirebaseProps) {
  const context = useAppContext();
  const [initiale] = useState(props.valeurInitiale);
  const [texte, setTexteEtat] = useState(initiale);
  const courant = useRef(texte);
  const setTexte = (t: string) => {
    courant.current = t;
    setTexteEtat(t);
  };
  const message = useChampFormulaire(() => validerPersoDropDownSansFirebase(courant.current, initiale, props.messageErreur));
  useEffect(() => {
    if (props.valeurAffichee && props.valeurAffichee !== courant.current) setTexte(props.valeurAffichee);
  }, [props.valeurAffichee]);
  const dernieres = useRef(props);
  dernieres.current = props;

  const _showPicker = (ctx: Context) => {
    const liste = dernieres.current.liste;
    void showFeuilleRoue(ctx, {
      liste,
      // Opens on the value shown, so that "Confirmer" keeps what the wheel shows.
      indexInitial: Math.max(0, liste.indexOf(courant.current)),
      surChangement: (i) => {
        setTexte(liste[i]);
        dernieres.current.fonctionChoix(liste[i]);
      },
      surConfirmer: () => {
        setTexte(confirmerPersoDropDownSansFirebase(courant.current, initiale, liste));
        dernieres.current.fonctionChoix(courant.current);
        ctx.navigator.pop();
      },
    });
  };

  return (
    <div className="perso-dropdown" style={{ width: props.largeur }}>
      <IonInput
        className={'perso-dropdown-champ' + (message ? ' ion-invalid ion-touched' : '')}
        aria-label={initiale}
        fill="outline"
        shape="round"
        readonly
        value={texte}
        errorText={message ?? undefined}
      >
        <IonButton slot="end" fill="clear" aria-label={`Choisir : ${initiale}`} onClick={() => _showPicker(context)}>
          <IonIcon slot="icon-only" icon={chevronDown} />
        </IonButton>
      </IonInput>
    </div>
  );
}
