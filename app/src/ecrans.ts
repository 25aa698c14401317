// Every screen of the app, declared once. Widgets, service functions and pages open a screen
// through these declarations and never import a page module (or the entry point) themselves:
// each screen's code loads in its own chunk on first use, and no import circle runs through
// the pages.
import type { EndroitClass } from './Class/EndroitClass';
import type { NouveauEndroit } from './Class/NouveauEndroit';
import type { Point } from './Fonctions/filtresEndroits';
import type { LignePrixLue } from './Fonctions/LignePrix';
import type { DocumentSnapshot } from './plateforme/documents';
import { lazyPage } from './plateforme/lazyPage';
import type { PreferencesLocales } from './plateforme/PreferencesLocales';

/** The app root; the entry point is already loaded, so this resolves at once. */
export const MyApp = lazyPage<object>(() => import('./main'), 'MyApp');

export const IntroPage = lazyPage<{ estTutoriel: boolean; cleIntroduction?: unknown }>(() => import('./Pages/IntroPage'), 'IntroPage');
export const ConnexionInscriptionIOS = lazyPage<object>(() => import('./Pages/ConnexionInscriptionIOS'), 'ConnexionInscriptionIOS');
/** `finirProfil`: the account exists without its documents (an interrupted sign-up); only they are created. */
export const InscriptionPart2Ios = lazyPage<{ mail: string; motDePasse: string; finirProfil?: boolean }>(
  () => import('./Pages/InscriptionPart2Ios'),
  'InscriptionPart2Ios',
);
/** `profil`: the signed-in user's document as its opener has just read it, if it did. */
export const RecuperationDonnees = lazyPage<{ profil?: DocumentSnapshot; mairie?: Point }>(() => import('./Pages/RecuperationDonnees'), 'RecuperationDonnees');

export interface ProprietesVueListe {
  endroitClass: EndroitClass;
  latitude: number;
  longitude: number;
}
export const VueListe = lazyPage<ProprietesVueListe>(() => import('./Pages/VueListe'), 'VueListe');

export interface ProprietesVueMap {
  endroitClass: EndroitClass;
  centre: Point;
  preferencesLocales: PreferencesLocales;
}
export const VueMap = lazyPage<ProprietesVueMap>(() => import('./Pages/VueMap'), 'VueMap');

export const VueNewEndroit = lazyPage<{ endroitClass: EndroitClass; nouveauEndroit: NouveauEndroit }>(
  () => import('./Pages/VueNewEndroit'),
  'VueNewEndroit',
);
export interface ProprietesFormulaireNewEndroitFlickr {
  nouveauEndroit: NouveauEndroit;
  isFrance: boolean;
  depuisBoiteImage: boolean;
}
export const FormulaireNewEndroitFlickr = lazyPage<ProprietesFormulaireNewEndroitFlickr>(
  () => import('./formulaire/formulaireNewEndroitFlickr'),
  'FormulaireNewEndroitFlickr',
);
export interface ProprietesAjoutLieuxPhoto {
  recupererInfos: (url: string, credit: string) => void;
  recherche: string;
  rechercheTraduite: string;
  demandeTrad: boolean;
  avecLocalisation: boolean;
  latitude: number;
  longitude: number;
}
export const AjoutLieuxPhoto = lazyPage<ProprietesAjoutLieuxPhoto>(() => import('./Fonctions/AjoutLieuxPhoto'), 'AjoutLieuxPhoto');
export const VueProfilUser = lazyPage<{ endroitClass: EndroitClass }>(() => import('./Pages/VueProfilUser'), 'VueProfilUser');
export const NotificationPage = lazyPage<{ endroitClass: EndroitClass }>(() => import('./Pages/NotificationPage'), 'NotificationPage');
export const PageAdministrateur = lazyPage<{ endroitClass: EndroitClass }>(() => import('./Pages/PageAdministrateur'), 'PageAdministrateur');
export const FormulaireValidationEndroit = lazyPage<{ documentId: string; endroitClass: EndroitClass; nouveauEndroit: NouveauEndroit }>(
  () => import('./formulaire/formulaireValidationEndroit'),
  'FormulaireValidationEndroit',
);
export const SearchPage = lazyPage<{ endroitClass: EndroitClass }>(() => import('./Pages/SearchPage'), 'SearchPage');

export const ItemEndroit = lazyPage<{ code: string; documentId: string; pays: string }>(() => import('./Pages/ItemEndroit'), 'ItemEndroit');
// Prices editor and playlist chooser of a place (the playlist card is a widget:
// Widgets/PlaylistCardProfilScreen, props ProprietesPlaylistCard).
export interface ProprietesRajoutPrixPage {
  nom: string;
  code: string;
  documentId: string;
  /** The place's "ListePrix" as read; absent when the place has none. */
  listePrix?: ReadonlyArray<LignePrixLue> | null;
  pays: string;
}
/** Pushed and awaited: settles with the saved list, or undefined when left by the back arrow. */
export const RajoutPrixPage = lazyPage<ProprietesRajoutPrixPage>(() => import('./Pages/RajoutPrixPage'), 'RajoutPrixPage');
export interface ProprietesPlayListEndroitsUtilisateur {
  /** The place's town label, "<town> (<code>)", shown under its name. */
  ville: string;
  nom: string;
  documentId: string;
  code: string;
  /** The place's main photo address ("imageUrl" when a text), else the empty text. */
  imageUrl: string;
  pays: string;
}
export const PlayListEndroitsUtilisateur = lazyPage<ProprietesPlayListEndroitsUtilisateur>(
  () => import('./Pages/PlaylistEndroitsUtilisateur'),
  'PlayListEndroitsUtilisateur',
);

export interface ProprietesVueCommentaire {
  nom: string;
  code: string;
  documentId: string;
  pays: string;
}
export const VueCommentaire = lazyPage<ProprietesVueCommentaire>(() => import('./Pages/VueCommentaire'), 'VueCommentaire');

// Profiles and levels.
export const VueProfilOther = lazyPage<{ endroitClass: EndroitClass; idUtilisateur: string }>(() => import('./Pages/VueProfilOther'), 'VueProfilOther');
export const NiveauPage = lazyPage<{ endroitClass: EndroitClass }>(() => import('./Pages/NiveauPage'), 'NiveauPage');
export interface ProprietesFormulaireProfil {
  prenom: string;
  nom: string;
  /** "<Ville> (<Departement>)" as stored. */
  libelleVille: string;
  /** The stored "ImageUrl": a built-in avatar path or a download URL. */
  avatar: string;
  endroitClass: EndroitClass;
}
export const FormulaireProfil = lazyPage<ProprietesFormulaireProfil>(() => import('./formulaire/formulaireProfil'), 'FormulaireProfil');
