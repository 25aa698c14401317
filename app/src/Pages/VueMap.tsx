// The map view: the places of the list as markers around the search centre, each with the
// picture of its category (in colour for a favourite), the search centre's own marker, and an
// info window that opens the place. The favourites are followed live; each snapshot draws the
// map anew from its first camera, with the markers in their new colours.
import { IonButton } from '../plateforme/ionic/IonButton';
import { IonPage } from '../plateforme/ionic/IonPage';
import { IonSpinner } from '../plateforme/ionic/IonSpinner';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { TileMap } from '../plateforme/carteDifferee';
import type { EndroitClass } from '../Class/EndroitClass';
import type { ProprietesVueMap } from '../ecrans';
import { auth } from '../plateforme/auth';
import { db, type DocumentSnapshot } from '../plateforme/documents';
import type { MapMarker, PlaceMarker } from '../plateforme/carte';
import { markerImageFromAsset, standardMarker, type ImageConfiguration, type MarkerImage } from '../plateforme/markerImages';
import { useAppContext, useWhilePageVisible, type Context } from '../plateforme/navigation';
import { isIOS } from '../plateforme/os';
import { AppBarPerso2 } from '../Widgets/AppBarPersoV2';
import { BandeauSup } from '../Widgets/bandeauSup';
import { BottomNavigationBarPerso } from '../Widgets/BottomNavigationBarPerso';
import { ouvrirEndroit } from '../Widgets/cardItem';
import { urlAsset } from '../Widgets/imagePickerPerso';
import './VueMap.css';


export const TEXTE_ERREUR_FAVORIS = 'Une erreur est apparue lors de la récupération des favoris';
export const TEXTE_FENETRE = 'Cliquer ici pour infos';
export const TITRE_LOCALISATION = 'Votre localisation';
export const ZOOM_INITIAL = 11;

// ---- the marker pictures ------------------------------------------------------------------------

/** The 25 pictures, in loading order: each field and its file in the density folder. */
export const FICHIERS_MARQUEURS = [
  ['iconeMuseeNB', '/musee_noir.png'],
  ['iconeMuseeColor', '/musee_couleur.png'],
  ['iconeChateauNB', '/chateau_noir.png'],
  ['iconeChateauColor', '/chateau_couleur.png'],
  ['iconeAttractionNB', '/attraction_noir.png'],
  ['iconeAttractionColor', '/attraction_couleur.png'],
  ['iconeBeauVillageNB', '/beau_village_noir.png'],
  ['iconeBeauVillageColor', '/beau_village_couleur.png'],
  ['iconeJardinNB', '/jardin_noir.png'],
  ['iconeJardinColor', '/jardin_couleur.png'],
  ['iconeLoisirsNB', '/loisirs_noir.png'],
  ['iconeLoisirsColor', '/loisirs_couleur.png'],
  ['iconeMonumentNB', '/monument_noir.png'],
  ['iconeMonumentColor', '/monument_couleur.png'],
  ['iconePlageNB', '/plage_noir.png'],
  ['iconePlageColor', '/plage_couleur.png'],
  ['iconePointDeVueNB', '/point_vue_noir.png'],
  ['iconePointDeVueColor', '/point_vue_couleur.png'],
  ['iconeGrotteNB', '/grotte_noir.png'],
  ['iconeGrotteColor', '/grotte_couleur.png'],
  ['iconeEgliseNB', '/eglise_noir.png'],
  ['iconeEgliseColor', '/eglise_couleur.png'],
  ['iconeEscapeGamesNB', '/escape_games_noir.png'],
  ['iconeEscapeGamesColor', '/escape_games_couleur.png'],
  ['iconeMaLocalisation', '/ma_localisation.png'],
] as const;

export type ChampMarqueur = (typeof FICHIERS_MARQUEURS)[number][0];

/** The map view's marker pictures, unset until a load has made them. */
export class _VueMapState {
  iconeMuseeNB: MarkerImage | null = null;
  iconeMuseeColor: MarkerImage | null = null;
  iconeChateauNB: MarkerImage | null = null;
  iconeChateauColor: MarkerImage | null = null;
  iconeAttractionNB: MarkerImage | null = null;
  iconeAttractionColor: MarkerImage | null = null;
  iconeBeauVillageNB: MarkerImage | null = null;
  iconeBeauVillageColor: MarkerImage | null = null;
  iconeJardinNB: MarkerImage | null = null;
  iconeJardinColor: MarkerImage | null = null;
  iconeLoisirsNB: MarkerImage | null = null;
  iconeLoisirsColor: MarkerImage | null = null;
  iconeMonumentNB: MarkerImage | null = null;
  iconeMonumentColor: MarkerImage | null = null;
  iconePlageNB: MarkerImage | null = null;
  iconePlageColor: MarkerImage | null = null;
  iconePointDeVueNB: MarkerImage | null = null;
  iconePointDeVueColor: MarkerImage | null = null;
  iconeGrotteNB: MarkerImage | null = null;
  iconeGrotteColor: MarkerImage | null = null;
  iconeEgliseNB: MarkerImage | null = null;
  iconeEgliseColor: MarkerImage | null = null;
  iconeEscapeGamesNB: MarkerImage | null = null;
  iconeEscapeGamesColor: MarkerImage | null = null;
  iconeMaLocalisation: MarkerImage | null = null;
}

