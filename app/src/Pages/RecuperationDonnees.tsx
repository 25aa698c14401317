// The loading page: the way into the main screens. It takes the current position and its town,
// prepares the device's settings and the category list, reads the places of the search area
// and its neighbour areas into a new loaded-place set, and hands that set to the list view.
import { IonPage } from '../plateforme/ionic/IonPage';
import { useEffect, useRef, useState } from 'react';
import { EndroitClass } from '../Class/EndroitClass';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { PopUpChargement } from '../Dialog/popUpChargement';
import { EndroitFonctions } from '../Fonctions/EndroitFonctions';
import { filtrerParCategories, filtrerParDistance, lireCategoriesActivees, type Point } from '../Fonctions/filtresEndroits';
import { LocalisationApiIos } from '../Fonctions/LocalisationFonctions';
import { auth } from '../plateforme/auth';
import { db, runTransaction, type DocumentSnapshot } from '../plateforme/documents';
import { VueListe } from '../ecrans';
import { BoutonRafraichir } from '../Widgets/boutonRafraichir';
import { useAppContext, type Context } from '../plateforme/navigation';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';


function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---------------------------------------------------------------------------------------------
// Settings check

/** Number of category names offered by the pickers; three older names follow them. */
const NB_CATEGORIES = 12;
const ALIAS_CATEGORIES = ['Plage/Mer', 'Jardins', 'Chateaux'];

/**
 * The category keys from `Categories`: the first twelve names, all switched on, plus the older
 * names. Nothing is written when the collection has fewer than twelve readable names.
 */
async function reconstruireCategories(preferences: PreferencesLocales): Promise<void> {
  let docs: DocumentSnapshot[];
  try {
    docs = (await db.collection('Categories').get()).docs;
  } catch (e) {
    console.debug(`categories non lues : ${texteErreur(e)}`);
    return;
  }
  if (docs.length < NB_CATEGORIES) return;
  const noms: string[] = [];
  for (const doc of docs.slice(0, NB_CATEGORIES)) {
    const nom = doc.data()?.['categorie'];
    if (typeof nom !== 'string') return;
    noms.push(nom);
  }
  const activees: Record<string, boolean> = {};
  for (const nom of [...noms, ...ALIAS_CATEGORIES]) activees[nom] = true;
  void preferences.setStringList('CategorieDisponible', noms);
  void preferences.setString('CategorieActivee', JSON.stringify(activees));
}

function categoriesCompletes(preferences: PreferencesLocales): boolean | null {
  const liste = preferences.typeOf('CategorieDisponible') === 'stringList' ? preferences.getStringList('CategorieDisponible') : null;
  const texte = preferences.readText('CategorieActivee');
  let nombre = 0;
  if (texte !== 'null') {
    try {
      const objet: unknown = JSON.parse(texte);
      nombre = typeof objet === 'object' && objet !== null ? Object.keys(objet).length : 0;
    } catch {
      // Unreadable: left as it is rather than overwritten.
      return null;
    }
  }
  return nombre === NB_CATEGORIES + ALIAS_CATEGORIES.length && (liste === null || liste.length > 0);
}

/** A document or field that is missing or of another type, said in words the user reads as they are. */
class DonneeIllisible extends Error {}

