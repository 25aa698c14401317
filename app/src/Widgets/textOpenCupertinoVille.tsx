/*
 * Lets the user type part of a town name, look it up and pick a result from a wheel, then hands
 * the town and its code to the parent separately. A search clears the confirmation, passes a guard
 * on the text, loads the town list and opens the sheet; a pick writes the label in the field and
 * confirms it. Refs hold the text, the confirmation and the picked label so that the validator
 * reads current values, while state drives the drawing. The validator compares the text with the
 * picked label, so a later edit makes the field invalid again.
 */
import { useRef, useState } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { chargerVillesFrance } from '../modele/villesFrance';
import { useChampFormulaire } from '../plateforme/formulaireValidation';
import { useAppContext, type Context } from '../plateforme/navigation';
import { drapeau, showFeuilleVilles } from './feuilleVilles';
import { SaisieVille } from './saisieVille';
import { decouperLibelleVille, requeteClavier, requeteLoupe, sansFrance, validerVille } from './villeRegles';
import './formulaireCompte.css';

export interface TextOpenCupertinoVilleProps {
  fonctionVille: (ville: string) => void;
  fonctionCode: (code: string) => void;
}

/**
 * Shows the wheel over the lookup results; settles with the selected result as the lookup gave
 * it, or "" when the sheet closed before the wheel moved. `ecrire` shows the row in the field.
 */
export async function showPickerVille(
  ctx: Context,
  resultats: string[],
  ecrire: (texte: string) => void,
  surValide?: (selection: string) => void,
): Promise<string> {
  let selection = '';
  // Keeps the raw result for the caller while the field shows it without the country word.
  const choisir = (s: string) => {
    selection = s;
    ecrire(sansFrance(s));
  };
  await showFeuilleVilles(ctx, {
    nombre: resultats.length,
    lignes: (i) => ({ icone: drapeau('assets/images/france.png'), texte: sansFrance(resultats[i]) }),
    messageVide: 'Aucune ville ne correspond à votre recherche.',
    surSelection: (i) => choisir(resultats[i]),
    surValider: () => {
      // the wheel has not moved: "Valider" takes the first row; an empty wheel gives nothing
      if (!(selection.includes('(') && selection.includes(')')) && resultats.length > 0) selection = resultats[0];
      if (selection !== '') ecrire(sansFrance(selection));
      // The pick counts from the tap on "Valider", not from the end of the sheet's closing
      // animation: the form may be sent meanwhile.
      surValide?.(selection);
    },
  });
  // A row reached by moving the wheel is returned even if the sheet was closed without "Valider",
  // so it counts as a pick.
  return selection;
}

export function TextOpenCupertinoVille(props: TextOpenCupertinoVilleProps) {
  const ctx = useAppContext();
  const [texte, setTexte] = useState('');
  const [recherche, setRecherche] = useState(false);
  const texteCourant = useRef('');
  const confirme = useRef(false);
  const libelleChoisi = useRef('');
  const message = useChampFormulaire(() => validerVille(texteCourant.current, confirme.current, libelleChoisi.current));

  // Serves typing and the wheel alike, and therefore leaves the confirmation alone.
  const ecrire = (t: string) => {
    texteCourant.current = t;
    setTexte(t);
  };

  // '' means no pick and leaves the field unconfirmed. For 'ALBON (26)France' the label is 'ALBON
  // (26)', and the parent receives 'ALBON' and '26'.
  const rendre = (s: string) => {
    if (s === '') return;
    const libelle = sansFrance(s);
    const { ville, code } = decouperLibelleVille(libelle);
    props.fonctionVille(ville);
    props.fonctionCode(code);
    libelleChoisi.current = libelle;
    confirme.current = true;
  };

  const chercher = async (garde: { requete: string } | { message: string }) => {
    if ('message' in garde) {
      void new MyErrorDialog().afficher(ctx, garde.message);
      return;
    }
    // Disables the magnifier during loading and lookup only; the `finally` below clears it on
    // failure too, before the sheet opens.
    setRecherche(true);
    let resultats: string[];
    try {
      const villes = await chargerVillesFrance();
      resultats = villes.recupererToutesLesVilles(garde.requete);
    } catch (e) {
      void new MyErrorDialog().afficher(ctx, e instanceof Error ? e.message : String(e));
      return;
    } finally {
      setRecherche(false);
    }
    // `rendre` is used twice: at once on "Valider", and again when the sheet has settled, which
    // covers a wheel moved without "Valider". After "Valider" the second call repeats the same
    // values, so the parent callbacks must bear being called twice.
    rendre(await showPickerVille(ctx, resultats, ecrire, rendre));
  };

  const depuisClavier = () => {
    // Cleared before the guard runs, so even a refused search requires a new pick.
    confirme.current = false;
    void chercher(requeteClavier(texteCourant.current));
  };

  const depuisLoupe = () => {
    confirme.current = false;
    const garde = requeteLoupe(texteCourant.current);
    // Takes the focus off the text box only when a search goes ahead; after a refusal the user can
    // go on typing.
    if (!('message' in garde)) (document.activeElement as HTMLElement | null)?.blur?.();
    void chercher(garde);
  };

  return (
    <div className="champ-compte champ-ville">
      <label className="champ-compte-libelle">*Ville de résidence :</label>
      <SaisieVille
        className="champ-compte-saisie"
        etiquette={{ 'aria-label': 'Ville de résidence' }}
        texte={texte}
        message={message}
        rechercheEnCours={recherche}
        surSaisie={ecrire}
        surClavier={depuisClavier}
        surLoupe={depuisLoupe}
      />
    </div>
  );
}