/** What a load needs of the device and of the map. */
export interface OutilsImages {
  devicePixelRatio: number;
  estIOS: () => boolean;
  fabriquerMarqueur: (chemin: string, configuration: ImageConfiguration) => Promise<MarkerImage>;
}

const outilsNavigateur = (): OutilsImages => ({
  devicePixelRatio: globalThis.devicePixelRatio || 1,
  estIOS: isIOS,
  fabriquerMarqueur: (chemin, configuration) => markerImageFromAsset(urlAsset(chemin), configuration),
});

/** "2X" on iOS, "Normal" elsewhere, and when the system cannot be told. */
export function dossierMarqueurs(estIOS: () => boolean): '2X' | 'Normal' {
  try {
    return estIOS() ? '2X' : 'Normal';
  } catch {
    return 'Normal';
  }
}

/**
 * Makes the 25 pictures one after another, in the order of the table, each stored as soon as
 * it is made; ends with the first failure, the fields made before it kept.
 */
export async function recuperationImage(etat: _VueMapState, outils: OutilsImages = outilsNavigateur()): Promise<void> {
  const configuration: ImageConfiguration = { devicePixelRatio: outils.devicePixelRatio };
  const dossier = dossierMarqueurs(outils.estIOS);
  for (const [champ, fichier] of FICHIERS_MARQUEURS) {
    etat[champ] = await outils.fabriquerMarqueur(`assets/icones/${dossier}${fichier}`, configuration);
  }
}

/** Category texts, compared exactly, with their black and colour pictures. */
const MARQUEURS_CATEGORIES: ReadonlyArray<readonly [string, ChampMarqueur, ChampMarqueur]> = [
  ['Beau-village', 'iconeBeauVillageNB', 'iconeBeauVillageColor'],
  ['Chateaux', 'iconeChateauNB', 'iconeChateauColor'],
  ['Châteaux', 'iconeChateauNB', 'iconeChateauColor'],
  ['Grotte', 'iconeGrotteNB', 'iconeGrotteColor'],
  ['Jardins', 'iconeJardinNB', 'iconeJardinColor'],
  ['Jardins/Parcs', 'iconeJardinNB', 'iconeJardinColor'],
  ['Loisirs', 'iconeLoisirsNB', 'iconeLoisirsColor'],
  ['Monument', 'iconeMonumentNB', 'iconeMonumentColor'],
  ['Musée', 'iconeMuseeNB', 'iconeMuseeColor'],
  ["Parc d'attraction", 'iconeAttractionNB', 'iconeAttractionColor'],
  ['Plage/Mer', 'iconePlageNB', 'iconePlageColor'],
  ['Plage/Lac', 'iconePlageNB', 'iconePlageColor'],
  ['Point de vue / Randonnée', 'iconePointDeVueNB', 'iconePointDeVueColor'],
  ['Eglise', 'iconeEgliseNB', 'iconeEgliseColor'],
  ['Escape Game', 'iconeEscapeGamesNB', 'iconeEscapeGamesColor'],
];

/**
 * The picture of a place: its category's colour picture for a favourite, the black one
 * otherwise, the standard marker for a category outside the table. Throws, naming the field,
 * when that picture has not been made yet.
 */
export function recupererBonMarker(etat: _VueMapState, categorie: string, favori: boolean): MarkerImage {
  const ligne = MARQUEURS_CATEGORIES.find(([c]) => c === categorie);
  if (!ligne) return standardMarker;
  const champ = favori ? ligne[2] : ligne[1];
  const image = etat[champ];
  if (!image) throw new Error(`Marqueur non chargé : ${champ}`);
  return image;
}

// ---- the markers --------------------------------------------------------------------------------

const texte = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * One marker per place with a position. After a failed load of the pictures the places show
 * the standard marker rather than no map at all.
 */
export function marqueursEndroits(
  donnees: readonly DocumentSnapshot[],
  favoris: unknown,
  etat: _VueMapState,
  ouvrir: (lieu: { code: string; documentId: string; pays: string }) => void,
): PlaceMarker[] {
  const marqueurs: PlaceMarker[] = [];
  // The favourite test of the list, over a set: thousands of places against hundreds of entries.
  const entrees = new Set(Array.isArray(favoris) ? favoris : []);
  for (const doc of donnees) {
    const d = doc.data() ?? {};
    const latitude = Number(d['Latitude']);
    const longitude = Number(d['Longitude']);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    const pays = typeof d['Pays'] === 'string' ? d['Pays'] : 'France';
    const documentId = texte(d['DocumentId']);
    const code = texte(d['Code']);
    let icon: MarkerImage;
    try {
      const favori = typeof d['DocumentId'] === 'string' && typeof d['Code'] === 'string' && (entrees.has(`${documentId};${code}`) || entrees.has(`${documentId};${code};${pays}`));
      icon = recupererBonMarker(etat, texte(d['Catégorie']), favori);
    } catch {
      icon = standardMarker;
    }
    marqueurs.push({
      id: documentId || doc.path,
      position: { latitude, longitude },
      icon,
      infoWindow: { title: texte(d['Nom']), snippet: TEXTE_FENETRE, onTap: () => ouvrir({ code, documentId, pays }) },
    });
  }
  return marqueurs;
}

