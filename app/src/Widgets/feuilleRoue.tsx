// The wheel sheet of the list pickers: "Confirmer" over a wheel of the list, a quarter of the
// screen high, pushed from the bottom. A tap outside closes it without confirming.
import { IonButton } from '../plateforme/ionic/IonButton';
import type { Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { ph } from '../plateforme/screen';
import { WheelPicker } from '../plateforme/wheelPicker';
import { fractionFeuille } from './feuilles';
import './persoDropDown.css';

export interface FeuilleRoueOptions {
  liste: readonly string[];
  /** Each time the wheel settles on a new row. */
  surChangement: (index: number) => void;
  surConfirmer: () => void;
  /** The row the wheel opens on (the first one unless told). */
  indexInitial?: number;
}

/** Opens the sheet; settles when it is closed. The wheel starts on `indexInitial`, else the first row. */
export function showFeuilleRoue(ctx: Context, o: FeuilleRoueOptions): Promise<unknown> {
  const hauteur = Math.max(160, ph(25));
  const fraction = fractionFeuille(hauteur);
  return showModal(
    ctx,
    <div className="feuille-roue" style={{ height: hauteur }}>
      <IonButton className="feuille-roue-confirmer" onClick={o.surConfirmer}>
        Confirmer
      </IonButton>
      <WheelPicker
        count={o.liste.length}
        rowHeight={30}
        height={hauteur - 64}
        initialIndex={o.indexInitial ?? 0}
        ariaLabel="Choix"
        onSelect={o.surChangement}
        renderRow={(i) => <span>{o.liste[i]}</span>}
      />
    </div>,
    { presentation: 'sheet', breakpoints: [0, fraction], initialBreakpoint: fraction, cssClass: 'feuille-roue-modal', mode: 'ios' },
  );
}
