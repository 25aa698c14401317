// The place-info lookup's two requests to the place web service (a text search, then the
// details of the place found) and the reading of their replies. Pure: the app uses it for a place
// being entered, the server's operation for a stored place, so both read replies the same way.
import { encodeQueryValue } from '../plateforme/text';

/** What the place web service knows of a place. */
export interface InfosLieu {
  Telephone: string | null;
  /** The rating as text (4.5 gives "4.5"). */
  Note: string | null;
  Site: string | null;
  /** One line per day, in French. */
  Horaires: string[] | null;
  /** The service's id of the place; "" when none was found. */
  PlaceId: string;
}

function objet(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Path and query of the text search. Callers give the name with its blanks as "%20"; the whole
 * input is sent as one percent-encoded value, so that a name cannot add parameters.
 */
export function requeteRechercheLieu(nom: string, ville: string, pays: string): string {
  const texte = `${nom.replaceAll('%20', ' ')} ${ville} ${pays}`;
  return `/maps/api/place/findplacefromtext/json?&input=${encodeQueryValue(texte)}&inputtype=textquery`;
}

/** candidates[0].place_id of the search reply, or "" when it cannot be read so. */
export function lirePlaceId(reponse: unknown): string {
  const candidats = objet(reponse)?.['candidates'];
  const id = Array.isArray(candidats) ? objet(candidats[0])?.['place_id'] : undefined;
  return typeof id === 'string' ? id : '';
}

export function requeteDetailsLieu(placeId: string): string {
  return (
    '/maps/api/place/details/json?language=fr-FR&fields=website%2Copening_hours%2Crating%2Cformatted_phone_number' +
    `&place_id=${encodeQueryValue(placeId)}`
  );
}

function texteOuRien(resultat: Record<string, unknown>, cle: string): string | null {
  const v = resultat[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`Réponse du service de lieux illisible (${cle})`);
  return v;
}

/** A lookup that found nothing about the place. */
export const infosVides = (placeId: string): InfosLieu => ({ Telephone: null, Note: null, Site: null, Horaires: null, PlaceId: placeId });

/** The findings of the details reply; fails when a telephone number or web site is not a text. */
export function lireDetails(reponse: unknown, placeId: string): InfosLieu {
  const infos = infosVides(placeId);
  const resultat = objet(objet(reponse)?.['result']);
  if (!resultat) return infos;
  infos.Telephone = texteOuRien(resultat, 'formatted_phone_number');
  if ('rating' in resultat) infos.Note = String(resultat['rating']);
  infos.Site = texteOuRien(resultat, 'website');
  const lignes = objet(resultat['opening_hours'])?.['weekday_text'];
  if (Array.isArray(lignes) && lignes.every((l) => typeof l === 'string')) infos.Horaires = lignes;
  return infos;
}

/**
 * What a search reply says: the id of the place found, "" when it says that nothing was found
 * ("ZERO_RESULTS" or an empty candidate list), or null when it says neither (an error status
 * such as a refused key or a quota, a reply without a candidate list, an unreadable candidate).
 */
export function placeIdRecherche(reponse: unknown): string | null {
  const o = objet(reponse);
  if (!o) return null;
  const statut = o['status'];
  if (statut === 'ZERO_RESULTS') return '';
  if (statut !== undefined && statut !== 'OK') return null;
  const candidats = o['candidates'];
  if (!Array.isArray(candidats)) return null;
  if (candidats.length === 0) return '';
  return lirePlaceId(o) || null;
}

/**
 * The findings of a details reply for the place found; those of a place the service says it no
 * longer knows ("NOT_FOUND", "ZERO_RESULTS") are all empty. Null for any other reply: an error
 * status, a reply without "result", a telephone number or web site that is not a text.
 */
export function detailsRecherche(reponse: unknown, placeId: string): InfosLieu | null {
  const o = objet(reponse);
  if (!o) return null;
  const statut = o['status'];
  if (statut === 'NOT_FOUND' || statut === 'ZERO_RESULTS') return infosVides(placeId);
  if ((statut !== undefined && statut !== 'OK') || !objet(o['result'])) return null;
  try {
    return lireDetails(o, placeId);
  } catch {
    return null;
  }
}

/** The fields a lookup writes into a stored place; the others keep their stored values. */
export function champsInfosLieu(infos: InfosLieu): Record<string, unknown> {
  const champs: Record<string, unknown> = {};
  if (infos.Telephone !== null) champs['Telephone'] = infos.Telephone;
  if (infos.Note !== null && infos.Note !== 'null') champs['NoteGoogle'] = infos.Note;
  if (infos.Site !== null) champs['SiteGoogle'] = infos.Site;
  if (infos.Horaires !== null) champs['HorairesGoogle'] = infos.Horaires;
  champs['PlaceId'] = infos.PlaceId;
  champs['rechercheInfosLieuFaite'] = true;
  return champs;
}
