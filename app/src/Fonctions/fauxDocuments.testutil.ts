// Unit tests only: an in-memory stand-in for the document API (reads, collection reads and
// conditioned commits in the server's wire format, atomic field changes applied as the server
// applies them), installed as the global fetch.
import { applyFields } from '../../../server/documents/store';
export interface FauxDocuments {
  /**
   * Keyed by full path. Versions start at 1, and an absent document counts as version 0.
   */
  docs: Map<string, { version: number; data: Record<string, unknown> }>;
  /** Paths of the collection reads, in order (one by one or grouped). */
  lectures: string[];
  /** Paths of the document reads, in order. */
  lecturesDocuments: string[];
  /** Requests that read several collections at once. */
  lecturesGroupees: number;
  /**
   * Only the commits that passed their checks, each with its writes as parsed from the request
   * body; a refused commit leaves no entry.
   */
  commits: Array<Array<{ op: string; path: string; data?: Record<string, unknown>; ifVersion?: number }>>;
  /** Paths whose reads fail (the server answers 500). */
  enPanne: Set<string>;
  /**
   * Puts back the fetch that was in place at installation. Without this call, later code in the
   * same global scope keeps talking to these documents.
   */
  restaurer(): void;
}

export function installerFauxDocuments(initial: Record<string, Record<string, unknown>> = {}): FauxDocuments {
  // The initial data is cloned, so commits never alter the object the test passed in.
  const docs = new Map(Object.entries(initial).map(([p, data]) => [p, { version: 1, data: structuredClone(data) }]));
  const faux: FauxDocuments = { docs, lectures: [], lecturesDocuments: [], lecturesGroupees: 0, commits: [], enPanne: new Set(), restaurer: () => {} };
  const avant = globalThis.fetch;
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
  // A missing document is still a successful answer, with "exists" false, version 0 and null data.
  const brut = (path: string) => {
    const d = docs.get(path);
    return { id: path.split('/').pop(), path, exists: !!d, version: d?.version ?? 0, data: d ? structuredClone(d.data) : null };
  };
  const collection = (path: string) => {
    faux.lectures.push(path);
    // Direct children only: reading "a" finds "a/b" but not "a/b/c/d", which has more than one
    // extra segment. The sort makes the order independent of insertion.
    const enfants = [...docs.keys()].filter((p) => p.startsWith(path + '/') && p.split('/').length === path.split('/').length + 1).sort();
    return { docs: enfants.map(brut) };
  };
  globalThis.fetch = (async (entree: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(entree), 'http://app.test');
    if (url.pathname.startsWith('/api/docs/')) {
      const path = url.pathname.slice('/api/docs/'.length).split('/').map(decodeURIComponent).join('/');
      // Tested before the read is recorded, so a failing path does not show up in "lectures" or
      // "lecturesDocuments".
      if (faux.enPanne.has(path)) return json(500, { code: 'internal', message: 'Erreur du serveur' });
      // Collections and documents alternate along a path, so an even number of segments names a
      // document ("users/u1") and an odd number a collection ("users/u1/notes").
      if (path.split('/').length % 2 === 0) {
        faux.lecturesDocuments.push(path);
        return json(200, brut(path));
      }
      return json(200, collection(path));
    }
    if (url.pathname === '/api/collections') {
      const { reads } = JSON.parse(String(init?.body)) as { reads: Array<{ path: string }> };
      faux.lecturesGroupees++;
      // One failing path fails the whole group. The request has already been counted, but none of
      // its paths is recorded.
      if (reads.some((r) => faux.enPanne.has(r.path))) return json(500, { code: 'internal', message: 'Erreur du serveur' });
      return json(200, { results: reads.map((r) => collection(r.path)) });
    }
    if (url.pathname === '/api/commit') {
      const { writes } = JSON.parse(String(init?.body)) as { writes: FauxDocuments['commits'][number] };
      // All the checks run before the first write, which makes the commit all or nothing. An
      // "ifVersion" of 0 demands that the document does not exist yet.
      for (const w of writes) {
        if (w.ifVersion !== undefined && (docs.get(w.path)?.version ?? 0) !== w.ifVersion) return json(409, { code: 'conflict', message: 'conflict' });
        if (w.op === 'update' && !docs.has(w.path)) return json(404, { code: 'not-found', message: `${w.path} not found` });
        if (w.op === 'create' && docs.has(w.path)) return json(409, { code: 'already-exists', message: `${w.path} exists` });
      }
      faux.commits.push(writes);
      const results = writes.map((w) => {
        // Must be read before the delete, which still answers with the next version. A document
        // created again later restarts at 1, since nothing is kept of the deleted one.
        const v = (docs.get(w.path)?.version ?? 0) + 1;
        if (w.op === 'delete') docs.delete(w.path);
        else docs.set(w.path, { version: v, data: w.op === 'update' ? applyFields(docs.get(w.path)!.data, w.data ?? {}) : structuredClone(w.data ?? {}) });
        return { path: w.path, version: v };
      });
      return json(200, { results });
    }
    return json(404, { code: 'not-found', message: url.pathname });
  }) as typeof fetch;
  faux.restaurer = () => {
    globalThis.fetch = avant;
  };
  return faux;
}
