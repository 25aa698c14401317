// Which stored files the documents name: a published place (its photos), a pending place or a
// photo proposal shows a file through its download URL, and such a file must outlive its
// uploader's wish to change it.
import type { DocumentStore } from '../documents/store';
import { encodePath } from '../paths';

const two = (n: number) => String(n).padStart(2, '0');
export const PLACE_COLLECTIONS = [
  ...Array.from({ length: 95 }, (_, i) => two(i + 1)),
  '2A',
  '2B',
  ...Array.from({ length: 52 }, (_, i) => `Espagne/Espagne/${two(i + 1)}`),
];

/** Where the places waiting for an administrator and the photo proposals lie. */
export const PENDING_COLLECTIONS = ['NouveauxEndroit', 'NouvellesImages'];

/**
 * The paths among these that a document of these collections names (through a download URL,
 * whatever its token). Only pictures under "Images/" are ever named by a place.
 */
export async function namedBy(store: DocumentStore, collections: string[], paths: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  const wanted = new Map(paths.filter((p) => p.startsWith('Images/')).map((p) => [`/files/${encodePath(p.split('/'))}?`, p]));
  if (wanted.size === 0) return named;
  for (const collection of collections) {
    for (const doc of await store.listText(collection)) {
      if (!doc.text.includes('/files/Images/')) continue;
      for (const [url, p] of wanted) if (doc.text.includes(url)) named.add(p);
    }
  }
  return named;
}
