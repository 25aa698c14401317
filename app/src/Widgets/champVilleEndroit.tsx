// The town field of the place forms: the typed text is looked up in the French or Spanish town
// table (by the place's country), and a wheel sheet offers the current position, for Spain "JE
// NE SAIS PAS", then every town found. The field accepts, at the form's validation, only a text
// confirmed through the sheet since it was last edited.
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { close, locationSharp } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { chargerVillesEspagne } from '../modele/villeEspagne';
import { chargerVillesFrance } from '../modele/villesFrance';
import { useChampFormulaire } from '../plateforme/formulaireValidation';
import { useAppContext, type Context } from '../plateforme/navigation';
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { pw, useScreenSize } from '../plateforme/screen';
import { drapeau, showFeuilleVilles, type LigneVille } from './feuilleVilles';
import { SaisieVille } from './saisieVille';
import { MESSAGE_LOUPE, MESSAGE_VILLE_NON_VALIDEE } from './villeRegles';
import './formulaireCompte.css';

export const MA_POSITION_ACTUELLE = 'MA POSITION ACTUELLE';
export const JE_NE_SAIS_PAS = 'JE NE SAIS PAS';

/** The text of a field, owned by the form and shared with the field and its sheets. */
export class ControleurTexte {
  private valeur = '';
  private readonly ecouteurs = new Set<(t: string) => void>();
  get texte(): string {
    return this.valeur;
  }
  set texte(t: string) {
    this.valeur = t;
    for (const e of this.ecouteurs) e(t);
  }
  ecouter(e: (t: string) => void): () => void {
    this.ecouteurs.add(e);
    return () => this.ecouteurs.delete(e);
  }
}

/** [the label chosen, true for the current position / false for another row / null for none]. */
export type VilleChoisie = [string, boolean | null];

/** The search guard: a plain capital A-Z and 3 characters or more (blanks count). */
export function gardeRecherche(texte: string): boolean {
  return /[A-Z]/.test(texte) && texte.length >= 3;
}

/** The field's validator: a confirmed label with its parentheses, or "JE NE SAIS PAS". */
export function validerVilleEndroit(texte: string, confirme: boolean): string | null {
  if (!(texte.includes('(') && texte.includes(')')) && texte !== JE_NE_SAIS_PAS) return MESSAGE_VILLE_NON_VALIDEE;
  return confirme ? null : MESSAGE_VILLE_NON_VALIDEE;
}

const drapeauArrondi = (chemin: string) => <span className="feuille-ville-drapeau-arrondi">{drapeau(chemin)}</span>;

async function showPickerVille(
  ctx: Context,
  resultats: string[],
  controleur: ControleurTexte,
  preferences: PreferencesLocales,
  espagne: boolean,
): Promise<VilleChoisie> {
  const villeActuelle = preferences.typeOf('VilleActuelle') === 'string' ? preferences.getString('VilleActuelle') : null;
  const texteOuverture = controleur.texte;
  let choix: VilleChoisie = ['', null];
  const motPays = espagne ? 'Espagne' : 'France';
  const villes = resultats.map((r) => r.replaceAll(motPays, ''));
  const fixes: LigneVille[] = [{ icone: <IonIcon icon={locationSharp} aria-hidden="true" />, texte: MA_POSITION_ACTUELLE }];
  if (espagne) fixes.push({ icone: <IonIcon icon={close} className="icone-gras" aria-hidden="true" />, texte: JE_NE_SAIS_PAS });
  const cheminDrapeau = espagne ? 'assets/images/espagne.jpg' : 'assets/images/france.png';

  const positionActuelle = () => {
    // Without a stored current position, the row has nothing to give.
    if (villeActuelle === null) return;
    controleur.texte = villeActuelle;
    choix = [villeActuelle, true];
  };
  const selectionner = (i: number) => {
    if (i === 0) return positionActuelle();
    if (espagne && i === 1) {
      controleur.texte = JE_NE_SAIS_PAS;
      choix = [JE_NE_SAIS_PAS, false];
      return;
    }
    const v = villes[i - fixes.length];
    controleur.texte = v;
    choix = [v, false];
  };
  await showFeuilleVilles(ctx, {
    nombre: fixes.length + villes.length,
    lignes: (i) => (i < fixes.length ? fixes[i] : { icone: drapeauArrondi(cheminDrapeau), texte: villes[i - fixes.length] }),
    surSelection: selectionner,
    surValider: () => {
      if (controleur.texte === texteOuverture) positionActuelle();
    },
  });
  return choix;
}

