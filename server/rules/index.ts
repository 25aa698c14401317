// Access rules: one table, path pattern by path pattern, of predicates over the caller, the
// document before and the document after. HTTP reads, commits, live subscriptions and file
// downloads all ask checkAccess; nothing else decides who may see or change what.
import { LIGNES_MAX_PRIX, LONGUEUR_MAX_LIMITE } from '../../app/src/Fonctions/LignePrix';
import { nomPlaylistReserve } from '../../app/src/Fonctions/NomPlaylist';
import type { AuthUser } from '../auth/plugin';
import type { DocData, DocSnapshot, Where, WriteOp } from '../documents/store';
import { forbidden, unauthenticated } from '../errors';
import {
  commentRemoval,
  deepEqual,
  changedKeys,
  isObject,
  isPriceListChange,
  isSignUpUser,
  isText,
  likeChange,
  ownUserChange,
  PRIVATE_USER_FIELDS,
} from './values';

export type Caller = AuthUser | null;

export type Access =
  /** A document read: a get, each document of a collection read, each live snapshot. */
  | { kind: 'read'; caller: Caller; path: string; data: DocData | null }
  /** Reading a whole collection, or the documents of one equality query. */
  | { kind: 'list'; caller: Caller; path: string; where?: Where }
  | { kind: 'write'; caller: Caller; path: string; op: WriteOp; before: DocData | null; after: DocData | null; downloadUrlPrefix?: string }
  | { kind: 'file'; caller: Caller; path: string; action: 'read' | 'write' | 'delete'; tokenValid?: boolean };

export type Decision = { allowed: true } | { allowed: false; status: 401 | 403; reason: string };

/** Field that the server sets to the author's uid on reports, owner requests, bugs and suggestions. */
export const AUTHOR_FIELD = 'UtilisateurId';

interface Ctx {
  user: AuthUser;
  params: Record<string, string>;
  path: string;
}
/** downloadUrlPrefix: where the server's download addresses begin (a user's own pictures). */
type WriteCtx = Ctx & { op: WriteOp; before: DocData | null; after: DocData | null; downloadUrlPrefix?: string };
type Verdict = true | string;

interface DocRule {
  /** Segments: a literal, "{name}" (any id), "{name:dept}" (French code) or "{name:prov}" (Spanish code). */
  pattern: string;
  read?: (c: Ctx & { data: DocData | null }) => boolean;
  /** What a reader sees of a document it may read (others' user documents lose private fields). */
  project?: (c: Ctx, data: DocData) => DocData;
  list?: (c: Ctx & { where?: Where }) => Verdict;
  write?: (c: WriteCtx) => Verdict;
  /** Applied to a document being created, before the write check. */
  stamp?: (c: Ctx, data: DocData) => DocData;
  /** Creations count against the author's hourly allowance of reports and are size-limited. */
  quota?: true;
  /** Documents one of which must exist for a user to write here (a place's reactions: the place). */
  belongsTo?: (c: Ctx) => string[];
}

const KINDS: Record<string, RegExp> = {
  dept: /^(0[1-9]|[1-8][0-9]|9[0-5]|2A|2B)$/,
  prov: /^(0[1-9]|[1-4][0-9]|5[0-2])$/,
};

const anyone = () => true;
const owner = (c: Ctx) => c.params.uid === c.user.uid;
const never = () => 'This document is written by the server only.';

function onlyField(field: string, check: (after: unknown, before: unknown) => boolean, what: string) {
  return (c: WriteCtx): Verdict => {
    if (!c.before || !c.after) return `Only "${field}" of an existing document can be changed here.`;
    const changed = changedKeys(c.before, c.after);
    if (changed.some((k) => k !== field)) return `Only "${field}" can be changed in this document.`;
    return check(c.after[field], c.before[field]) ? true : what;
  };
}

function report(): DocRule['write'] {
  return (c) => {
    if (c.before) return 'A report is never overwritten.';
    if (!c.after) return 'Reports cannot be deleted.';
    return true;
  };
}

const PRICES_REFUSED = `"ListePrix" must be a list of at most ${LIGNES_MAX_PRIX} finished price lines, each limit of at most ${LONGUEUR_MAX_LIMITE} characters.`;

const stampAuthor = (c: Ctx, data: DocData): DocData => ({ ...data, [AUTHOR_FIELD]: c.user.uid });

/**
 * Where the place of the reactions document `{code}/{id}/Avis/Avis` may lie: reactions always
 * sit under the top-level collection of the code, a Spanish place under "Espagne/Espagne/{code}".
 */
export function placesOfReactions(code: string, id: string): string[] {
  return KINDS.prov.test(code) ? [`${code}/${id}`, `Espagne/Espagne/${code}/${id}`] : [`${code}/${id}`];
}

