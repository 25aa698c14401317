// Which stored files the documents name: a published place (its photos), a pending place or a
// photo proposal shows a file through its download URL, and such a file must outlive its
// uploader's wish to change it.
//
// One file has one name: a document names the stored path its address decodes to, whatever the
// spelling of that address (its host, its percent-encoding, its token). The document drivers keep
// a reference from each such path to the documents naming it, in the commit that writes them, so
// that asking whether a file is in use is one lookup.
import type { Change, DocData, DocumentStore } from '../documents/store';
import { encodePath, segmentsOrNull } from '../paths';

const two = (n: number) => String(n).padStart(2, '0');
export const PLACE_COLLECTIONS = [
  ...Array.from({ length: 95 }, (_, i) => two(i + 1)),
  '2A',
  '2B',
  ...Array.from({ length: 52 }, (_, i) => `Espagne/Espagne/${two(i + 1)}`),
];

/** Where the places waiting for an administrator and the photo proposals lie. */
export const PENDING_COLLECTIONS = ['NouveauxEndroit', 'NouvellesImages'];

/** The collections whose documents may name a file that must then stay. */
export const NAMING_COLLECTIONS = [...PLACE_COLLECTIONS, ...PENDING_COLLECTIONS];
const NAMING = new Set(NAMING_COLLECTIONS);

/** A download address: the stored path after "/files/", then an optional query or fragment. */
const ADDRESS = /^https?:\/\/[^\s/]+(?:\/[^\s?#]*?)?\/files\/([^\s?#]+)(?:[?#]\S*)?$/i;

/**
 * The stored picture a text names when it is a download address (of this server or an earlier
 * address of it), decoded to its path; null for any other text. Only pictures under "Images/" are
 * ever named by a place.
 */
export function pictureOf(text: string): string | null {
  const m = ADDRESS.exec(text);
  const segments = m && segmentsOrNull(m[1]);
  return segments && segments.length >= 2 && segments[0] === 'Images' ? segments.join('/') : null;
}

/**
 * The fields through which a document shows a picture: a place's main photo and further photos,
 * a pending place's photo, a proposal's photo. Only operations and administrators write them;
 * the texts users may write into a place (its prices) never make a file someone else's to keep.
 */
const PICTURE_FIELDS = ['imageUrl', 'AutreImages', 'ImageEnAttente'];

/** The pictures a document names by their download addresses; none outside the naming collections. */
export function picturesNamedBy(path: string, data: DocData | null): Set<string> {
  const named = new Set<string>();
  const i = path.lastIndexOf('/');
  if (!data || i < 0 || !NAMING.has(path.slice(0, i))) return named;
  for (const field of PICTURE_FIELDS) {
    const v = data[field];
    for (const text of Array.isArray(v) ? v : [v]) {
      // Longer than any address the server answers (its paths end at 16 KiB).
      const p = typeof text === 'string' && text.length <= 20_000 ? pictureOf(text) : null;
      if (p) named.add(p);
    }
  }
  return named;
}

/** How a commit changes the references: pairs of (document, file) that go and that come. */
export interface ReferenceChanges {
  gone: [doc: string, file: string][];
  added: [doc: string, file: string][];
}

/**
 * The reference changes of a commit's changes (several writes to one document count from what it
 * held before the first to what the last left). Documents whose named files stay the same (a like,
 * a comment count) change nothing.
 */
export function referenceChanges(changes: Change[]): ReferenceChanges {
  const docs = new Map<string, { before: DocData | null; after: DocData | null }>();
  for (const c of changes) {
    const d = docs.get(c.path);
    if (d) d.after = c.after.data;
    else docs.set(c.path, { before: c.before.data, after: c.after.data });
  }
  const out: ReferenceChanges = { gone: [], added: [] };
  for (const [doc, { before, after }] of docs) {
    const was = picturesNamedBy(doc, before);
    const is = picturesNamedBy(doc, after);
    for (const f of was) if (!is.has(f)) out.gone.push([doc, f]);
    for (const f of is) if (!was.has(f)) out.added.push([doc, f]);
  }
  return out;
}

/** The files of these changes that some document comes to name, once each, in order. */
export const filesAdded = (r: ReferenceChanges) => [...new Set(r.added.map(([, f]) => f))].sort();

/**
 * One holder at a time per file in this process, and at most `most` files held at once: a deletion
 * or overwrite of a file under way, that a commit naming the file waits for.
 */
export class FileGuards {
  private readonly held = new Map<string, Promise<void>>();

  constructor(private readonly most = Infinity) {}

  /** Runs fn once the file is free, holding it meanwhile. */
  async hold<T>(file: string, fn: () => Promise<T>): Promise<T> {
    for (;;) {
      const h = this.held.get(file);
      if (h) await h;
      else if (this.held.size >= this.most) await Promise.race(this.held.values());
      else break;
    }
    let release!: () => void;
    this.held.set(file, new Promise<void>((r) => (release = r)));
    try {
      return await fn();
    } finally {
      this.held.delete(file);
      release();
    }
  }

  /** What a commit naming these files waits for first; null when none is held. */
  busy(files: Iterable<string>): Promise<void> | null {
    const waits = [...files].map((f) => this.held.get(f)).filter((h): h is Promise<void> => !!h);
    return waits.length ? Promise.all(waits).then(() => {}) : null;
  }
}

/**
 * The stored path an address of our own store names when it is spelled exactly as the server hands
 * it out (the prefix, each segment encoded as encodeURIComponent encodes it, "?token=" and a hex
 * token); null for any other spelling, so that an address compared as text names one file only.
 */
export function canonicalStoredPath(url: unknown, prefix: string): string[] | null {
  if (typeof url !== 'string' || !prefix || !url.startsWith(prefix)) return null;
  const m = /^([^?#]+)\?token=[0-9a-f]+$/.exec(url.slice(prefix.length));
  const segments = m && segmentsOrNull(m[1]);
  return segments && encodePath(segments) === m[1] ? segments : null;
}