// ---- the screen ----------------------------------------------------------------------------------

type EtatFavoris = { statut: 'attente' } | { statut: 'actif'; favoris: unknown; numero: number } | { statut: 'erreur' };

function Attente() {
  return (
    <div className="vue-map-centre">
      <IonSpinner aria-label="Chargement" />
    </div>
  );
}

interface CarteEndroitsProps {
  donnees: readonly DocumentSnapshot[];
  favoris: unknown;
  etat: _VueMapState;
  centre: { latitude: number; longitude: number };
  context: Context;
}

/** The map once the pictures of this snapshot's load are there (or could not be). */
function CarteEndroits({ donnees, favoris, etat, centre, context }: CarteEndroitsProps) {
  const [pret, setPret] = useState(false);
  useEffect(() => {
    let courant = true;
    recuperationImage(etat).then(
      () => courant && setPret(true),
      (e: unknown) => {
        console.warn('Marqueurs de la carte non chargés', e);
        if (courant) setPret(true);
      },
    );
    return () => {
      courant = false;
    };
  }, []);
  const marqueurs = useMemo(
    () => (pret ? marqueursEndroits(donnees, favoris, etat, (lieu) => void ouvrirEndroit(context, lieu)) : []),
    [pret],
  );
  const localisation = useMemo<MapMarker[]>(
    () => [
      {
        id: 'value',
        position: centre,
        icon: etat.iconeMaLocalisation ?? standardMarker,
        title: TITRE_LOCALISATION,
        infoWindow: { title: TITRE_LOCALISATION },
      },
    ],
    [pret],
  );
  if (!pret) return <Attente />;
  return (
    <Suspense fallback={<Attente />}>
      <TileMap className="vue-map-carte" center={centre} zoom={ZOOM_INITIAL} markers={localisation} placeMarkers={marqueurs} />
    </Suspense>
  );
}

export type VueMapProps = ProprietesVueMap;

export function VueMap({ endroitClass, centre }: VueMapProps) {
  console.debug('build carte');
  const context = useAppContext();
  // Fixed for the life of this view: a change of filters opens a new map view.
  const [vue] = useState(() => ({
    userId: auth.currentUser?.uid ?? '',
    donnees: endroitClass.donneesApresFiltreCategories ?? [],
    etat: new _VueMapState(),
    snapshots: 0,
  }));
  const [favoris, setFavoris] = useState<EtatFavoris>({ statut: 'attente' });
  const [essai, setEssai] = useState(0);
  useWhilePageVisible(() => {
    return db
      .doc(`Favoris/${vue.userId}`)
      .snapshots()
      .listen(
        (snap) => {
          // A missing document or list reads as no favourite: the map still shows every place.
          const liste = snap.data()?.['Favoris'];
          const entrees = Array.isArray(liste) ? (liste as string[]) : [];
          endroitClass.mettreAJourFavoris(entrees);
          setFavoris({ statut: 'actif', favoris: entrees, numero: ++vue.snapshots });
        },
        () => setFavoris({ statut: 'erreur' }),
        () => setFavoris({ statut: 'erreur' }),
      );
  }, [essai]);

  let corps;
  if (favoris.statut === 'attente') {
    corps = <Attente />;
  } else if (favoris.statut === 'erreur') {
    corps = (
      <div className="vue-map-centre">
        <p className="vue-map-texte">{TEXTE_ERREUR_FAVORIS}</p>
        <IonButton className="vue-map-reessayer" onClick={() => setEssai((x) => x + 1)}>
          Réessayer
        </IonButton>
      </div>
    );
  } else {
    corps = (
      <>
        <BandeauSup nombreEndroits={vue.donnees.length} endroit={endroitClass} texteBouton="Liste" />
        <div className="vue-map-zone">
          <CarteEndroits key={favoris.numero} donnees={vue.donnees} favoris={favoris.favoris} etat={vue.etat} centre={centre} context={context} />
        </div>
      </>
    );
  }

  return (
    <IonPage className="page-principale vue-map">
      <AppBarPerso2 endroitClass={endroitClass} hauteur={80} />
      <div className="vue-map-corps">{corps}</div>
      <BottomNavigationBarPerso indexActuel={0} endroitClass={endroitClass as EndroitClass} />
    </IonPage>
  );
}