const RULES: DocRule[] = [
  {
    pattern: 'Utilisateurs/{uid}',
    read: anyone,
    project: (c, d) => (owner(c) ? d : Object.fromEntries(Object.entries(d).filter(([k]) => !PRIVATE_USER_FIELDS.includes(k)))),
    // Users are read one by one (comment authors, profiles) and found through the people search:
    // nobody but an administrator downloads the whole collection, nor a query's share of it.
    list: () => 'The users are read one by one; people are found through the search operation.',
    write: (c) => {
      if (!owner(c)) return 'Only the owner may change a user document.';
      if (!c.after) return 'A user document is deleted with its account.';
      if (!c.before) return isSignUpUser(c.after) ? true : 'A new user document must hold exactly the sign-up fields and starting values.';
      return ownUserChange(c.before, c.after, { uid: c.user.uid, downloadUrlPrefix: c.downloadUrlPrefix });
    },
  },
  {
    pattern: 'Utilisateurs/{uid}/Playlists/Playlist',
    read: anyone,
    write: (c) => {
      if (!owner(c)) return 'Only the owner may change these playlists.';
      if (!c.after) return true;
      const keys = Object.keys(c.after);
      const lists = c.after['Playlist'];
      if (keys.length !== 1 || !isObject(lists)) return 'The playlists document holds one map, "Playlist".';
      if (!Object.values(lists).every(Array.isArray)) return 'Each playlist is a list.';
      const known = isObject(c.before?.['Playlist']) ? Object.keys(c.before['Playlist'] as DocData) : [];
      // "__proto__", "constructor", "prototype": a document made before they were refused stays editable.
      if (Object.keys(lists).some((name) => nomPlaylistReserve(name) && !known.includes(name))) return 'This name cannot name a playlist.';
      if (Object.keys(lists).some((name) => !known.includes(name))) return 'A new playlist is created through its operation.';
      return true;
    },
  },
  {
    pattern: 'Favoris/{uid}',
    read: anyone,
    // Named by user ids, like the user documents: read whole, it would list every user.
    list: () => "One's favourites are read by their owner's id; the collection is not read whole.",
    write: (c) => {
      if (!owner(c)) return 'Only the owner may change these favourites.';
      if (!c.after) return true;
      const f = c.after['Favoris'];
      if (Object.keys(c.after).length !== 1 || !Array.isArray(f) || !f.every((x) => isText(x, 4000))) {
        return 'The favourites document holds one list of texts, "Favoris".';
      }
      return true;
    },
  },
  {
    pattern: '{code:dept}/{id}/Avis/Avis',
    read: anyone,
    belongsTo: (c) => placesOfReactions(c.params.code, c.params.id),
    write: (c) => {
      if (!c.after) return 'Reactions cannot be deleted.';
      if (!c.before) {
        return deepEqual(c.after, { Like: [], Commentaires: [] }) ? true : 'Reactions are created as two empty lists.';
      }
      for (const k of changedKeys(c.before, c.after)) {
        if (k === 'Like' && likeChange(c.user.uid, c.before.Like, c.after.Like)) continue;
        if (k === 'Commentaires' && commentRemoval(c.user.uid, c.before.Commentaires, c.after.Commentaires)) continue;
        return k === 'Like'
          ? 'You may only add or remove your own like.'
          : k === 'Commentaires'
            ? 'You may only remove your own comments (new comments go through their operation).'
            : `"${k}" cannot be changed here.`;
      }
      return true;
    },
  },
  {
    pattern: '{code:dept}/{id}',
    read: anyone,
    list: () => true,
    write: onlyField('ListePrix', isPriceListChange, PRICES_REFUSED),
  },
  {
    pattern: 'Espagne/Espagne/{code:prov}/{id}',
    read: anyone,
    list: () => true,
    write: onlyField('ListePrix', isPriceListChange, PRICES_REFUSED),
  },
  {
    pattern: 'NouveauxEndroit/{id}',
    read: (c) => c.data?.[AUTHOR_FIELD] === c.user.uid,
    list: (c) =>
      c.where?.field === AUTHOR_FIELD && c.where.eq === c.user.uid
        ? true
        : `Pending places can only be read through a query on "${AUTHOR_FIELD}" equal to your own id.`,
    write: () => 'New places are sent through their operation.',
  },
  { pattern: 'NouvellesImages/{id}', write: () => 'Photos are proposed through their operation.' },
  { pattern: 'Signalement/{id}', write: report(), stamp: stampAuthor, quota: true },
  { pattern: 'Proprietaire/{id}', write: report(), stamp: stampAuthor, quota: true },
  { pattern: 'Bug/{id}', write: report(), stamp: stampAuthor, quota: true },
  { pattern: 'Amelioration/{id}', write: report(), stamp: stampAuthor, quota: true },
  { pattern: 'Categories/{id}', read: anyone, list: () => true, write: never },
  { pattern: 'Version/{id}', read: anyone, list: () => true, write: never },
];

interface FileRule {
  pattern: string;
  write: (c: Ctx) => boolean;
}

const FILE_RULES: FileRule[] = [
  { pattern: 'Images/{uid}/{name}', write: owner },
  { pattern: 'ImageProfil/{file}', write: (c) => c.params.file === `${c.user.uid}.jpg` },
];