/** The document's field, or a failure that says in words which document or field is wrong. */
function champ<T>(doc: DocumentSnapshot, nom: string, quoi: string, test: (v: unknown) => v is T): T {
  const v = doc.data()?.[nom];
  if (!doc.exists) throw new DonneeIllisible(`${quoi} est introuvable`);
  if (!test(v)) throw new DonneeIllisible(`le champ "${nom}" de ${quoi} est manquant ou illisible`);
  return v;
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const estListe = (v: unknown): v is unknown[] => Array.isArray(v);
const estTexte = (v: unknown): v is string => typeof v === 'string';

/** What the user reads of a failure: our own texts as they are; the platform's after what was being done. */
function raison(e: unknown, quoi: string): string {
  if (e instanceof DonneeIllisible) return e.message;
  console.debug(`${quoi} : ${texteErreur(e)}`);
  return `impossible de lire ${quoi} : ${texteErreur(e).replace(/[.\s]+$/, '')}`;
}

export const MESSAGE_PREMIER_LANCEMENT = "Votre téléphone n'a pas pu être entièrement préparé : ";

/**
 * First run on this device: defaults of the search settings and the user's empty documents.
 * The device's defaults are written whatever the documents hold, so that no later step lacks
 * one; a document that cannot be read or repaired is reported and the block runs again at the
 * next start. Gives the failures, in words. `profilRemis`, when it is this user's document, is
 * used instead of reading it.
 */
async function premierLancement(
  preferences: PreferencesLocales,
  uid: string,
  libelleVille: string,
  profilLu: (fiche: DocumentSnapshot) => void,
  profilRemis: DocumentSnapshot | undefined,
): Promise<string[]> {
  const lireProfil = async (): Promise<string | null> => {
    try {
      const chemin = `Utilisateurs/${uid}`;
      const fiche = profilRemis?.path === chemin ? profilRemis : await db.doc(chemin).get();
      profilLu(fiche);
      void preferences.setString('Code', champ(fiche, 'Departement', 'votre profil', estTexte));
      return null;
    } catch (e) {
      return raison(e, 'votre profil');
    }
  };

  // Read and written back in one transaction, so that a playlist or a favourite added meanwhile
  // from another device is not overwritten by the empty value. A sign-up interrupted after the
  // account was created can leave a document missing: it is repaired.
  const reparations = [
    { chemin: `Utilisateurs/${uid}/Playlists/Playlist`, champ: 'Playlist', quoi: 'la liste de vos playlists', valeur: { Playlist: {} } },
    { chemin: `Favoris/${uid}`, champ: 'Favoris', quoi: 'la liste de vos favoris', valeur: { Favoris: [] } },
  ];
  const reparer = async (r: (typeof reparations)[number]): Promise<string | null> => {
    const ref = db.doc(r.chemin);
    try {
      await runTransaction(async (tx) => {
        const doc = await tx.get(ref);
        if (!doc.exists) return tx.set(ref, r.valeur);
        const v = r.champ === 'Playlist' ? Object.keys(champ(doc, r.champ, r.quoi, estObjet)) : champ(doc, r.champ, r.quoi, estListe);
        // A document that holds exactly the empty value already is not written again.
        if (v.length === 0 && Object.keys(doc.data() ?? {}).length > 1) tx.set(ref, r.valeur);
      });
      return null;
    } catch (e) {
      return raison(e, r.quoi);
    }
  };

  void preferences.setBool('RayonChangees', false);
  void preferences.setBool('CategoriesChangees', false);
  void preferences.setInt('NbrKilometres', 50);
  void preferences.setString('VilleActuelle', libelleVille);
  // The start-up step may have just found the user in Spain: that country stands.
  if (preferences.typeOf('PaysRecherche') !== 'string') void preferences.setString('PaysRecherche', 'France');

  // The three documents are independent: read at once, their failures said in this order.
  const echecs = (await Promise.all([lireProfil(), ...reparations.map(reparer)])).filter((e): e is string => e !== null);
  if (echecs.length === 0) void preferences.setBool('Initialiser', true);
  return echecs;
}

/**
 * Opens the device's store into the set, rebuilds the category keys when they are incomplete
 * and runs the first-run block once per device. Never fails: what goes wrong is shown. The
 * user's document, when the first-run block read it, is given to `profilLu`; `profilRemis` is
 * the one its opener has just read, if any.
 */
export async function controlerDonneesMemoireInterne(
  endroitClass: EndroitClass,
  libelleVille: string,
  context: Context,
  uid: string | null,
  profilLu: (fiche: DocumentSnapshot) => void = () => {},
  profilRemis?: DocumentSnapshot,
): Promise<boolean> {
  const preferences = await PreferencesLocales.getInstance();
  await endroitClass.creerSharedPreference(preferences);

  let initialise = false;
  try {
    initialise = preferences.getBool('Initialiser') === true;
  } catch {
    void MyErrorDialog.afficher(context, "Erreur lors de l'initialisation des données");
  }

  // The category list and the first-run documents are read at the same time.
  const categories = categoriesCompletes(preferences) === false ? reconstruireCategories(preferences) : Promise.resolve();

  if (!initialise) {
    const echecs = uid ? await premierLancement(preferences, uid, libelleVille, profilLu, profilRemis) : ["aucun utilisateur n'est connecté"];
    if (echecs.length > 0) void MyErrorDialog.afficher(context, MESSAGE_PREMIER_LANCEMENT + echecs.join(' ; ') + '.');
  }
  await categories;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Place loading

/** The collection of an area of the neighbour tables: "EspNN" is a Spanish province. */
export function collectionDeZone(zone: string): string {
  return zone.includes('Esp') ? `Espagne/Espagne/${zone.replaceAll('Esp', '')}` : zone;
}

function reelStocke(preferences: PreferencesLocales, cle: string): number {
  const v = preferences.getDouble(cle);
  if (v === null) throw new Error(`"${cle}" n'est pas enregistrée`);
  return v;
}

export const MESSAGE_VILLE_INTROUVABLE = (ville: string) =>
  `La ville de recherche ${ville} n'a pas pu être localisée, aucun lieu ne peut donc être trouvé autour d'elle. ` +
  'Merci de choisir une autre ville ou une adresse dans les filtres.';

/**
 * Reads the places of the search area and its neighbour areas, keeps those within the radius in
 * distance order, then those of the enabled categories, and stores the three lists in the set.
 * Never fails: a failure is shown, the lists are left empty and an empty list is returned.
 * `profil`: the user's document as the first-run block has just read it, if it did; `mairie`: the
 * search town's town hall when the opener has just located it (a change of town).
 */
export async function recupererDonnees(
  endroitClass: EndroitClass,
  context: Context,
  profil?: DocumentSnapshot,
  mairie?: Point,
): Promise<DocumentSnapshot[]> {
  let lectureFaite = false;
  try {
    const preferences = await PreferencesLocales.getInstance();

    let code = preferences.readText('CodeChoisi');
    if (code === 'null') {
      // No search centre yet: the user's own town.
      // On a first run the document was read moments ago: read again only for another user.
      const chemin = `Utilisateurs/${auth.currentUid()}`;
      const fiche = profil?.path === chemin ? profil : await db.doc(chemin).get();
      const departement = champ(fiche, 'Departement', 'votre profil', estTexte);
      const ville = champ(fiche, 'Ville', 'votre profil', estTexte);
      void preferences.setBool('RecherchePositionActuelle', false);
      void preferences.setBool('RecherchePrécise', false);
      void preferences.setString('RechercheAdresse', '');
      void preferences.setString('CodeChoisi', departement);
      void preferences.setString('VilleRecherche', `${ville} (${departement})`);
      void preferences.setString('PaysRecherche', 'France');
      code = departement;
    }

    const pays = preferences.typeOf('PaysRecherche') === null ? 'France' : preferences.readText('PaysRecherche');
    const zones =
      pays === 'France'
        ? EndroitFonctions.recupererDepartementsAlentourFranceUniquement(code)
        : EndroitFonctions.recupererDepartementsAlentourEspagne(code);

    const categoriesActivees = lireCategoriesActivees(preferences.getString('CategorieActivee'));

    // The areas are read in one request; the places keep the areas' order and a failure is the
    // first one in that order, as if they had been read one after another.
    const lus = (await db.getCollections(zones.map(collectionDeZone))).flatMap((lecture) => lecture.docs);
    endroitClass.majdonneesAvantFiltreParLocalisation(lus);
    lectureFaite = true;

    const villeRecherche = preferences.readText('VilleRecherche');
    let point: Point;
    if (preferences.readFlag('RecherchePositionActuelle')) {
      point = { latitude: reelStocke(preferences, 'LatitudeActuelle'), longitude: reelStocke(preferences, 'LongitudeActuelle') };
      void preferences.setDouble('LatitudeRecherche', point.latitude);
      void preferences.setDouble('LongitudeRecherche', point.longitude);
    } else if (!preferences.readFlag('RecherchePrécise')) {
      point = mairie ?? (await LocalisationApiIos.recupererCoordonneesGPS(villeRecherche, 'Mairie', pays));
      void preferences.setDouble('LatitudeRecherche', point.latitude);
      void preferences.setDouble('LongitudeRecherche', point.longitude);
      // The geocoder's "nothing found": say so rather than show an empty list without a word.
      if (point.latitude === 0 && point.longitude === 0) void MyErrorDialog.afficher(context, MESSAGE_VILLE_INTROUVABLE(villeRecherche));
    } else {
      point = { latitude: reelStocke(preferences, 'LatitudeRecherche'), longitude: reelStocke(preferences, 'LongitudeRecherche') };
    }

    const rayon = lus.length === 0 ? 0 : preferences.getInt('NbrKilometres');
    if (rayon === null) throw new Error("le rayon de recherche n'est pas enregistré");
    const parDistance = filtrerParDistance(lus, point, rayon);
    endroitClass.majdonneesApresFiltreParLocalisation(parDistance.lieux);
    const parCategorie = filtrerParCategories(parDistance.lieux, categoriesActivees);
    endroitClass.majdonneesApresFiltreCategories(parCategorie.lieux);
    if (parDistance.ignores + parCategorie.ignores > 0) {
      console.debug(`recuperation donnees : ${parDistance.ignores + parCategorie.ignores} lieux illisibles ignorés`);
    }
    return parCategorie.lieux;
  } catch (e) {
    void MyErrorDialog.afficher(context, 'erreur : ' + texteErreur(e));
    endroitClass.majdonneesApresFiltreCategories([]);
    endroitClass.majdonneesApresFiltreParLocalisation([]);
    if (!lectureFaite) endroitClass.majdonneesAvantFiltreParLocalisation([]);
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// Hand-over

/** Replaces the loading page with the list view of the set, centred on the search point. */
export function pageAccueil(endroitClass: EndroitClass, context: Context): void {
  const preferences = endroitClass.preferencesLocales;
  let latitude: number | null;
  let longitude: number | null;
  try {
    if (!preferences) throw new Error("Les réglages de l'appareil ne sont pas ouverts");
    latitude = preferences.getDouble('LatitudeRecherche');
    longitude = preferences.getDouble('LongitudeRecherche');
    if (latitude === null || longitude === null) {
      latitude = reelStocke(preferences, 'LatitudeActuelle');
      longitude = reelStocke(preferences, 'LongitudeActuelle');
    }
  } catch (e) {
    void MyErrorDialog.afficher(context, texteErreur(e));
    return;
  }
  // With the browser journeys' test hooks on, they can see what the list view received.
  const hooks = (globalThis as { ambrelisTest?: Record<string, unknown> }).ambrelisTest;
  if (hooks) hooks.remiseVueListe = { ids: (endroitClass.donneesApresFiltreCategories ?? []).map((d) => d.id), latitude, longitude };
  context.navigator.pushReplacement(<VueListe endroitClass={endroitClass} latitude={latitude} longitude={longitude} />, context);
}

// ---------------------------------------------------------------------------------------------
// The page

type Etape =
  | { n: 1 }
  | { n: 2 | 3 | 4 | 5 }
  | { n: 'fini' }
  | { n: 'echec'; message: string }
  | { n: 'fluxTermine' };

const ATTENTES: Record<1 | 2 | 3 | 4 | 5, [titre: string, message: string]> = {
  1: ['Vérification de votre compte', 'Merci de patienter...'],
  2: ['Récupération de la position en cours', 'Merci de patienter'],
  3: ['Récupération de la localisation en cours', 'Merci de patienter'],
  4: ['Préparation de votre téléphone', 'Merci de patienter'],
  5: [
    'Récupération des données',
    'Nous récupérons les lieux en fonction de vos choix. Merci de patienter, cela peut prendre un long moment...',
  ],
};

export function RecuperationDonnees({ profil: profilRemis, mairie: mairieRemise }: { profil?: DocumentSnapshot; mairie?: Point }) {
  const context = useAppContext();
  console.debug('build recuperation donnees');
  const [endroitClass] = useState(() => new EndroitClass());
  const [uid] = useState(() => auth.currentUser?.uid ?? null);
  const [etape, setEtape] = useState<Etape>({ n: 1 });
  const tour = useRef(0);

  useEffect(() => {
    // The opener's reading of the profile and of the town hall serves the first chain only; later
    // ones read them again.
    let remis = profilRemis;
    let mairie = mairieRemise;
    // Each sign-in event starts the chain again from the position, on the same set; a chain
    // overtaken by a newer one stops at its next step.
    const lancer = async () => {
      const monTour = ++tour.current;
      const profilOuvreur = remis;
      const mairieOuvreur = mairie;
      remis = undefined;
      mairie = undefined;
      const actif = () => monTour === tour.current;
      setEtape({ n: 2 });
      let position;
      try {
        position = await LocalisationApiIos.determinePosition();
      } catch (e) {
        if (!actif()) return;
        setEtape({ n: 'echec', message: texteErreur(e) });
        void MyErrorDialog.afficher(context, '2' + texteErreur(e));
        return;
      }
      if (!actif()) return;
      setEtape({ n: 3 });
      let libelle: string;
      try {
        [libelle] = await LocalisationApiIos.recupererVille(position.latitude, position.longitude);
      } catch (e) {
        if (!actif()) return;
        setEtape({ n: 'echec', message: texteErreur(e) });
        void MyErrorDialog.afficher(context, texteErreur(e));
        return;
      }
      if (!actif()) return;
      setEtape({ n: 4 });
      let profil: DocumentSnapshot | undefined;
      await controlerDonneesMemoireInterne(endroitClass, libelle, context, uid, (fiche) => (profil = fiche), profilOuvreur);
      if (!actif()) return;
      setEtape({ n: 5 });
      await recupererDonnees(endroitClass, context, profil, mairieOuvreur);
      if (!actif()) return;
      setEtape({ n: 'fini' });
    };
    const arreter = auth.authStateChanges().listen(
      () => void lancer(),
      (e) => {
        tour.current++;
        setEtape({ n: 'fluxTermine' });
        void MyErrorDialog.afficher(context, texteErreur(e));
      },
      () => {
        tour.current++;
        setEtape({ n: 'fluxTermine' });
        // The account object itself is not shown on screen.
        void MyNormalDialog.afficher(context, 'Vous êtes connecté.', 'Authentification');
      },
    );
    return () => {
      tour.current++;
      arreter();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (etape.n === 'fini') pageAccueil(endroitClass, context);
  }, [etape]); // eslint-disable-line react-hooks/exhaustive-deps

  let contenu = null;
  if (typeof etape.n === 'number') {
    const [titre, message] = ATTENTES[etape.n];
    contenu = PopUpChargement.afficher(context, message, titre);
  } else if (etape.n === 'echec') {
    contenu = <BoutonRafraichir message={etape.message} onClick={() => context.navigator.pushReplacement(<RecuperationDonnees />, context)} />;
  }
  return (
    <IonPage>
      <div className="ecran-fond">{contenu}</div>
    </IonPage>
  );
}
