// The setting rows of the photo-search page: a one-line text, a multi-line text and a switch.
// A text reaches its receiver when the user submits it with the keyboard's action (or leaves the
// field), not at each keystroke.
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonInput } from '../plateforme/ionic/IonInput';
import { IonTextarea } from '../plateforme/ionic/IonTextarea';
import { IonToggle } from '../plateforme/ionic/IonToggle';
import { useRef, useState } from 'react';
import './ChampsParametres.css';

export interface ChampParametreStringProps {
  valeurInitiale: string;
  libelle: string;
  icone: string;
  /**
   * Can be called several times with the same text: once for Enter, again when the field loses
   * focus, and also on leaving a field nobody changed. The receiver has to tolerate these repeats.
   */
  fonction: (texte: string) => void;
}

export function ChampParametreString(props: ChampParametreStringProps) {
  // The typed text lives in a ref, so a keystroke causes no render. It starts at the initial
  // value, which is what gets submitted if nothing is typed; a cleared field is stored as an empty
  // string.
  const texte = useRef(props.valeurInitiale);
  // Reads the ref at the moment of the call, so Enter and blur both send the latest input.
  const soumettre = () => props.fonction(texte.current);
  return (
    <div className="champ-parametre champ-parametre-ligne">
      <IonIcon icon={props.icone} className="champ-parametre-icone" aria-hidden="true" />
      <span className="champ-parametre-libelle">{props.libelle}</span>
      <IonInput
        className="champ-parametre-saisie"
        aria-label={props.libelle}
        value={props.valeurInitiale}
        clearInput
        enterkeyhint="done"
        onIonInput={(e) => (texte.current = String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') soumettre();
        }}
        onIonBlur={soumettre}
      />
    </div>
  );
}

export function ChampParametreStringTraduction(props: ChampParametreStringProps) {
  // Same scheme as the one-line field: input goes to the ref, Enter and blur submit it.
  const texte = useRef(props.valeurInitiale);
  const soumettre = () => props.fonction(texte.current);
  return (
    <div className="champ-parametre">
      <div className="champ-parametre-ligne">
        <IonIcon icon={props.icone} className="champ-parametre-icone" aria-hidden="true" />
        <span className="champ-parametre-libelle">{props.libelle}</span>
      </div>
      <IonTextarea
        className="champ-parametre-saisie champ-parametre-multiligne"
        aria-label={props.libelle}
        value={props.valeurInitiale}
        rows={2}
        autoGrow
        enterkeyhint="done"
        onIonInput={(e) => (texte.current = String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Enter means submit here too. Without this call the text area would also insert a
            // line break; the rows added by `autoGrow` therefore serve long text that wraps.
            e.preventDefault();
            soumettre();
          }
        }}
        onIonBlur={soumettre}
      />
    </div>
  );
}

export interface ChampParametreSwitchProps {
  valeurInitiale: boolean;
  libelle: string;
  icone: string;
  fonction: (valeur: boolean) => void;
}

export function ChampParametreSwitch(props: ChampParametreSwitchProps) {
  const [valeur, setValeur] = useState(true);
  return (
    <div className="champ-parametre champ-parametre-ligne">
      <IonIcon icon={props.icone} className="champ-parametre-icone champ-parametre-icone-fond" aria-hidden="true" />
      <span className="champ-parametre-libelle champ-parametre-milieu">{props.libelle}</span>
      <IonToggle
        checked={valeur}
        aria-label={props.libelle}
        onIonChange={(e) => {
          // The receiver gets the event's value and not `valeur`, which in this render still holds
          // the position before the change: `setValeur` takes effect at the next render.
          setValeur(e.detail.checked);
          props.fonction(e.detail.checked);
        }}
      />
    </div>
  );
}
