// The wheel sheet of the town fields: "Valider" over a 200-high wheel of rows 30 high, each an
// icon and a label, as high as its content.
import { IonButton } from '../plateforme/ionic/IonButton';
import type { ReactNode } from 'react';
import type { Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import { WheelPicker } from '../plateforme/wheelPicker';
import { fractionFeuille, useFermetureFeuille } from './feuilles';
import { urlAsset } from './imagePickerPerso';
import './formulaireCompte.css';

/** Height of the sheet's content: the button, the 200-high wheel and a margin. */
const HAUTEUR_FEUILLE = 44 + 200 + 40;

export interface LigneVille {
  icone: ReactNode;
  texte: string;
}

/** A flag picture of the rows ("assets/images/france.png"...). */
export const drapeau = (chemin: string) => <img className="feuille-ville-drapeau" src={urlAsset(chemin)} alt="" />;

function FeuilleVilles(props: { lignes: (i: number) => LigneVille; nombre: number; messageVide?: string; surSelection: (i: number) => void; surValider: () => void }) {
  const fermer = useFermetureFeuille();
  return (
    <div className="feuille-ville-contenu">
      <IonButton className="feuille-ville-valider" fill="clear" onClick={() => fermer(props.surValider)}>
        Valider
      </IonButton>
      {props.nombre === 0 && props.messageVide ? (
        <p className="feuille-ville-vide">{props.messageVide}</p>
      ) : (
        <WheelPicker
          count={props.nombre}
          ariaLabel="Villes"
          rowHeight={30}
          height={200}
          initialIndex={0}
          onSelect={props.surSelection}
          renderRow={(i) => {
            const l = props.lignes(i);
            return (
              <>
                {l.icone}
                <span className="feuille-ville-libelle">{l.texte}</span>
              </>
            );
          }}
        />
      )}
    </div>
  );
}

export interface OptionsFeuilleVilles {
  nombre: number;
  /** Row i, drawn only when the wheel comes near it. */
  lignes: (i: number) => LigneVille;
  messageVide?: string;
  /** Each time the wheel settles on a new row (not for the starting one). */
  surSelection: (i: number) => void;
  /** The tap on "Valider", before the sheet closes. */
  surValider: () => void;
}

/** Opens the sheet; settles once it has closed, by "Valider" or any other dismissal. */
export function showFeuilleVilles(ctx: Context, o: OptionsFeuilleVilles): Promise<unknown> {
  const fraction = fractionFeuille(HAUTEUR_FEUILLE);
  return showModal(ctx, <FeuilleVilles {...o} />, { presentation: 'sheet', breakpoints: [0, fraction], initialBreakpoint: fraction, cssClass: 'feuille-ville' });
}
