// The search settings of the "Filtres" dialog: the category row, the search-centre row (town
// wheel with the current position, address field, precise-address map) and the radius row, with
// the operations that store each change and raise the flags the re-filter reads.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonInput } from '../plateforme/ionic/IonInput';
import { IonRange } from '../plateforme/ionic/IonRange';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { home, locationSharp, navigate, ticket } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { TileMap } from '../plateforme/carteDifferee';
import type { EndroitClass } from '../Class/EndroitClass';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { RecuperationDonnees } from '../ecrans';
import { chargerVillesEspagne } from '../modele/villeEspagne';
import { chargerVillesFrance } from '../modele/villesFrance';
import { CleFormulaire, Formulaire } from '../plateforme/formulaireValidation';
import { useAppContext, type Context } from '../plateforme/navigation';
import { showModal } from '../plateforme/overlays';
import type { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { WheelPicker } from '../plateforme/wheelPicker';
import { urlAsset } from '../Widgets/imagePickerPerso';
import { fractionFeuille, useFermetureFeuille } from '../Widgets/feuilles';
import { ItemCategorieChoix, lireCategoriesActivees } from '../Widgets/itemCategorieChoix';
import { PersoTextForm } from '../Widgets/persoTextForm';
import { requeteLoupe } from '../Widgets/villeRegles';
import { EndroitFonctions } from './EndroitFonctions';
import { LocalisationApiIos, NI_ESPAGNE_NI_FRANCE, POSITION_NON_AUTORISEE, type Position } from './LocalisationFonctions';
import { codeDuLibelle } from './miseAJourRecherche';
import { MESSAGE_CENTRE_INTROUVABLE, RecuperationDonneesSansQueryFirebase } from './RecuperationDonneesSansQueryFirebase';
import { recupererNbrKilometres } from './resumeRecherche';
import './fonctionsParametresScreen.css';

export const MESSAGE_VILLE_COURTE = 'Merci de rentrer au moins 3 caractères en majuscules';
export const TITRE_ETRANGER_REGLAGES = "Ambrelis à l'étranger";
export const MESSAGE_ETRANGER_REGLAGES =
  "Il semble que vous êtes situé à l'étranger, Ambrelis n'est pour le moment pas compatible mais cela ne saurait tarder !";
export const MESSAGE_VILLE_NON_CHOISIE =
  'Merci de choisir la ville de recherche dans la liste : tapez son nom dans le champ ville puis validez avec le clavier.';
export const MESSAGE_ADRESSE_INTROUVABLE = (adresse: string, ville: string) =>
  `L'adresse « ${adresse} » est introuvable à ${ville}. Le centre de recherche n'a pas changé : merci de corriger l'adresse.`;
export const MESSAGE_GEOCODAGE_ECHOUE = (detail: string) => `La localisation de l'adresse a échoué, le centre de recherche n'a pas changé. ${detail}`;
export const TEXTE_ERREUR_CARTE = "Une erreur est apparue, merci d'essayer à nouveau";
export const POSITION_ACTUELLE = 'Position actuelle';

/** Categories stored under their older spelling beside the current one: no tile of their own. */
const ALIAS_STOCKES = new Set(['Plage/Mer', 'Chateaux', 'Jardins']);

function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---- pure rules ---------------------------------------------------------------------------------

export { texteResume } from './resumeRecherche';

/** A slider value as a whole number of km, halves away from zero. */
export function arrondiKm(valeur: number): number {
  return Math.sign(valeur) * Math.round(Math.abs(valeur));
}

/** A town label as the lookups give it, without its country word. */
export function sansPays(libelle: string): string {
  return libelle.replaceAll('Espagne', '').replaceAll('France', '');
}

/** Whether a text is a town label "TOWN (CODE)" rather than free text or a marker. */
export function estLibelleVille(texte: string): boolean {
  return texte !== POSITION_NON_AUTORISEE && texte !== NI_ESPAGNE_NI_FRANCE && codeDuLibelle(texte) !== '';
}

// ---- radius -------------------------------------------------------------------------------------

export class FonctionsParametresScreen {
  /** The stored radius in km, or null when it is absent. */
  static readonly recupererNbrKilometres = recupererNbrKilometres;

  /** Stores the radius, then raises "RayonChangees", each write awaited. */
  static async mettreAJourKm(kilometres: number, preferencesLocales: PreferencesLocales): Promise<void> {
    if (!(await preferencesLocales.setInt('NbrKilometres', kilometres))) throw new Error('Le rayon de recherche n\'a pas pu être enregistré');
    if (!(await preferencesLocales.setBool('RayonChangees', true))) throw new Error('Le rayon de recherche n\'a pas pu être enregistré');
  }

  static showPickerVille(
    context: Context,
    libelles: readonly string[],
    preferencesLocales: PreferencesLocales,
    villeController: ControleurTexte,
  ): Promise<ChoixVille> {
    return showPickerVille(context, libelles, preferencesLocales, villeController);
  }
}

// ---- town picker --------------------------------------------------------------------------------

/** What the town field's text controller offers the picker. */
export interface ControleurTexte {
  lire(): string;
  ecrire(texte: string): void;
}

export interface ChoixVille {
  ville: string;
  Pays: string;
  actuelle: boolean;
}

const HAUTEUR_FEUILLE_VILLE = 44 + 200 + 40;

function drapeau(pays: string): string {
  return urlAsset(pays.includes('Espagne') ? 'assets/images/espagne.jpg' : 'assets/images/france.png');
}

function FeuilleVilleReglage(props: {
  libelles: readonly string[];
  villeActuelle: string;
  paysActuel: string;
  surSelection: (i: number) => void;
  surValider: () => void;
}) {
  const fermer = useFermetureFeuille();
  const { libelles, villeActuelle, paysActuel } = props;
  return (
    <div className="feuille-ville-reglage">
      <div className="feuille-ville-reglage-boutons">
        <IonButton fill="clear" onClick={() => fermer()}>
          Annuler
        </IonButton>
        <IonButton fill="clear" onClick={() => fermer(props.surValider)}>
          Valider
        </IonButton>
      </div>
      <WheelPicker
        count={libelles.length + 1}
        ariaLabel="Villes"
        rowHeight={30}
        height={200}
        onSelect={props.surSelection}
        renderRow={(i) =>
          i === 0 ? (
            <>
              {villeActuelle !== POSITION_NON_AUTORISEE && <img className="feuille-ville-reglage-drapeau" src={drapeau(paysActuel)} alt="" />}
              <IonIcon icon={navigate} aria-hidden="true" />
              <span className="feuille-ville-reglage-libelle">{' ACTUELLE : ' + villeActuelle}</span>
            </>
          ) : (
            <>
              <img className="feuille-ville-reglage-drapeau" src={drapeau(libelles[i - 1])} alt="" />
              <span className="feuille-ville-reglage-libelle">{sansPays(libelles[i - 1])}</span>
            </>
          )
        }
      />
    </div>
  );
}

/**
 * The wheel of the town labels under a first row for the current position. Turning the wheel
 * shows the row in the town field; only "Valider" makes it the choice. Any other way of closing
 * gives the empty choice and puts the field back as it was. The picker writes no search key: the
 * town search writes them all once the new centre is located.
 */
export async function showPickerVille(
  context: Context,
  libelles: readonly string[],
  preferencesLocales: PreferencesLocales,
  villeController: ControleurTexte,
): Promise<ChoixVille> {
  const villeActuelle = preferencesLocales.readText('VilleActuelle');
  let paysActuel = preferencesLocales.typeOf('PaysActuel') === 'string' ? preferencesLocales.readText('PaysActuel') : null;
  if (paysActuel === null) {
    paysActuel = 'France';
    void preferencesLocales.setString('PaysActuel', 'France');
  }
  const paysPosition = paysActuel === 'France' || paysActuel === 'Espagne' ? paysActuel : '';
  const texteAvant = villeController.lire();
  let ligne: number | null = null;
  let choix: ChoixVille = { ville: '', Pays: '', actuelle: false };

  const choixDeLigne = (i: number): ChoixVille => {
    if (i > 0) {
      const libelle = libelles[i - 1];
      const pays = libelle.includes('Espagne') ? 'Espagne' : libelle.includes('France') ? 'France' : '';
      return { ville: sansPays(libelle), Pays: pays, actuelle: false };
    }
    if (villeActuelle === POSITION_NON_AUTORISEE || villeActuelle === NI_ESPAGNE_NI_FRANCE) return { ville: villeActuelle, Pays: '', actuelle: false };
    return { ville: villeActuelle, Pays: paysPosition, actuelle: true };
  };

  await showModal(
    context,
    <FeuilleVilleReglage
      libelles={libelles}
      villeActuelle={villeActuelle}
      paysActuel={paysActuel}
      surSelection={(i) => {
        ligne = i;
        villeController.ecrire(choixDeLigne(i).ville);
      }}
      surValider={() => {
        choix = choixDeLigne(ligne ?? 0);
        villeController.ecrire(choix.ville);
      }}
    />,
    {
      presentation: 'sheet',
      breakpoints: [0, fractionFeuille(HAUTEUR_FEUILLE_VILLE)],
      initialBreakpoint: fractionFeuille(HAUTEUR_FEUILLE_VILLE),
      cssClass: 'feuille-ville',
    },
  );
  if (choix.ville === '') villeController.ecrire(texteAvant);
  return choix;
}

// ---- category row -------------------------------------------------------------------------------

/** Key and icon of each tile, in the stored order, without the older spellings. */
export function tuilesCategories(categories: Readonly<Record<string, unknown>>): Array<{ cle: string; icone: string }> {
  return Object.keys(categories)
    .filter((cle) => !ALIAS_STOCKES.has(cle))
    .map((cle) => ({ cle, icone: EndroitFonctions.renvoyerBonneIcone(cle) }));
}

/**
 * The category tiles; with `activer` true or false, every category (older spellings included)
 * is first switched on or off and "CategoriesChangees" raised.
 */
export function recupererCategorie(preferences: PreferencesLocales, activer: boolean | null): ReactElement[] {
  const categories = lireCategoriesActivees(preferences);
  if (activer !== null) {
    for (const cle of Object.keys(categories)) categories[cle] = activer;
    void preferences.setString('CategorieActivee', JSON.stringify(categories));
    void preferences.setBool('CategoriesChangees', true);
  }
  return tuilesCategories(categories).map((t) => <ItemCategorieChoix key={t.cle} nomCategorie={t.cle} cheminIcone={t.icone} preferences={preferences} />);
}

export function WidgetActivitees({ endroit }: { endroit: EndroitClass }) {
  const [, redessiner] = useState(0);
  const preferences = endroit.preferencesLocales;
  if (!preferences) return null;
  const tuiles = recupererCategorie(preferences, null);
  const tout = (activer: boolean) => {
    recupererCategorie(preferences, activer);
    redessiner((n) => n + 1);
  };
  return (
    <section className="reglage-activites" aria-label="Choix activités">
      <div className="reglage-entete">
        <IonIcon icon={ticket} className="reglage-icone" aria-hidden="true" />
        <h3 className="reglage-titre">Choix activités</h3>
        <button type="button" className="reglage-lien" onClick={() => tout(true)}>
          Tout activer
        </button>
        <button type="button" className="reglage-lien" onClick={() => tout(false)}>
          Tout désactiver
        </button>
      </div>
      <div className="reglage-tuiles">
        {tuiles.length > 0 ? tuiles : <p className="reglage-vide">Aucune catégorie enregistrée pour le moment.</p>}
      </div>
    </section>
  );
}

// ---- radius row ---------------------------------------------------------------------------------

export function NombreKilometreReglage({ preferencesLocales, nbrKilometres }: { preferencesLocales: PreferencesLocales; nbrKilometres: number }) {
  const [valeurModifier, setValeurModifier] = useState(nbrKilometres);
  const dernier = useRef(0);
  const n = arrondiKm(valeurModifier);
  return (
    <section className="reglage-rayon">
      <IonIcon icon={locationSharp} className="reglage-icone" aria-hidden="true" />
      <span className="reglage-titre">Dans un rayon de</span>
      <div className="reglage-rayon-curseur">
        <div className="reglage-rayon-bornes">
          <span>0 km</span>
          <span>200 km</span>
        </div>
        <IonRange
          aria-label="Rayon de recherche"
          min={0}
          max={200}
          step={10}
          snaps
          ticks={false}
          pin
          pinFormatter={(v: number) => `${arrondiKm(v)}`}
          value={valeurModifier}
          onIonInput={(e) => {
            const v = Number(e.detail.value);
            if (!Number.isFinite(v) || arrondiKm(v) === arrondiKm(valeurModifier)) return;
            const ordre = ++dernier.current;
            FonctionsParametresScreen.mettreAJourKm(arrondiKm(v), preferencesLocales).then(
              () => {
                if (ordre === dernier.current) setValeurModifier(v);
              },
              () => {},
            );
          }}
        />
        <span className="reglage-rayon-valeur" role="status">
          {n} km
        </span>
      </div>
    </section>
  );
}

// ---- search-centre row --------------------------------------------------------------------------

export interface VilleReglageProps {
  preferencesLocales: PreferencesLocales;
  villeRecherche: string;
  codeRecherche: string;
  endroit: EndroitClass;
}

/** What the address operation needs of its row. */
export interface LigneVille {
  context: Context;
  preferences: PreferencesLocales;
  endroit: EndroitClass;
  /** The town label the field holds, or null when its text was not picked on the wheel. */
  libelle(): string | null;
  /** False once the dialog has closed: a late answer is then dropped. */
  ouverte(): boolean;
  /** Shows that the row works (geocoding, re-filter) or no longer does. */
  occupe(enCours: boolean): void;
  /** Puts the stored search town and address back in the row's fields. */
  relire(): void;
}

/**
 * Where the town hall of a town lies, or null once the user has been told why it cannot be
 * found (a failed lookup, or nothing found).
 */
async function mairieLocalisee(context: Context, libelle: string, pays: string): Promise<Position | null> {
  let point: Position;
  try {
    point = await LocalisationApiIos.recupererCoordonneesGPS(libelle, 'Mairie', pays);
  } catch (e) {
    void MyErrorDialog.afficher(context, texteErreur(e));
    return null;
  }
  if (point.latitude === 0 && point.longitude === 0) {
    void MyErrorDialog.afficher(context, MESSAGE_CENTRE_INTROUVABLE(libelle));
    return null;
  }
  return point;
}

/**
 * The town hall for a row, the row showing that it works meanwhile; null once the row has closed,
 * or once the failure is said and the row shows the stored centre again.
 */
async function mairiePourLigne(
  ligne: Pick<RechercheVille, 'context' | 'ouverte' | 'occupe' | 'relire'>,
  libelle: string,
  pays: string,
): Promise<Position | null> {
  ligne.occupe(true);
  const mairie = await mairieLocalisee(ligne.context, libelle, pays);
  if (!ligne.ouverte()) return null;
  ligne.occupe(false);
  if (mairie === null) ligne.relire();
  return mairie;
}

/** The search centre: a precise address or the town hall ("" for the address), and its point. */
function ecrireCentre(p: PreferencesLocales, precise: boolean, adresse: string, point: Position): void {
  void p.setBool('RecherchePrécise', precise);
  void p.setString('RechercheAdresse', adresse);
  void p.setDouble('LatitudeRecherche', point.latitude);
  void p.setDouble('LongitudeRecherche', point.longitude);
}

/** A stored text, or `defaut` when the key holds none. */
function texteStocke(p: PreferencesLocales, cle: string, defaut: string): string {
  return p.typeOf(cle) === 'string' ? p.readText(cle) : defaut;
}

function paysStocke(p: PreferencesLocales): string {
  return texteStocke(p, 'PaysRecherche', 'France');
}

/** Re-filters the loaded places; `mairie`, the town hall just located for a new centre, is not looked up again. */
async function refiltrer(ligne: Pick<LigneVille, 'context' | 'endroit'>, mairie?: Position): Promise<void> {
  try {
    await RecuperationDonneesSansQueryFirebase.recupererNouvellesDonnees(ligne.context, ligne.endroit, true, mairie);
  } catch (e) {
    void MyErrorDialog.afficher(ligne.context, texteErreur(e));
  }
}

/**
 * The address field's operation: typing does nothing until the field is empty; an emptied field
 * puts the centre back on the town hall, a submitted address on its geocoded point; either then
 * re-filters the loaded places and shows the list. Nothing is written before the new point is
 * located: an address or a town hall the geocoder cannot place, or a failed lookup, is said and
 * changes nothing (an emptied field then shows the stored address again).
 */
export async function mettreAJourAdresse(ligne: LigneVille, adresse: string, enSaisie: boolean, pays: string): Promise<void> {
  if (enSaisie && adresse !== '') return;
  const libelle = ligne.libelle();
  if (libelle === null) {
    void MyErrorDialog.afficher(ligne.context, MESSAGE_VILLE_NON_CHOISIE);
    return;
  }
  const p = ligne.preferences;
  let mairie: Position | undefined;
  if (adresse === '') {
    const trouvee = await mairiePourLigne(ligne, libelle, paysStocke(p));
    if (trouvee === null) return;
    mairie = trouvee;
    void p.setBool('RecherchePositionActuelle', false);
    ecrireCentre(p, false, '', mairie);
  } else {
    let point: Position;
    ligne.occupe(true);
    try {
      point = await LocalisationApiIos.recupererCoordonneesGPS(libelle, adresse, pays);
    } catch (e) {
      if (ligne.ouverte()) {
        ligne.occupe(false);
        void MyErrorDialog.afficher(ligne.context, MESSAGE_GEOCODAGE_ECHOUE(texteErreur(e)));
      }
      return;
    }
    if (!ligne.ouverte()) return;
    ligne.occupe(false);
    if (point.latitude === 0 && point.longitude === 0) {
      void MyErrorDialog.afficher(ligne.context, MESSAGE_ADRESSE_INTROUVABLE(adresse, libelle));
      return;
    }
    ecrireCentre(p, true, adresse, point);
  }
  void p.setString('CodeChoisi', codeDuLibelle(libelle));
  void p.setString('VilleRecherche', libelle);
  void p.setBool('RayonChangees', true);
  ligne.occupe(true);
  await refiltrer(ligne, mairie);
  if (ligne.ouverte()) ligne.occupe(false);
}

/** What the town search needs of its row. */
export interface RechercheVille {
  context: Context;
  preferences: PreferencesLocales;
  endroit: EndroitClass;
  codeRecherche: string;
  villeController: ControleurTexte;
  /** The label picked on the wheel becomes the field's valid town. */
  retenir(libelle: string): void;
  /** False once the dialog has closed: a late answer is then dropped. */
  ouverte(): boolean;
  occupe(enCours: boolean): void;
  /** Puts the stored search town and address back in the row's fields. */
  relire(): void;
}

/**
 * The town field's submit: the labels of both town tables on the wheel, then the new centre (the
 * current position, or the chosen town with an optional precise address). A town of the same
 * area and country re-filters the loaded places; any other reloads around it.
 */
export async function rechercherVille(r: RechercheVille, texte: string): Promise<void> {
  const majuscules = texte.toUpperCase();
  r.villeController.ecrire(majuscules);
  const garde = requeteLoupe(majuscules);
  if ('message' in garde) {
    void MyErrorDialog.afficher(r.context, MESSAGE_VILLE_COURTE);
    return;
  }
  let candidats: string[];
  r.occupe(true);
  try {
    const [france, espagne] = await Promise.all([chargerVillesFrance(), chargerVillesEspagne()]);
    candidats = [...france.recupererToutesLesVilles(garde.requete), ...espagne.recupererToutesLesVilles(garde.requete)];
  } catch (e) {
    void MyErrorDialog.afficher(r.context, texteErreur(e));
    return;
  } finally {
    r.occupe(false);
  }
  const { ville: v, Pays: pays, actuelle } = await showPickerVille(r.context, candidats, r.preferences, r.villeController);
  if (v === '' || v === POSITION_NON_AUTORISEE) return;
  if (v === NI_ESPAGNE_NI_FRANCE) {
    void MyNormalDialog.afficher(r.context, MESSAGE_ETRANGER_REGLAGES, TITRE_ETRANGER_REGLAGES);
    return;
  }
  if (!estLibelleVille(v)) return;
  const p = r.preferences;
  // The new centre is located before any key is written: a failure leaves the search as it was.
  let precise: AdresseLocalisee | null = null;
  // The town hall that the address map located to show it: the search does not look it up again.
  let mairieDeLaCarte: Position | null = null;
  if (!actuelle) {
    // No located address (closed, or "Valider l'adresse" without one): the point of an address
    // in the former town must not stay the centre, so the search goes to the new town's town hall.
    precise =
      (await showModal<AdresseLocalisee>(r.context, <MapsPerso ville={v} pays={pays} surMairie={(point) => (mairieDeLaCarte = point)} />, {
        presentation: 'dialog',
        cssClass: 'dialogue-adresse-precise',
      })) ?? null;
  }
  let mairie: Position | null = null;
  if (!actuelle && precise === null) {
    mairie = mairieDeLaCarte ?? (await mairiePourLigne(r, v, pays));
    if (mairie === null) return;
  }
  r.retenir(v);
  void p.setBool('RecherchePositionActuelle', actuelle);
  if (precise !== null) ecrireCentre(p, true, precise.adresse, precise.point);
  else if (mairie !== null) ecrireCentre(p, false, '', mairie);
  else {
    void p.setBool('RecherchePrécise', false);
    void p.setBool('RecherchePositionActuelle', true);
    void p.setString('RechercheAdresse', POSITION_ACTUELLE);
    void p.setBool('RayonChangees', true);
  }
  const code = codeDuLibelle(v);
  void p.setString('CodeChoisi', code);
  void p.setString('VilleRecherche', v);
  const paysAvant = paysStocke(p);
  void p.setString('PaysRecherche', pays);
  if (code === r.codeRecherche && pays === paysAvant) {
    void r.endroit.preferencesLocales?.setBool('RayonChangees', true);
    r.occupe(true);
    await refiltrer(r, mairie ?? undefined);
    r.occupe(false);
  } else {
    void r.context.navigator.pushAndRemoveAll(<RecuperationDonnees mairie={mairie ?? undefined} />);
  }
}

export function VilleReglage({ preferencesLocales, villeRecherche, codeRecherche, endroit }: VilleReglageProps) {
  const context = useAppContext();
  const [ville, setVille] = useState(villeRecherche);
  const villeCourante = useRef(villeRecherche);
  const libelleChoisi = useRef(villeRecherche);
  const [adresse, setAdresse] = useState(() => texteStocke(preferencesLocales, 'RechercheAdresse', ''));
  const adresseCourante = useRef(adresse);
  const [occupe, setOccupe] = useState(false);
  const ouverte = useRef(true);
  useEffect(() => {
    ouverte.current = true;
    return () => {
      ouverte.current = false;
    };
  }, []);
  const paysRecherche = paysStocke(preferencesLocales);

  const villeController: ControleurTexte = {
    lire: () => villeCourante.current,
    ecrire: (t) => {
      villeCourante.current = t;
      setVille(t);
    },
  };
  const marquer = (enCours: boolean) => {
    if (ouverte.current) setOccupe(enCours);
  };
  const relire = () => {
    if (!ouverte.current) return;
    villeController.ecrire(texteStocke(preferencesLocales, 'VilleRecherche', villeRecherche));
    adresseCourante.current = texteStocke(preferencesLocales, 'RechercheAdresse', '');
    setAdresse(adresseCourante.current);
  };
  const ligne: LigneVille = {
    context,
    preferences: preferencesLocales,
    endroit,
    libelle: () => (villeCourante.current === libelleChoisi.current && estLibelleVille(libelleChoisi.current) ? libelleChoisi.current : null),
    ouverte: () => ouverte.current,
    occupe: marquer,
    relire,
  };
  const recherche: RechercheVille = {
    context,
    preferences: preferencesLocales,
    endroit,
    codeRecherche,
    villeController,
    retenir: (l) => {
      libelleChoisi.current = l;
    },
    ouverte: () => ouverte.current,
    occupe: marquer,
    relire,
  };

  return (
    <section className="reglage-ville">
      <div className="reglage-ville-gauche">
        <div className="reglage-ville-autour">
          <IonIcon icon={home} className="reglage-icone" aria-hidden="true" />
          <span className="reglage-titre">Autour de </span>
        </div>
        <img className="reglage-ville-drapeau" src={drapeau(paysRecherche === 'Espagne' ? 'Espagne' : 'France')} alt={paysRecherche === 'Espagne' ? 'Espagne' : 'France'} />
      </div>
      <div className="reglage-ville-champs">
        <IonInput
          className="reglage-ville-champ"
          aria-label="Adresse"
          placeholder="Adresse (Mairie par défaut)"
          value={adresse}
          autocapitalize="sentences"
          autocorrect="off"
          spellcheck={false}
          clearInput
          enterkeyhint="done"
          disabled={occupe}
          onIonInput={(e) => {
            const t = String(e.detail.value ?? '');
            adresseCourante.current = t;
            setAdresse(t);
            void mettreAJourAdresse(ligne, t, true, 'France');
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            void mettreAJourAdresse(ligne, adresseCourante.current, false, paysRecherche === 'Espagne' ? 'Espagne' : 'France');
          }}
        />
        <IonInput
          className="reglage-ville-champ reglage-ville-champ-ville"
          aria-label="Ville de recherche"
          value={ville}
          autocapitalize="characters"
          autocorrect="off"
          spellcheck={false}
          clearInput
          enterkeyhint="done"
          disabled={occupe}
          onIonInput={(e) => villeController.ecrire(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void rechercherVille(recherche, villeCourante.current);
          }}
        />
        {occupe && <IonSpinner className="reglage-ville-attente" name="dots" aria-label="Recherche en cours" />}
      </div>
    </section>
  );
}

// ---- precise-address map ------------------------------------------------------------------------

/** What "Valider l'adresse" answers: a located address, or nothing for the town hall. */
export interface AdresseLocalisee {
  adresse: string;
  point: Position;
}

// The map library loads with the first map shown, not with the settings dialog.

type EtatCarte =
  | { statut: 'attente' }
  | { statut: 'erreur' }
  | { statut: 'introuvable'; adresse: string }
  | { statut: 'pret'; point: Position; id: 'Mairie' | 'Adresse' };

export interface MapsPersoProps {
  ville: string;
  pays: string;
  /** Receives the town hall once the map has located it (not the geocoder's "nothing found"). */
  surMairie?: (point: Position) => void;
}

/**
 * The town hall of the chosen town on a map, and an address field whose submitted address moves
 * the marker. "Valider l'adresse" closes the dialog with the choice, which the town search
 * stores: the address, when it was submitted and located with a point other than (0, 0) before
 * the button was pressed; otherwise the town hall (an address typed and not submitted included).
 */
export function MapsPerso({ ville, pays, surMairie }: MapsPersoProps) {
  const context = useAppContext();
  const [cle] = useState(() => new CleFormulaire());
  const [adresse, setAdresse] = useState<string | null>(null);
  const [etat, setEtat] = useState<EtatCarte>({ statut: 'attente' });
  const [demande, setDemande] = useState(0);
  const localise = useRef<AdresseLocalisee | null>(null);
  const saisie = useRef('');

  const chercher = async (texte: string | null): Promise<EtatCarte> => {
    try {
      const point = await LocalisationApiIos.recupererCoordonneesGPS(ville, texte ?? 'Mairie', pays);
      if (texte !== null && point.latitude === 0 && point.longitude === 0) return { statut: 'introuvable', adresse: texte };
      return { statut: 'pret', point, id: texte === null ? 'Mairie' : 'Adresse' };
    } catch {
      return { statut: 'erreur' };
    }
  };

  useEffect(() => {
    let actif = true;
    setEtat({ statut: 'attente' });
    if (adresse !== null) localise.current = null;
    void chercher(adresse).then((e) => {
      if (!actif) return;
      if (e.statut === 'pret' && adresse !== null) localise.current = { adresse, point: e.point };
      if (e.statut === 'pret' && adresse === null && (e.point.latitude !== 0 || e.point.longitude !== 0)) surMairie?.(e.point);
      setEtat(e);
    });
    return () => {
      actif = false;
    };
  }, [adresse, demande]);

  const mettreAJour = (texte: string) => {
    saisie.current = texte;
    if (texte === '') {
      localise.current = null;
      setAdresse(null);
    } else if (texte === adresse) setDemande((n) => n + 1);
    else setAdresse(texte);
  };

  const validerAdresse = () => {
    cle.sauvegarder();
    const texte = saisie.current;
    const retenue = texte !== '' && localise.current?.adresse === texte ? localise.current : null;
    const localisee = retenue !== null && retenue.point.latitude !== 0 && retenue.point.longitude !== 0;
    context.navigator.pop(localisee ? retenue : undefined);
  };

  let carte: ReactElement;
  if (etat.statut === 'attente') carte = <IonSpinner className="maps-perso-attente" aria-label="Localisation en cours" />;
  else if (etat.statut === 'erreur') carte = <p className="maps-perso-message">{TEXTE_ERREUR_CARTE}</p>;
  else if (etat.statut === 'introuvable') carte = <p className="maps-perso-message">{MESSAGE_ADRESSE_INTROUVABLE(etat.adresse, ville)}</p>;
  else
    carte = (
      <Suspense fallback={<IonSpinner className="maps-perso-attente" aria-label="Chargement de la carte" />}>
        <TileMap className="maps-perso-carte" center={etat.point} zoom={17} markers={[{ id: etat.id, position: etat.point }]} />
      </Suspense>
    );

  return (
    <div className="maps-perso">
      <h3 className="maps-perso-titre">Choisir une adresse précise :</h3>
      <Formulaire cle={cle}>
        <PersoTextForm
          libelle="Adresse :"
          indication="Si non saisie, l'adresse est la mairie de la ville"
          fonctionSauvegarde={(t) => {
            saisie.current = t;
          }}
          fonctionSoumission={mettreAJour}
          messageErreur=""
          correctionAuto
          typeClavier="adresse"
          styleBleu
        />
      </Formulaire>
      <div className="maps-perso-zone" data-statut={etat.statut}>
        {carte}
      </div>
      <IonButton className="maps-perso-valider" expand="block" onClick={validerAdresse}>
        Valider l'adresse
      </IonButton>
    </div>
  );
}
