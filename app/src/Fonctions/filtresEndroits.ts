// The two filters applied to the places read around a search centre, by the loading page and
// again by the re-filter: keep those within the radius in distance order, then those of the
// enabled categories.
import { distanceBetween } from '../plateforme/geolocation';

/** A place document as read from the back end: its data map is all the filters look at. */
export interface LieuLu {
  readonly id: string;
  data(): Readonly<Record<string, unknown>> | undefined;
}

export interface Point {
  latitude: number;
  longitude: number;
}

export interface ResultatFiltre<T> {
  lieux: T[];
  /** Documents skipped because a field the filter needs was missing or of the wrong type. */
  ignores: number;
}

/** Great-circle distance in kilometres (no rounding). */
export function distanceKm(a: Point, b: Point): number {
  return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude) / 1000;
}

function reel(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function texteNonVide(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The places within `rayonKm` of `centre` (a place exactly at the radius stays), nearest first
 * and, at equal distance, by "DocumentId". A place met twice (stored in two areas) is kept once,
 * at its first reading. Documents without a usable position, id or category are skipped and
 * counted, so that one bad document does not empty the whole list.
 */
export function filtrerParDistance<T extends LieuLu>(lieux: readonly T[], centre: Point, rayonKm: number): ResultatFiltre<T> {
  let ignores = 0;
  const vus = new Set<string>();
  const gardes: { lieu: T; distance: number; id: string }[] = [];
  for (const lieu of lieux) {
    const d = lieu.data();
    const latitude = reel(d?.['Latitude']);
    const longitude = reel(d?.['Longitude']);
    const id = texteNonVide(d?.['DocumentId']);
    if (latitude === null || longitude === null || id === null || texteNonVide(d?.['Catégorie']) === null) {
      ignores++;
      continue;
    }
    const distance = distanceKm(centre, { latitude, longitude });
    if (Number.isNaN(distance) || distance > rayonKm) continue;
    if (vus.has(id)) continue;
    vus.add(id);
    gardes.push({ lieu, distance, id });
  }
  gardes.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { lieux: gardes.map((g) => g.lieu), ignores };
}

/**
 * The places whose "Catégorie" is switched on in the enabled-category object, in input order. A
 * category absent from the object, or mapped to anything but true, is dropped; so is a place
 * without a text category (counted).
 */
export function filtrerParCategories<T extends LieuLu>(
  lieux: readonly T[],
  categoriesActivees: Readonly<Record<string, unknown>>,
): ResultatFiltre<T> {
  let ignores = 0;
  const resultat: T[] = [];
  for (const lieu of lieux) {
    const categorie = lieu.data()?.['Catégorie'];
    if (typeof categorie !== 'string') {
      ignores++;
      continue;
    }
    if (Object.hasOwn(categoriesActivees, categorie) && categoriesActivees[categorie] === true) resultat.push(lieu);
  }
  return { lieux: resultat, ignores };
}

/**
 * "CategorieActivee" as stored (JSON text) read as an object; fails with a French message when it
 * is missing or is not a JSON object.
 */
export function lireCategoriesActivees(texte: string | null): Record<string, unknown> {
  if (texte === null || texte === 'null') throw new Error("les catégories à afficher ne sont pas enregistrées");
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    throw new Error("les catégories à afficher ne sont pas lisibles");
  }
  if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) {
    throw new Error("les catégories à afficher ne sont pas lisibles");
  }
  return valeur as Record<string, unknown>;
}