function compile<T extends { pattern: string }>(rules: T[]) {
  return rules.map((r) => ({
    rule: r,
    segments: r.pattern.split('/').map((s) => {
      const m = /^\{(\w+)(?::(\w+))?\}$/.exec(s);
      return m ? { param: m[1], kind: m[2] ? KINDS[m[2]] : null } : { literal: s };
    }),
  }));
}

const DOCS = compile(RULES);
const FILES = compile(FILE_RULES);

function match<T extends { pattern: string }>(table: ReturnType<typeof compile<T>>, path: string) {
  const parts = path.split('/');
  for (const { rule, segments } of table) {
    if (segments.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const ok = segments.every((s, i) => {
      if ('literal' in s) return s.literal === parts[i];
      if (s.kind && !s.kind.test(parts[i])) return false;
      params[s.param] = parts[i];
      return true;
    });
    if (ok) return { rule, params };
  }
  return null;
}

const allow: Decision = { allowed: true };
const deny = (reason: string): Decision => ({ allowed: false, status: 403, reason });
const NOTHING_HERE = 'Missing or insufficient permissions for this path.';

export function checkAccess(a: Access): Decision {
  // The download token is the right to read a file, with or without a session.
  if (a.kind === 'file' && a.action === 'read') return a.tokenValid ? allow : deny('This download address is not valid.');
  if (!a.caller) return { allowed: false, status: 401, reason: 'Sign in first: this request needs a valid session token.' };
  if (a.caller.admin) return allow;
  const user = a.caller;

  if (a.kind === 'file') {
    const m = match(FILES, a.path);
    return m && m.rule.write({ user, params: m.params, path: a.path })
      ? allow
      : deny('You may only store pictures in your own folder.');
  }

  // A collection is governed by the rule of the documents it holds.
  const m = match(DOCS, a.kind === 'list' ? `${a.path}/x` : a.path);
  if (!m) return deny(NOTHING_HERE);
  const c = { user, params: m.params, path: a.path };
  const { rule } = m;
  switch (a.kind) {
    case 'read':
      return rule.read?.({ ...c, data: a.data }) ? allow : deny(NOTHING_HERE);
    case 'list': {
      const v = rule.list ? rule.list({ ...c, where: a.where }) : NOTHING_HERE;
      return v === true ? allow : deny(v);
    }
    case 'write': {
      const v = rule.write ? rule.write({ ...c, op: a.op, before: a.before, after: a.after, downloadUrlPrefix: a.downloadUrlPrefix }) : NOTHING_HERE;
      return v === true ? allow : deny(v);
    }
  }
}

export function assertAccess(a: Access): void {
  const d = checkAccess(a);
  if (!d.allowed) throw d.status === 401 ? unauthenticated() : forbidden(d.reason);
}

/** The document as this caller may see it, or null when the caller may not read it. */
export function readView(caller: Caller, doc: DocSnapshot): DocSnapshot | null {
  if (!checkAccess({ kind: 'read', caller, path: doc.path, data: doc.data }).allowed) return null;
  if (!doc.data || caller?.admin) return doc;
  const m = match(DOCS, doc.path);
  if (!m?.rule.project) return doc;
  return { ...doc, data: m.rule.project({ user: caller!, params: m.params, path: doc.path }, doc.data) };
}

/**
 * Whether every caller allowed to read this collection sees each of its documents whole and
 * alike, so that one encoded reply can serve them all.
 */
export function readAlikeByAll(collection: string): boolean {
  const m = match(DOCS, `${collection}/x`);
  return !!m && m.rule.read === anyone && !m.rule.project;
}

/**
 * The documents one of which must exist for this caller to write at `path` (the place of a
 * reactions document), or null when the write needs none. Asked before the commit.
 */
export function requiredForWrite(caller: Caller, path: string): string[] | null {
  if (!caller || caller.admin) return null;
  const m = match(DOCS, path);
  return m?.rule.belongsTo ? m.rule.belongsTo({ user: caller, params: m.params, path }) : null;
}

/** Whether a user's creation of this document counts against the hourly allowance of reports. */
export function countsAsReport(caller: Caller, path: string): boolean {
  return !!caller && !caller.admin && match(DOCS, path)?.rule.quota === true;
}

/**
 * The server's part of a write: stamps the author on new reports, then checks the rule. Called
 * inside the commit, so before is the document as it is at that instant.
 */
export function prepareWrite(
  caller: Caller,
  w: { op: WriteOp; path: string; before: DocSnapshot; after: DocData | null },
  site: { downloadUrlPrefix?: string } = {},
): DocData | null {
  let after = w.after;
  if (caller && after && !w.before.exists) {
    const m = match(DOCS, w.path);
    if (m?.rule.stamp) after = m.rule.stamp({ user: caller, params: m.params, path: w.path }, after);
  }
  assertAccess({ kind: 'write', caller, path: w.path, op: w.op, before: w.before.data, after, downloadUrlPrefix: site.downloadUrlPrefix });
  return after;
}

