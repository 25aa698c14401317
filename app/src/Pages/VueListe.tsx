// The home screen: the loaded places as cards, a list on phones and a staggered grid of two or
// three columns on wider screens, with the favourites followed live. Once per list view, after
// its first frame, it counts the list views shown and now and then asks for a review of the app.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonIcon } from '../plateforme/ionic/IonIcon';
import { IonPage } from '../plateforme/ionic/IonPage';
import { alertCircle } from 'ionicons/icons';
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { EndroitClass } from '../Class/EndroitClass';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialogWithButton } from '../Dialog/MyNormalDialogWithButton';
import { estFavori } from '../Fonctions/EndroitFonctions';
import { auth } from '../plateforme/auth';
import { db, type DocumentData, type DocumentSnapshot } from '../plateforme/documents';
import { distanceBetween } from '../plateforme/geolocation';
import { useAppContext, useWhilePageVisible, type Context } from '../plateforme/navigation';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { inAppReview } from '../plateforme/review';
import { useScreenSize } from '../plateforme/screen';
import { Responsive } from '../Responsive';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { BandeauSup } from '../Widgets/bandeauSup';
import { BottomNavigationBarPerso } from '../Widgets/BottomNavigationBarPerso';
import { CardItem, type CardItemProps } from '../Widgets/cardItem';
import { lierPolicesApresImages } from '../theme/polices';
import './VueListe.css';

export const TEXTE_LISTE_VIDE = 'Aucun endroit trouvé ... :/ Merci de modifier vos champs de recherche.';
export const TEXTE_ATTENTE_FAVORIS = 'Recuperation des favoris en cours...';
export const TEXTE_ERREUR = 'Une erreur est apparue';

// ---- card values --------------------------------------------------------------------------------

const ALIAS_CATEGORIES: Record<string, string> = { 'Plage/Mer': 'Plage/Lac', Jardins: 'Jardins/Parcs', Chateaux: 'Châteaux' };

/** The category as cards show it: the older names under their current ones. */
export function categorieAffichee(categorie: string): string {
  return ALIAS_CATEGORIES[categorie] ?? categorie;
}

export { estFavori };

const texte = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The values of the card of one place document, measured from the view's search centre. */
export function valeursCarte(donnees: DocumentData, latitude: number, longitude: number, favoris: unknown): CardItemProps {
  const pays = typeof donnees['Pays'] === 'string' ? donnees['Pays'] : 'France';
  return {
    categorie: categorieAffichee(texte(donnees['Catégorie'])),
    nom: texte(donnees['Nom']),
    description: texte(donnees['Description']),
    ville: texte(donnees['Ville']),
    imageUrl: typeof donnees['imageUrl'] === 'string' ? donnees['imageUrl'] : '',
    favori: estFavori(favoris, donnees['DocumentId'], donnees['Code'], pays),
    documentId: texte(donnees['DocumentId']),
    code: texte(donnees['Code']),
    distance: distanceBetween(latitude, longitude, Number(donnees['Latitude']), Number(donnees['Longitude'])),
    pays,
  };
}

// ---- the rating request -------------------------------------------------------------------------

export const CLE_COMPTEUR_AVIS = 'NombreAvantDemandeAvis';
/** The list-view counts at which the question comes. */
export const PALIERS_AVIS: readonly number[] = [5, 15, 25, 35, 45, 55, 75, 100];
export const TITRE_AVIS = "Noter l'application";
export const MESSAGE_AVIS =
  "La meilleure chose que vous puissiez faire pour aider au développement de l'application est de laisser un avis sur l'application. Voulez-vous laisser un avis ?";
export const TEXTE_DEJA_NOTE = "J'ai déjà noté l'appli";

/** What the rating request needs of the key-value store. */
export interface CompteurAvis {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<boolean>;
}

async function stocker(preferences: CompteurAvis, n: number): Promise<void> {
  if (!(await preferences.setInt(CLE_COMPTEUR_AVIS, n))) throw new Error(`"${CLE_COMPTEUR_AVIS}" non enregistré`);
}

/**
 * Counts this list view and, at the set counts, asks the user to rate the app unless their
 * document says they already have. A failure of the counter or of the document read starts the
 * count again at 1, silently; a failure of the question is given one more try first.
 */
export async function demanderAvis(
  preferences: CompteurAvis,
  lireFicheUtilisateur: () => Promise<Pick<DocumentSnapshot, 'data'>>,
  noterApp: () => Promise<void>,
): Promise<void> {
  const recommencer = () => void preferences.setInt(CLE_COMPTEUR_AVIS, 1).catch(() => false);
  try {
    const avant = preferences.getInt(CLE_COMPTEUR_AVIS);
    if (avant === null) {
      await stocker(preferences, 1);
      return;
    }
    const n = avant + 1;
    await stocker(preferences, n);
    if (!PALIERS_AVIS.includes(n)) return;
    const fiche = await lireFicheUtilisateur();
    try {
      const donnees = fiche.data();
      if (donnees && 'AppNoter' in donnees) return;
      await noterApp();
    } catch {
      await noterApp();
    }
  } catch {
    recommencer();
  }
}

