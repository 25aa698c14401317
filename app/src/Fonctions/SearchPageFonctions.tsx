// The search page's services: the department sheet, the search of one department's places and
// the people search (run by the server, with the same matching rule).
import { IonButton } from '../plateforme/ionic/IonButton';
import { useRef } from 'react';
import { supprimerAccent } from '../modele/rechercheVilles';
import { db, type DocumentSnapshot } from '../plateforme/documents';
import type { Context } from '../plateforme/navigation';
import { callOperation } from '../plateforme/operations';
import { showModal } from '../plateforme/overlays';
import { ph } from '../plateforme/screen';
import { WheelPicker } from '../plateforme/wheelPicker';
import { fractionFeuille, useFermetureFeuille } from '../Widgets/feuilles';
import { cleRechercheEndroit, endroitCorrespond } from './SearchPageRegles';
import './SearchPageFonctions.css';

/** A user found by the people search: the id and the public fields a result row shows. */
export interface PersonneTrouvee {
  id: string;
  'Prénom'?: unknown;
  Nom?: unknown;
  ImageUrl?: unknown;
  'Date de Naissance'?: unknown;
}

export const TITRE_FEUILLE_DEPARTEMENT = 'Merci de choisir un département : ';

function FeuilleDepartement(props: {
  liste: readonly string[];
  hauteur: number;
  fonctionLibelle: (libelle: string) => void;
  fonctionValidation: () => void;
}) {
  const fermer = useFermetureFeuille();
  // Starts empty at every opening: an untouched wheel searches the first department.
  const selection = useRef('');
  return (
    <div className="feuille-departement" style={{ height: props.hauteur }}>
      <p className="feuille-departement-titre">{TITRE_FEUILLE_DEPARTEMENT}</p>
      <WheelPicker
        count={props.liste.length}
        rowHeight={30}
        height={props.hauteur - 120}
        initialIndex={0}
        ariaLabel="Département"
        onSelect={(i) => {
          selection.current = props.liste[i];
          props.fonctionLibelle(props.liste[i]);
        }}
        renderRow={(i) => <span>{props.liste[i]}</span>}
      />
      <IonButton
        className="feuille-departement-bouton"
        onClick={() =>
          fermer(() => {
            if (selection.current === '') selection.current = props.liste[0] ?? '';
            props.fonctionLibelle(selection.current);
            props.fonctionValidation();
          })
        }
      >
        Rechercher
      </IonButton>
    </div>
  );
}

export class SearchPageFonctions {
  static readonly supprimerAccent = supprimerAccent;

  /** Opens the department sheet; settles when it closes. A tap outside runs no search. */
  static showPickerCode(
    context: Context,
    liste: readonly string[],
    fonctionLibelle: (libelle: string) => void,
    fonctionValidation: () => void,
  ): Promise<void> {
    // A quarter of the screen, but never so low that the wheel shows fewer than four rows.
    const hauteur = Math.max(260, ph(25));
    const fraction = fractionFeuille(hauteur);
    return showModal(
      context,
      <FeuilleDepartement liste={liste} hauteur={hauteur} fonctionLibelle={fonctionLibelle} fonctionValidation={fonctionValidation} />,
      { presentation: 'sheet', breakpoints: [0, fraction], initialBreakpoint: fraction, cssClass: 'feuille-roue-modal', mode: 'ios' },
    ).then(() => undefined);
  }

  /** The places of the department `code` whose name, description or town holds the text, in read order. */
  static async rechercheEndroits(code: string, texte: string): Promise<DocumentSnapshot[]> {
    const cle = cleRechercheEndroit(texte);
    const lecture = await db.collection(code).get();
    return lecture.docs.filter((d) => endroitCorrespond(cle, d.data() ?? {}));
  }

  /** The users whose first name and name hold the text ("***": everyone), in read order. */
  static async recherchePersonne(texte: string): Promise<PersonneTrouvee[]> {
    const r = await callOperation<{ resultats: PersonneTrouvee[] }>('recherchePersonne', { texte });
    return r.resultats;
  }
}
