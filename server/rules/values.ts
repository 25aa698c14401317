// Value checks the access rules are made of: JSON equality, list changes, and the shapes of the
// documents that users may write themselves.
import type { DocData } from '../documents/store';
import { estLignePrix, estListePrix, LIGNES_MAX_PRIX } from '../../app/src/Fonctions/LignePrix';
import { canonicalStoredPath } from '../files/inUse';

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => deepEqual(x, bb[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as DocData)[k], (b as DocData)[k]));
}

/** Top-level keys whose value differs (present on one side only counts as a change). */
export function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !deepEqual(b[k], a[k]) || Object.hasOwn(b, k) !== Object.hasOwn(a, k));
}

/**
 * The elements removed from `before` to give `after`, in order, or null when `after` is not
 * `before` with some elements taken out (something added, changed or moved).
 */
export function removedFrom(before: unknown[], after: unknown[]): unknown[] | null {
  const removed: unknown[] = [];
  let j = 0;
  for (const x of before) {
    if (j < after.length && deepEqual(x, after[j])) j++;
    else removed.push(x);
  }
  return j === after.length ? removed : null;
}

export const isText = (v: unknown, max = 10_000): v is string => typeof v === 'string' && v.length <= max;
export const isObject = (v: unknown): v is DocData => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- Sign-up documents -------------------------------------------------------------------------

export const USER_FIELDS = [
  'Prénom',
  'Nom',
  'Date de Naissance',
  'Departement',
  'Ville',
  'ImageUrl',
  'Followers',
  'Notifications',
  'XP',
  'Sexe',
  'Trophees',
] as const;

/** Fields of a user document that other users never see. */
export const PRIVATE_USER_FIELDS = ['Notifications', 'Sexe', 'AppNoter'];

const BUILT_IN_AVATAR = /^assets\/images\/Image_Profil\/(femme|homme)_profil_[1-8]\.jpg$/;

/** True when the document is exactly what sign-up writes: typed fields plus the fixed starting values. */
export function isSignUpUser(d: DocData): boolean {
  const keys = Object.keys(d);
  if (keys.length !== USER_FIELDS.length || !USER_FIELDS.every((k) => Object.hasOwn(d, k))) return false;
  return (
    isText(d['Prénom'], 200) &&
    isText(d['Nom'], 200) &&
    isText(d['Date de Naissance'], 200) &&
    isText(d['Departement'], 10) &&
    isText(d['Ville'], 200) &&
    typeof d['ImageUrl'] === 'string' &&
    BUILT_IN_AVATAR.test(d['ImageUrl']) &&
    deepEqual(d['Followers'], []) &&
    deepEqual(d['Notifications'], []) &&
    d['XP'] === 0 &&
    ['Homme', 'Femme', 'Autre', ''].includes(d['Sexe'] as string) &&
    deepEqual(d['Trophees'], { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 })
  );
}

/**
 * An avatar a user may set: a built-in one (all that sign-up allows), or the download address of a
 * picture of their own (`ImageProfil/<uid>.jpg`, `Images/<uid>/<name>`) under the server's
 * download prefix.
 */
export function isOwnAvatar(v: unknown, uid: string, downloadUrlPrefix: string | undefined): boolean {
  if (!isText(v, 4096)) return false;
  if (BUILT_IN_AVATAR.test(v)) return true;
  // Spelled as the server hands it out: one file, one address.
  const s = downloadUrlPrefix ? canonicalStoredPath(v, downloadUrlPrefix) : null;
  if (!s) return false;
  return (s.length === 2 && s[0] === 'ImageProfil' && s[1] === `${uid}.jpg`) || (s.length === 3 && s[0] === 'Images' && s[1] === uid);
}

/** The user's own changes: profile fields, the rating mark, and removing notifications. */
export function ownUserChange(before: DocData, after: DocData, owner: { uid: string; downloadUrlPrefix?: string }): true | string {
  for (const k of changedKeys(before, after)) {
    const v = after[k];
    switch (k) {
      case 'Prénom':
      case 'Nom':
      case 'Ville':
        if (!isText(v, 200)) return `"${k}" must be a text.`;
        break;
      case 'ImageUrl':
        if (!isOwnAvatar(v, owner.uid, owner.downloadUrlPrefix)) return '"ImageUrl" must be a built-in avatar or the download address of a picture of your own.';
        break;
      case 'Departement':
        if (!isText(v, 10)) return '"Departement" must be a department code.';
        break;
      case 'AppNoter':
        if (typeof v !== 'boolean') return '"AppNoter" can only be set to true or false.';
        break;
      case 'Notifications':
        if (!Array.isArray(v) || !Array.isArray(before[k]) || !removedFrom(before[k] as unknown[], v)) {
          return 'Notifications can only be removed by their owner.';
        }
        break;
      default:
        return `"${k}" cannot be changed by the user (it changes through the app's operations).`;
    }
  }
  return true;
}

// ---- Price lines ---------------------------------------------------------------------------------

/**
 * A price list a user may save on a place others read: exactly what the editor can save (at most
 * LIGNES_MAX_PRIX finished lines, limits of at most LONGUEUR_MAX_LIMITE characters). A list
 * stored before these bounds keeps its lines: each one over the bounds may stay as it stood, and
 * the list may keep its length, so that others can still change the other lines.
 */
export function isPriceListChange(after: unknown, before: unknown): boolean {
  if (estListePrix(after)) return true;
  if (!Array.isArray(after)) return false;
  const stored = Array.isArray(before) ? before : [];
  if (after.length > Math.max(LIGNES_MAX_PRIX, stored.length)) return false;
  return after.every((l) => estLignePrix(l) || (estLignePrix(l, Infinity) && stored.some((s) => deepEqual(s, l))));
}

// ---- Reactions of a place ------------------------------------------------------------------------

/**
 * A like list may only gain or lose the caller's own id, which then stands once at most (the
 * count shown is the list's length); everybody else's entries stay in order.
 */
export function likeChange(uid: string, before: unknown, after: unknown): boolean {
  if (!Array.isArray(after) || !after.every((x) => typeof x === 'string')) return false;
  if (after.filter((x) => x === uid).length > 1) return false;
  const b = Array.isArray(before) ? before : [];
  return deepEqual(
    b.filter((x) => x !== uid),
    after.filter((x) => x !== uid),
  );
}

/** Comments may only lose entries, and only the caller's own (an entry is {<author uid>: {...}}). */
export function commentRemoval(uid: string, before: unknown, after: unknown): boolean {
  if (!Array.isArray(after)) return false;
  const removed = removedFrom(Array.isArray(before) ? before : [], after);
  return removed !== null && removed.every((c) => isObject(c) && Object.keys(c).length === 1 && Object.hasOwn(c, uid));
}