/**
 * The rating question, when the device can offer a review. Each answer closes the dialog once
 * it has done its work; a failure is shown and leaves the question open for another answer.
 */
export async function noterApp(context: Context, userId: string): Promise<void> {
  const disponible = await inAppReview.isAvailable().catch(() => false);
  if (!disponible) return;
  if (context.routeKey >= 0 && !context.navigator.pages().some((r) => r.key === context.routeKey)) {
    throw new Error("La liste n'est plus affichée");
  }
  let occupe = false;
  const repondre = (action: () => Promise<unknown>) => async () => {
    if (occupe) return;
    occupe = true;
    try {
      await action();
      context.navigator.pop();
    } catch (e) {
      void MyErrorDialog.afficher(context, e instanceof Error ? e.message : String(e));
    } finally {
      occupe = false;
    }
  };
  await MyNormalDialogWithButton.afficher(
    context,
    MESSAGE_AVIS,
    repondre(() => db.doc(`Utilisateurs/${userId}`).update({ AppNoter: true })),
    repondre(async () => {}),
    repondre(() => inAppReview.openStoreListing()),
    TEXTE_DEJA_NOTE,
    TITRE_AVIS,
  );
}

// ---- the cards, built as they come into view ----------------------------------------------------

/**
 * Cards built first, enough to fill a tablet's first view, then added at a time as the end of the
 * built ones nears the view: the first view is drawn without waiting for the cards below it.
 */
const PREMIER_LOT = 8;
const LOT = 16;
/** How far below the view the next cards are built, in pixels. */
const AVANCE_PX = 1500;
const HAUTEUR_ESTIMEE = 300;

/** How many cards to build: a first batch, then one more each time the end comes near. */
function useNombreConstruit(total: number, defilement: RefObject<HTMLElement | null>, fin: RefObject<HTMLElement | null>) {
  const [n, setN] = useState(() => Math.min(total, PREMIER_LOT));
  useEffect(() => {
    setN((x) => Math.min(total, Math.max(x, PREMIER_LOT)));
  }, [total]);
  useEffect(() => {
    const cible = fin.current;
    if (!cible || n >= total || typeof IntersectionObserver === 'undefined') return;
    // A new observer per batch: its first report says whether the end is still near.
    const obs = new IntersectionObserver(
      (entrees) => {
        // Not urgent: React builds them in short slices, between which taps and scrolling go on.
        if (entrees.some((e) => e.isIntersecting)) startTransition(() => setN((x) => Math.min(total, x + LOT)));
      },
      { root: defilement.current, rootMargin: `0px 0px ${AVANCE_PX}px 0px` },
    );
    obs.observe(cible);
    return () => obs.disconnect();
  }, [n, total]);
  return n;
}

interface CartesProps {
  donnees: DocumentSnapshot[];
  latitude: number;
  longitude: number;
  favoris: unknown;
}

/** The cards a phone or a tablet shows before any scrolling. */
const CARTES_VISIBLES = 4;

function carte(doc: DocumentSnapshot, props: CartesProps, rang: number): ReactNode {
  const valeurs = valeursCarte(doc.data() ?? {}, props.latitude, props.longitude, props.favoris);
  return <CardItem key={doc.path} {...valeurs} prioritaire={rang < CARTES_VISIBLES} />;
}

function Cartes(props: CartesProps & { colonnes: number }) {
  const defilement = useRef<HTMLDivElement>(null);
  const fin = useRef<HTMLDivElement>(null);
  const n = useNombreConstruit(props.donnees.length, defilement, fin);
  const colonnesDom = useRef<Array<HTMLDivElement | null>>([]);
  // Grid placement: each card goes, once, to the column that is shortest when it is built.
  const placement = useRef<{ colonnes: number; donnees: DocumentSnapshot[]; de: number[] }>({ colonnes: 0, donnees: [], de: [] });
  const p = placement.current;
  if (p.colonnes !== props.colonnes || p.donnees !== props.donnees) {
    placement.current = { colonnes: props.colonnes, donnees: props.donnees, de: [] };
  }
  const de = placement.current.de;
  if (props.colonnes > 1 && de.length < n) {
    const hauteurs = Array.from({ length: props.colonnes }, (_, c) => colonnesDom.current[c]?.offsetHeight ?? 0);
    const comptes = Array.from({ length: props.colonnes }, () => 0);
    for (const c of de) comptes[c]++;
    const mesurees = comptes.reduce((a, b) => a + b, 0);
    const totalHauteur = hauteurs.reduce((a, b) => a + b, 0);
    const moyenne = mesurees > 0 && totalHauteur > 0 ? totalHauteur / mesurees : HAUTEUR_ESTIMEE;
    // Columns measured before this batch; the cards of this batch are counted by estimate.
    const estimees = hauteurs.map((h, c) => (h > 0 ? h : comptes[c] * moyenne));
    for (let i = de.length; i < n; i++) {
      let c = 0;
      for (let k = 1; k < props.colonnes; k++) if (estimees[k] < estimees[c] - 1) c = k;
      de.push(c);
      estimees[c] += moyenne;
    }
  }
  useLayoutEffect(() => {
    colonnesDom.current.length = props.colonnes;
  }, [props.colonnes]);

  const construites = props.donnees.slice(0, n);
  return (
    <div className="vue-liste-defilement" ref={defilement} data-colonnes={props.colonnes} data-construites={n}>
      {props.colonnes === 1 ? (
        <div className="vue-liste-liste">{construites.map((d, i) => carte(d, props, i))}</div>
      ) : (
        <div className="vue-liste-grille">
          {Array.from({ length: props.colonnes }, (_, c) => (
            <div key={c} className="vue-liste-colonne" ref={(el) => void (colonnesDom.current[c] = el)}>
              {construites.map((d, i) => (de[i] === c ? carte(d, props, i) : null))}
            </div>
          ))}
        </div>
      )}
      <div ref={fin} className="vue-liste-fin" aria-hidden="true" />
    </div>
  );
}

