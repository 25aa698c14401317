// The pending place document as the new-place form sends it, and the server's check of one.
// Pure: the app builds the document with it, the server's operation checks it with the same
// rules, so a document the form accepts is never refused for a reason the form cannot show.
import { localIsoTime } from '../plateforme/text';

/** The record fields the document is made of (a `NouveauEndroit`). */
export interface EndroitSaisi {
  nomOriginal: string;
  nomTraduit: string;
  descriptionOriginale: string;
  descriptionTraduite: string;
  telephone: string;
  categorie: string;
  imageUrl: string;
  position: { latitude: number; longitude: number };
  ville: string;
  code: string;
  pays: string;
  license: string;
  note: string;
  site: string;
  horaires: string[];
}

/** "Tour Eiffel PARIS(75)": name, a blank, the town, then the code in parentheses. */
export function adresseEndroit(nom: string, ville: string, code: string): string {
  return `${nom} ${ville}(${code})`;
}

/** File name of a contributed photo: the local time without ":" and "." (2021-03-29T102453074.jpg). */
export function nomFichierPhoto(date: Date = new Date()): string {
  return localIsoTime(date).replace(/[:.]/g, '') + '.jpg';
}

/**
 * The department of a Corsican postal code: 200xx and 201xx are Corse-du-Sud ("2A"), 202xx to
 * 206xx Haute-Corse ("2B"). Any other code keeps its first two digits.
 */
export function departementDuCodePostal(postal: string): string {
  if (/^20[0-1]\d\d$/.test(postal)) return '2A';
  if (/^20[2-6]\d\d$/.test(postal)) return '2B';
  return postal.slice(0, 2);
}

/**
 * The town label the map geocodes for a Spanish region ("REGION-DE-LA-CORUNA (15)" gives
 * "LA CORUNA (15)"): no geocoder places "JE NE SAIS PAS", nor the region word glued to the name.
 */
