// The location service: where the phone is, which town a position lies in (reverse geocoding),
// where a town or an address lies (forward geocoding) and the address of a static map image.
// Requests go to the server's relay for the maps service, which adds the key itself: the app
// only ever sends the paths and queries, never a key.
import { auth } from '../plateforme/auth';
import { db } from '../plateforme/documents';
import { geolocation } from '../plateforme/geolocation';
import { http, relayBase } from '../plateforme/http';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { encodeQueryValue, realToString } from '../plateforme/text';
import { departementDuCodePostal } from './ficheEndroit';

export interface Position {
  latitude: number;
  longitude: number;
}

export const POSITION_NON_AUTORISEE = 'POSITION NON AUTORISÉE';
export const NI_ESPAGNE_NI_FRANCE = 'NI ESPAGNE, NI FRANCE';
export const PREFIXE_ERREUR_LOCALISATION = 'Une erreur est apparue lors de la récupération de la localisation : ';

const POSITION_REFUSEE: Position = { latitude: 0, longitude: 0 };

/** A point with its latitude clamped into [-90, 90] and its longitude wrapped into [-180, 180). */
export function creerPoint(latitude: number, longitude: number): Position {
  const lat = Number.isNaN(latitude) ? latitude : Math.min(90, Math.max(-90, latitude));
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

class ReponseIllisible extends Error {
  constructor(quoi: string) {
    super(`Réponse du service de géolocalisation illisible (${quoi})`);
    this.name = 'ReponseIllisible';
  }
}

/**
 * A geocoding service that failed: an HTTP error, the relay's time-out, or a reply whose status
 * says the request failed. Not a reply that cannot be read, and never "nothing found".
 */
class ServiceEnEchec extends Error {
  constructor(detail: string) {
    super(`Le service de géolocalisation est en échec (${detail}) : merci d'essayer à nouveau dans quelques instants.`);
    this.name = 'ServiceEnEchec';
  }
}

const DELAI_DEPASSE = 'délai de réponse dépassé';

function codeRelais(reponse: unknown): unknown {
  return objet(reponse)?.['code'];
}

function lireJson(texte: string): unknown {
  try {
    return JSON.parse(texte) as unknown;
  } catch {
    throw new ReponseIllisible("réponse qui n'est pas du JSON");
  }
}

/**
 * One geocoding request. An HTTP error (the relay's time-out included) fails as the service's
 * failure; a reply that is not JSON fails with a French message, not the parser's.
 */
async function demander(adresse: string): Promise<unknown> {
  if (http.getReply) {
    const { status, text } = await http.getReply(adresse);
    if (status < 200 || status >= 300) {
      let corps: unknown = null;
      try {
        corps = JSON.parse(text) as unknown;
      } catch {
        // An error page: its status says enough.
      }
      throw new ServiceEnEchec(status === 504 || codeRelais(corps) === 'upstream-timeout' ? DELAI_DEPASSE : `erreur HTTP ${status}`);
    }
    return lireJson(text);
  }
  try {
    return await http.getJson(adresse);
  } catch (e) {
    if (e instanceof SyntaxError) throw new ReponseIllisible("réponse qui n'est pas du JSON");
    throw e;
  }
}

function objet(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function premierResultat(reponse: unknown): Record<string, unknown> | null {
  const results = objet(reponse)?.['results'];
  return Array.isArray(results) ? objet(results[0]) : null;
}

/** results[0] -> address_components[i] -> long_name, or null when it cannot be read as a text. */
function composante(reponse: unknown, i: number): string | null {
  const composantes = premierResultat(reponse)?.['address_components'];
  if (!Array.isArray(composantes)) return null;
  const nom = objet(composantes[i])?.['long_name'];
  return typeof nom === 'string' ? nom : null;
}

export const MESSAGE_GEOCODEUR_INDISPONIBLE =
  "Le service de géolocalisation n'a pas répondu : votre ville n'a pas pu être trouvée. Merci de réessayer dans quelques instants.";

/**
 * A reverse-geocoding reply: the geocoder's own answer, found or not. Anything else (the relay's
 * refusal when too many requests are sent, an upstream failure, an error status) is a failure,
 * not a position abroad.
 */
function verifierReponseInverse(reponse: unknown): void {
  const o = objet(reponse);
  const status = o?.['status'];
  if (status === 'OK' || status === 'ZERO_RESULTS') return;
  const details = [status, o?.['code'], o?.['error_message'], o?.['message']].filter((x) => typeof x === 'string');
  console.debug(`géocodage inverse en échec : ${details.join(' : ') || JSON.stringify(reponse)}`);
  throw new Error(MESSAGE_GEOCODEUR_INDISPONIBLE);
}

/** How long a reverse-geocoding reply is used again for the same request. */
export const DUREE_GEOCODAGE_INVERSE_MS = 60_000;

/**
 * Reverse-geocoding replies by request address, with the time they stop being used; a request
 * still in flight has no end yet and is shared. The start-up asks for the town of the same
 * position twice within moments (the root, then the loading page).
 */
const geocodagesInverses = new Map<string, { reponse: Promise<unknown>; jusqua: number }>();

/** A reverse-geocoding reply accepted by `verifierReponseInverse`; a failure is never kept. */
function demanderInverse(adresse: string): Promise<unknown> {
  const maintenant = Date.now();
  for (const [cle, r] of geocodagesInverses) if (r.jusqua <= maintenant) geocodagesInverses.delete(cle);
  const garde = geocodagesInverses.get(adresse);
  if (garde) return garde.reponse;
  const reponse = demander(adresse).catch((e: unknown) => {
    if (!(e instanceof ServiceEnEchec)) throw e;
    console.debug(`géocodage inverse en échec : ${e.message}`);
    throw new Error(MESSAGE_GEOCODEUR_INDISPONIBLE);
  }).then((r) => {
    verifierReponseInverse(r);
    entree.jusqua = Date.now() + DUREE_GEOCODAGE_INVERSE_MS;
    return r;
  });
  const entree = { reponse, jusqua: Number.POSITIVE_INFINITY };
  reponse.catch(() => {
    if (geocodagesInverses.get(adresse) === entree) geocodagesInverses.delete(adresse);
  });
  geocodagesInverses.set(adresse, entree);
  return reponse;
}

/** Forgets the kept reverse-geocoding replies (tests). */
export function oublierGeocodagesInversesPourTests(): void {
  geocodagesInverses.clear();
}

/** Town and code of a town label "TOWN (CODE)", split at its last " (". */
function decouperLibelle(libelle: string): { ville: string; code: string } {
  const i = libelle.lastIndexOf(' (');
  if (i < 0) return { ville: libelle.trim(), code: '' };
  const reste = libelle.slice(i + 2);
  const fin = reste.indexOf(')');
  return { ville: libelle.slice(0, i).trim(), code: (fin < 0 ? reste : reste.slice(0, fin)).trim() };
}

/** The geocoder's "nothing found": exactly an empty results list and the status ZERO_RESULTS. */
function estSansResultat(reponse: unknown): boolean {
  const o = objet(reponse);
  if (!o) return false;
  const cles = Object.keys(o).sort();
  return (
    cles.length === 2 &&
    cles[0] === 'results' &&
    cles[1] === 'status' &&
    Array.isArray(o['results']) &&
    o['results'].length === 0 &&
    o['status'] === 'ZERO_RESULTS'
  );
}

function pointDeReponse(reponse: unknown): Position {
  const o = objet(reponse);
  const status = o?.['status'];
  const message = o?.['error_message'];
  const detail = () => [typeof status === 'string' ? `statut ${status}` : null, message].filter((x) => typeof x === 'string').join(' : ');
  // A failure the reply itself states: an error status, or no result beside an error message or
  // the relay's own refusal.
  if (typeof status === 'string' && status !== 'OK' && status !== 'ZERO_RESULTS') throw new ServiceEnEchec(detail());
  const resultat = premierResultat(reponse);
  if (!resultat) {
    if (typeof message === 'string') throw new ServiceEnEchec(detail());
    const code = codeRelais(reponse);
    if (typeof code === 'string') throw new ServiceEnEchec(code === 'upstream-timeout' ? DELAI_DEPASSE : code);
    throw new ReponseIllisible(typeof status === 'string' ? `statut ${status} sans résultat` : 'ni résultat ni statut');
  }
  const location = objet(objet(resultat['geometry'])?.['location']);
  const lat = location?.['lat'];
  const lng = location?.['lng'];
  if (typeof lat !== 'number' || typeof lng !== 'number') throw new ReponseIllisible('position manquante');
  return creerPoint(lat, lng);
}

function codePays(pays: string): string {
  if (pays === 'France') return 'FR';
  if (pays === 'Espagne') return 'ES';
  return pays;
}

const CHEMIN_GEOCODAGE = '/maps/api/geocode/json';

export class LocalisationApiIos {
  /**
   * The current position, with the permission requests; the refused position (0, 0) when the
   * user has refused it for good. Stores it in "LatitudeActuelle" and "LongitudeActuelle".
   */
  static async determinePosition(): Promise<Position> {
    await geolocation.isLocationServiceEnabled();
    let permission = await geolocation.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      permission = await geolocation.requestPermission();
      if (permission === 'deniedForever') {
        const preferences = await PreferencesLocales.getInstance();
        void preferences.setDouble('LatitudeActuelle', 0);
        void preferences.setDouble('LongitudeActuelle', 0);
        return { ...POSITION_REFUSEE };
      }
    }
    try {
      const position = await geolocation.getCurrentPosition();
      const preferences = await PreferencesLocales.getInstance();
      void preferences.setDouble('LatitudeActuelle', position.latitude);
      void preferences.setDouble('LongitudeActuelle', position.longitude);
      return { latitude: position.latitude, longitude: position.longitude };
    } catch (e) {
      throw new Error(PREFIXE_ERREUR_LOCALISATION + texteErreur(e));
    }
  }

  /**
   * [town label, country] of a position: "France" or "Espagne" with a label "TOWN (CODE)", or one
   * of the two markers for the refused position and a position in neither country.
   */
  static async recupererVille(latitude: number, longitude: number): Promise<[string, string]> {
    if (latitude === 0 && longitude === 0) {
      const preferences = await PreferencesLocales.getInstance();
      if (preferences.typeOf('VilleRecherche') !== 'string') {
        const fiche = (await db.doc(`Utilisateurs/${auth.currentUid()}`).get()).data();
        const ville = fiche?.['Ville'];
        const departement = fiche?.['Departement'];
        if (typeof ville !== 'string' || typeof departement !== 'string') {
          throw new Error('La ville ou le département de votre profil est introuvable');
        }
        void preferences.setString('VilleRecherche', `${ville} (${departement})`);
      }
      void preferences.setString('VilleActuelle', POSITION_NON_AUTORISEE);
      return [POSITION_NON_AUTORISEE, 'Interdit'];
    }

    const latlng = `${realToString(latitude)},${realToString(longitude)}`;
    const base = relayBase('maps') + CHEMIN_GEOCODAGE;
    const reponse = await demanderInverse(`${base}?latlng=${latlng}&result_type=locality&result_type=postal_code`);
    const plusCode = objet(reponse)?.['plus_code'];
    const textePlusCode = plusCode === undefined ? 'null' : JSON.stringify(plusCode);
    const pays = textePlusCode.includes('France') ? 'France' : textePlusCode.includes('Spain') ? 'Espagne' : null;
    if (pays === null) {
      const preferences = await PreferencesLocales.getInstance();
      void preferences.setString('VilleActuelle', NI_ESPAGNE_NI_FRANCE);
      return [NI_ESPAGNE_NI_FRANCE, NI_ESPAGNE_NI_FRANCE];
    }

    const ville = composante(reponse, 0);
    if (ville === null) throw new ReponseIllisible('ville manquante');
    let postal = composante(reponse, 4);
    if (postal === null) {
      const second = await demanderInverse(`${base}?latlng=${latlng}&result_type=postal_code`);
      postal = composante(second, 0);
      if (postal === null) throw new ReponseIllisible('code postal manquant');
    }
    if (postal.length < 2) throw new ReponseIllisible('code postal trop court');

    // Corsica's postal codes begin with 20, but its places are filed under 2A and 2B; a Spanish
    // 20xxx is the province of Guipuzcoa and keeps its code.
    const code = pays === 'France' ? departementDuCodePostal(postal) : postal.slice(0, 2);
    const libelle = `${ville.toUpperCase()} (${code})`;
    const preferences = await PreferencesLocales.getInstance();
    if (preferences.typeOf('VilleRecherche') !== 'string') void preferences.setString('VilleRecherche', libelle);
    void preferences.setString('VilleActuelle', libelle);
    void preferences.setString('PaysActuel', pays);
    return [libelle, pays];
  }

  /**
   * The position of `prefixe` ("Mairie", or an address typed by the user) in the town of a town
   * label, then of the town alone in France, then anywhere; (0, 0) when the geocoder finds
   * nothing at all. An error reply fails instead of falling back.
   */
  static async recupererCoordonneesGPS(libelle: string, prefixe: string, pays: string): Promise<Position> {
    const { ville, code } = decouperLibelle(libelle);
    const adresse = [prefixe, 'de', ville, code].filter((x) => x !== '').join(' ');
    const requetes = [
      `${relayBase('maps')}${CHEMIN_GEOCODAGE}?address=${encodeQueryValue(adresse)}` +
        `&components=country:${encodeQueryValue(codePays(pays))}`,
      LocalisationApiIos.nouveauLienURL(1, libelle),
      LocalisationApiIos.nouveauLienURL(2, libelle),
    ];
    for (const requete of requetes) {
      const reponse = await demander(requete);
      if (!estSansResultat(reponse)) return pointDeReponse(reponse);
    }
    return { latitude: 0, longitude: 0 };
  }

  /** The fallback request for a town label: 1 searches the town in France, 2 anywhere. */
  static nouveauLienURL(tentative: number, libelle: string): string {
    const { ville } = decouperLibelle(libelle);
    const debut = `${relayBase('maps')}${CHEMIN_GEOCODAGE}?address=${encodeQueryValue(ville)}`;
    return tentative === 1 ? `${debut}&components=country:FR` : debut;
  }

  /** The address of a 600 x 400 road map at zoom 16 centred on the point, with a blue marker A. */
  static recupererImage(latitude: number, longitude: number): string {
    const point = `${realToString(latitude)},${realToString(longitude)}`;
    return (
      `${relayBase('maps')}/maps/api/staticmap?center=${point}&zoom=16&size=600x400&maptype=roadmap` +
      `&markers=color:blue%7Clabel:A%7C${point}`
    );
  }
}