// ---- the screen ----------------------------------------------------------------------------------

type EtatFavoris = { statut: 'attente' } | { statut: 'actif'; favoris: unknown } | { statut: 'erreur' };

export interface VueListeProps {
  endroitClass: EndroitClass;
  latitude: number;
  longitude: number;
}

export function VueListe({ endroitClass, latitude, longitude }: VueListeProps) {
  console.debug('build vueliste');
  const context = useAppContext();
  useScreenSize();
  // Fixed for the life of this view: a change of filters opens a new list view.
  const [etat] = useState(() => ({
    userId: auth.currentUser?.uid ?? '',
    donnees: endroitClass.donneesApresFiltreCategories ?? [],
    sharedPreferences: endroitClass.preferencesLocales,
  }));
  const { userId, donnees } = etat;
  const vide = donnees.length === 0;

  const demande = useRef(false);
  useEffect(() => {
    if (demande.current) return;
    demande.current = true;
    requestAnimationFrame(() => {
      void (async () => {
        const preferences = etat.sharedPreferences ?? (await PreferencesLocales.getInstance());
        await demanderAvis(
          preferences,
          () => db.doc(`Utilisateurs/${userId}`).get(),
          () => noterApp(context, userId),
        );
      })();
    });
  }, []);

  const [favoris, setFavoris] = useState<EtatFavoris>({ statut: 'attente' });
  const [essai, setEssai] = useState(0);
  useWhilePageVisible(() => {
    if (vide) return;
    return db
      .doc(`Favoris/${userId}`)
      .snapshots()
      .listen(
        (snap) => {
          const liste = snap.data()?.['Favoris'];
          if (Array.isArray(liste)) endroitClass.mettreAJourFavoris(liste as string[]);
          setFavoris({ statut: 'actif', favoris: liste });
        },
        () => setFavoris({ statut: 'erreur' }),
        () => setFavoris({ statut: 'erreur' }),
      );
  }, [vide, userId, essai]);

  // The fonts wait for the first photos: the cards are drawn once the favourites are known, which
  // may take longer than the first frames after this view comes.
  const contenuFinal = vide || favoris.statut !== 'attente';
  useEffect(() => {
    if (contenuFinal) lierPolicesApresImages();
  }, [contenuFinal]);

  const colonnes = Responsive.isMobile() ? 1 : Responsive.isTablet() ? 2 : 3;
  let contenu: ReactNode;
  if (vide) {
    contenu = (
      <div className="vue-liste-centre">
        <IonIcon icon={alertCircle} className="vue-liste-icone-vide" aria-hidden="true" />
        <p className="vue-liste-texte">{TEXTE_LISTE_VIDE}</p>
      </div>
    );
  } else if (favoris.statut === 'attente') {
    contenu = (
      <div className="vue-liste-centre">
        <p className="vue-liste-texte">{TEXTE_ATTENTE_FAVORIS}</p>
      </div>
    );
  } else if (favoris.statut === 'erreur') {
    contenu = (
      <div className="vue-liste-centre">
        <p className="vue-liste-texte">{TEXTE_ERREUR}</p>
        <IonButton className="vue-liste-reessayer" onClick={() => setEssai((x) => x + 1)}>
          Réessayer
        </IonButton>
      </div>
    );
  } else {
    contenu = <Cartes donnees={donnees} latitude={latitude} longitude={longitude} favoris={favoris.favoris} colonnes={colonnes} />;
  }

  return (
    <IonPage className="page-principale vue-liste">
      <AppBarPerso2 endroitClass={endroitClass} hauteur={60} />
      <div className="vue-liste-corps">
        <BandeauSup nombreEndroits={donnees.length} endroit={endroitClass} texteBouton="Carte" />
        {contenu}
      </div>
      <BottomNavigationBarPerso indexActuel={0} endroitClass={endroitClass} />
    </IonPage>
  );
}
