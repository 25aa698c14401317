// The modification reasons of the administrators' edit form; each pick reaches the host at once,
// the reason already shown included.
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import { useAppContext } from '../plateforme/navigation';
import { showPopover } from '../plateforme/overlays';
import './persoDropDown.css';

/**
 * The first entry is both the label shown at the start and an ordinary option, so picking it
 * reports its text like the others. The texts also serve as React keys and must stay distinct.
 */
export const RAISONS_MODIFICATION = [
  'Choisir une raison',
  'Titre non correct',
  'Description erronée ou non précise',
  'Mauvaise localisation et ou ville',
  'Photo non correct ou en format portrait',
  'Téléphone erroné',
  'Mauvaise catégorie',
  'Autre raison',
] as const;

export function PersoDropDownButtonValidationEndroit({ fonctionChoix }: { fonctionChoix: (raison: string) => void }) {
  const context = useAppContext();
  // The host is not told of this starting value; it hears only of picks.
  const [raisonChoisie, setRaisonChoisie] = useState<string>(RAISONS_MODIFICATION[0]);
  // Reports the pick, updates the label, then pops the popover that the button opened.
  const choisir = (raison: string) => {
    fonctionChoix(raison);
    setRaisonChoisie(raison);
    context.navigator.pop();
  };
  // The option list is built at the tap, so aria-selected marks the reason held at that moment.
  return (
    <button
      type="button"
      className="perso-dropdown-raison"
      aria-haspopup="listbox"
      onClick={(e) =>
        void showPopover(
          context,
          <div className="perso-dropdown-raisons" role="listbox" aria-label="Raisons">
            {RAISONS_MODIFICATION.map((r) => (
              <button key={r} type="button" role="option" aria-selected={r === raisonChoisie} onClick={() => choisir(r)}>
                {r}
              </button>
            ))}
          </div>,
          e.nativeEvent,
        )
      }
    >
      <span>{raisonChoisie}</span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}