export function libelleRegionPourCarte(libelleRegion: string): string {
  const i = libelleRegion.lastIndexOf(' (');
  const nom = i >= 0 ? libelleRegion.slice(0, i) : libelleRegion;
  const reste = i >= 0 ? libelleRegion.slice(i) : '';
  return nom.replace(/^REGION-(DE-|D')/, '').replaceAll('-', ' ') + reste;
}

/**
 * The pending document from the record, without "DocumentId" and "UtilisateurId", which the
 * server sets from the new document and the session. Keys in the order the document lists them.
 */
export function construireFicheEnAttente(e: EndroitSaisi, placeId: string): Record<string, unknown> {
  const fiche: Record<string, unknown> = {
    Adresse: adresseEndroit(e.nomOriginal, e.ville, e.code),
    Pays: e.pays,
    Description: e.descriptionOriginale,
  };
  if (e.pays !== 'France') fiche['DescriptionTraduite'] = e.descriptionTraduite;
  fiche['Catégorie'] = e.categorie;
  if (e.telephone !== '') fiche['Telephone'] = e.telephone;
  fiche['Latitude'] = e.position.latitude;
  fiche['Longitude'] = e.position.longitude;
  fiche['Nom'] = e.nomOriginal;
  if (e.pays !== 'France') fiche['NomTraduit'] = e.nomTraduit;
  fiche['Code'] = e.code;
  fiche['Ville'] = e.ville;
  fiche['PlaceId'] = placeId;
  fiche['Licence'] = e.license;
  fiche['imageUrl'] = e.imageUrl === 'Supprimer' ? '' : e.imageUrl;
  if (e.note !== '' && e.note !== 'null') fiche['NoteGoogle'] = e.note;
  if (e.site !== '') fiche['SiteGoogle'] = e.site;
  if (e.horaires.length > 0) fiche['HorairesGoogle'] = [...e.horaires];
  fiche['rechercheInfosLieuFaite'] = true;
  return fiche;
}

export const DEPARTEMENTS_FRANCE = /^(0[1-9]|1[0-9]|2[1-9]|[3-8][0-9]|9[0-5]|2A|2B)$/;
export const CODES_ESPAGNE = /^(0[1-9]|[1-4][0-9]|5[0-2])$/;

export interface ReglesFiche {
  /** Download addresses of the file storage start with this... */
  prefixeTelechargement: string;
  /**
   * Whether an address under that prefix is one of the caller's own uploads, spelled as the
   * storage hands it out (so that it names one file only).
   */
  photoDeLAuteur: (url: string) => boolean;
  imageEscapeGame: string;
  categories: readonly string[];
}

const TEXTES_OBLIGATOIRES = ['Adresse', 'Pays', 'Description', 'Catégorie', 'Nom', 'Code', 'Ville', 'PlaceId', 'Licence', 'imageUrl'] as const;
const TEXTES_FACULTATIFS = ['Telephone', 'NoteGoogle', 'SiteGoogle'] as const;
const CLES_CONNUES = new Set<string>([
  ...TEXTES_OBLIGATOIRES,
  ...TEXTES_FACULTATIFS,
  'DescriptionTraduite',
  'NomTraduit',
  'Latitude',
  'Longitude',
  'HorairesGoogle',
  'rechercheInfosLieuFaite',
]);
const LONGUEUR_MAX = 5000;

const estTexte = (v: unknown): v is string => typeof v === 'string' && v.length <= LONGUEUR_MAX;
const estReel = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Why a pending document sent by a contributor is refused, in English for the server's reply,
 * or null when it may be written. "DocumentId" and "UtilisateurId" are the server's to set.
 */
export function verifierFicheEnAttente(fiche: unknown, regles: ReglesFiche): string | null {
  if (typeof fiche !== 'object' || fiche === null || Array.isArray(fiche)) return 'The place must be an object.';
  const f = fiche as Record<string, unknown>;
  for (const cle of Object.keys(f)) if (!CLES_CONNUES.has(cle)) return `Unknown key "${cle}".`;
  for (const cle of TEXTES_OBLIGATOIRES) if (!estTexte(f[cle])) return `"${cle}" must be a text.`;
  for (const cle of TEXTES_FACULTATIFS) if (cle in f && !estTexte(f[cle])) return `"${cle}" must be a text.`;
  const t = f as Record<(typeof TEXTES_OBLIGATOIRES)[number], string>;
  if (t.Nom.length < 3 || t.Description.length < 3) return '"Nom" and "Description" need 3 characters or more.';
  if (t.Ville.trim() === '') return '"Ville" must not be empty.';
  if (t.Adresse !== adresseEndroit(t.Nom, t.Ville, t.Code)) return '"Adresse" must be the name, the town and the code.';
  if (!regles.categories.includes(t['Catégorie'])) return `"${t['Catégorie']}" is not a category.`;

  if (t.Pays === 'France') {
    if (!DEPARTEMENTS_FRANCE.test(t.Code)) return `"${t.Code}" is not a French department code.`;
    if ('NomTraduit' in f || 'DescriptionTraduite' in f) return 'A French place has no translation.';
  } else if (t.Pays === 'Espagne') {
    if (!CODES_ESPAGNE.test(t.Code)) return `"${t.Code}" is not a Spanish province or region code.`;
    if (!estTexte(f['NomTraduit']) || !estTexte(f['DescriptionTraduite'])) return 'A Spanish place needs "NomTraduit" and "DescriptionTraduite".';
  } else {
    return '"Pays" must be "France" or "Espagne".';
  }

  const lat = f['Latitude'];
  const lng = f['Longitude'];
  if (!estReel(lat) || !estReel(lng)) return '"Latitude" and "Longitude" must be numbers.';
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return 'The position is out of range.';
  if (lat === 0 && lng === 0) return 'The position (0, 0) is where the geocoder puts what it did not find.';

  const image = t.imageUrl;
  const stockee = regles.prefixeTelechargement !== '' && image.startsWith(regles.prefixeTelechargement);
  const imageAdmise =
    image === '' ||
    image === regles.imageEscapeGame ||
    // a file of our storage only from the author's own folder: no place may point at someone
    // else's upload, which its owner could then no longer delete
    (stockee ? regles.photoDeLAuteur(image) : /^https?:\/\/[^\s/]+\/\S*$/i.test(image));
  if (!imageAdmise) return '"imageUrl" must be empty, your own upload, the default image or a web address.';
  if (image === '' && t.Licence !== '') return 'A place without a photo has no credit.';

  if ('HorairesGoogle' in f) {
    const h = f['HorairesGoogle'];
    if (!Array.isArray(h) || h.length === 0 || h.length > 14 || !h.every(estTexte)) return '"HorairesGoogle" must be a list of texts.';
  }
  if (f['NoteGoogle'] === 'null' || f['NoteGoogle'] === '') return '"NoteGoogle" is left out when there is no rating.';
  if (f['rechercheInfosLieuFaite'] !== true) return '"rechercheInfosLieuFaite" must be true.';
  return null;
}
