// The photo-search client. The request goes through the server's relay, which adds the key: the
// app sends the search without one.
import { getText, relayBase } from '../plateforme/http';
import { encodeQueryValue, realToString } from '../plateforme/text';

export const MESSAGE_ECHEC_PHOTOS = 'Impossible de récupérer des photos ... :/';

/** One photo of the reply, as the service sends it (the app reads four of its fields). */
export type PhotoFlickr = Record<string, unknown>;

export class ApiFlickr {
  /** Kept for the callers' sake; the relay holds the real key. */
  cleApi = '';

  /** The request address (path and query) of a search. */
  static adresse(avecLocalisation: boolean, latitude: number, longitude: number, texte: string): string {
    const items = [
      'method=flickr.photos.search',
      'format=json',
      `license=${encodeQueryValue('0,1,2,3,4,5,6,9,10')}`,
      'per_page=16',
      encodeQueryValue('accuracy>10'),
      'sort=relevance',
    ];
    if (avecLocalisation) items.push(`lat=${realToString(latitude)}`, `lon=${realToString(longitude)}`);
    items.push(`text=${encodeQueryValue(texte)}`, `extras=${encodeQueryValue('url_z,license,owner_name')}`, 'privacy_filter=1');
    return `${relayBase('photos')}/services/rest/?${items.join('&')}`;
  }

  /** The photos found (at most 16, by relevance); null when the reply has no photo list. */
  async listeImage(avecLocalisation: boolean, latitude: number, longitude: number, texte: string): Promise<PhotoFlickr[] | null> {
    const corps = await getText(ApiFlickr.adresse(avecLocalisation, latitude, longitude, texte));
    return lireReponseFlickr(corps);
  }
}

/** Reads the wrapped reply "jsonFlickrApi({...})". */
export function lireReponseFlickr(corps: string): PhotoFlickr[] | null {
  let texte = corps.trim();
  if (texte.startsWith('jsonFlickrApi(')) texte = texte.slice('jsonFlickrApi('.length);
  const fin = texte.lastIndexOf(')');
  if (fin >= 0 && corps.trim().startsWith('jsonFlickrApi(')) texte = texte.slice(0, fin);
  const json = JSON.parse(texte) as Record<string, unknown> | null;
  if (json?.['stat'] !== 'ok') throw new Error(MESSAGE_ECHEC_PHOTOS);
  const photos = json['photos'] as Record<string, unknown> | undefined;
  if (typeof photos !== 'object' || photos === null) throw new Error('Réponse du service de photos illisible');
  if (!('photo' in photos)) return null;
  if (!Array.isArray(photos['photo'])) throw new Error('Réponse du service de photos illisible');
  return photos['photo'] as PhotoFlickr[];
}

const LICENCES: Record<number, string> = {
  0: 'Tous droits réservés',
  1: 'CC BY-NC-SA 2.0',
  2: 'CC BY-NC 2.0',
  3: 'CC BY-NC-ND 2.0',
  4: 'CC BY 2.0',
  5: 'CC BY-SA 2.0',
  6: 'CC BY-ND 2.0',
  9: 'CC0 1.0',
  10: 'Public Domain Mark 1.0',
};

/** The licence name of a photo's "license" code ("Ne pas utiliser" for any other). */
export function nomLicence(code: unknown): string {
  const n = typeof code === 'string' && /^\d+$/.test(code) ? Number(code) : typeof code === 'number' ? code : NaN;
  return LICENCES[n] ?? 'Ne pas utiliser';
}

/** "License : CC BY 2.0 de Jean Dupont". */
export function creditPhoto(code: unknown, proprietaire: unknown): string {
  return `License : ${nomLicence(code)} de ${typeof proprietaire === 'string' ? proprietaire : ''}`;
}

/** Whether a photo can be offered: a picture address and a licence the app may use. */
export function photoUtilisable(p: PhotoFlickr): boolean {
  return typeof p['url_z'] === 'string' && /^https?:\/\//i.test(p['url_z']) && nomLicence(p['license']) !== 'Ne pas utiliser';
}