export function showPickerVilleFrance(ctx: Context, resultats: string[], controleur: ControleurTexte, preferences: PreferencesLocales): Promise<VilleChoisie> {
  return showPickerVille(ctx, resultats, controleur, preferences, false);
}

export function showPickerVilleEspagne(ctx: Context, resultats: string[], controleur: ControleurTexte, preferences: PreferencesLocales): Promise<VilleChoisie> {
  return showPickerVille(ctx, resultats, controleur, preferences, true);
}

export interface ChampVilleEndroitProps {
  /** Receives the label chosen and whether it is the current position (null: no row chosen). */
  fonctionVille: (libelle: string, depuisPositionActuelle: boolean | null) => void;
  /** The field shares its row with the country picker of the new-place form. */
  aCoteDuPays: boolean;
  /** "France" searches the French table; any other country the Spanish one. */
  pays: string;
  preferences: PreferencesLocales;
  controleur: ControleurTexte;
}

export function ChampVilleEndroit(props: ChampVilleEndroitProps) {
  const ctx = useAppContext();
  useScreenSize();
  const [texte, setTexte] = useState(props.controleur.texte);
  const [recherche, setRecherche] = useState(false);
  // A text already in the field when it appears (an edited place's town) counts as confirmed.
  const confirme = useRef(true);
  const dernieres = useRef(props);
  dernieres.current = props;
  useEffect(() => props.controleur.ecouter(setTexte), [props.controleur]);
  const message = useChampFormulaire(() => validerVilleEndroit(dernieres.current.controleur.texte, confirme.current));

  const chercher = async (requete: string) => {
    const p = dernieres.current;
    setRecherche(true);
    let choix: VilleChoisie;
    try {
      if (p.pays === 'France') {
        const table = await chargerVillesFrance();
        setRecherche(false);
        choix = await showPickerVilleFrance(ctx, table.recupererToutesLesVilles(requete), p.controleur, p.preferences);
      } else {
        const table = await chargerVillesEspagne();
        setRecherche(false);
        choix = await showPickerVilleEspagne(ctx, table.recupererToutesLesVilles(requete.trim()), p.controleur, p.preferences);
      }
    } catch (e) {
      setRecherche(false);
      void new MyErrorDialog().afficher(ctx, e instanceof Error ? e.message : String(e));
      return;
    }
    p.fonctionVille(choix[0], choix[1]);
    confirme.current = true;
  };

  const lancer = (depuisLoupe: boolean) => {
    confirme.current = false;
    const t = props.controleur.texte;
    if (!gardeRecherche(t)) {
      void new MyErrorDialog().afficher(ctx, MESSAGE_LOUPE);
      return;
    }
    if (depuisLoupe) (document.activeElement as HTMLElement | null)?.blur?.();
    // The keyboard's search for France keeps a trailing blank, which the lookup turns into "-".
    const requete = depuisLoupe || props.pays !== 'France' ? t.toUpperCase().trim() : t.toUpperCase();
    void chercher(requete);
  };

  const largeur = props.aCoteDuPays ? pw(70) - 50 : pw(100) - 30;
  return (
    <div className={'champ-ville-endroit' + (props.aCoteDuPays ? ' champ-ville-endroit-ligne' : '')} style={{ width: largeur }}>
      <SaisieVille
        className="champ-ville-endroit-saisie"
        etiquette={{ label: 'Ville :', labelPlacement: 'floating', placeholder: 'Votre ville :' }}
        texte={texte}
        message={message}
        rechercheEnCours={recherche}
        surSaisie={(t) => {
          confirme.current = false;
          props.controleur.texte = t;
        }}
        surClavier={() => lancer(false)}
        surLoupe={() => lancer(true)}
      />
    </div>
  );
}
