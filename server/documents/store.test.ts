/*
 * Holds each document store driver to the same behaviour by running one suite over a table of
 * openers. An opener returns a store and the function that closes it; every test opens its own
 * before it starts and closes it after. The tests reach the database only through the
 * DocumentStore interface, directly or by way of runTransaction, so a driver joins the suite by
 * adding one entry to the table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { openPostgres } from '../postgres/db';
import { PostgresDocumentStore } from '../postgres/documents';
import { freshSchema } from '../testing/postgres';
import { SqliteDocumentStore } from './sqlite';
import { runTransaction, type DocumentStore } from './store';

/** The store of each driver this run has: SQLite always, PostgreSQL in the PostgreSQL run. */
const drivers: [string, () => Promise<{ store: DocumentStore; close(): Promise<void> }>][] = [
  [
    'sqlite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-store-'));
      const db = openDatabase(dir);
      return {
        store: new SqliteDocumentStore(db),
        // The database is closed before its folder goes, since some platforms refuse to delete a
        // file still open.
        close: async () => {
          db.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];
const url = process.env.AMBRELIS_TEST_DATABASE_URL;
// With the variable unset or empty the suite runs on SQLite alone. The entry has to be added
// before describe.each below, which reads the table while the module loads.
if (url) {
  drivers.push([
    'postgres',
    async () => {
      const db = await openPostgres(url, freshSchema());
      const store = await PostgresDocumentStore.open(db);
      // The comma expression closes the store first, then the database it was opened on.
      return { store, close: async () => (await store.close(), await db.close()) };
    },
  ]);
}

describe.each(drivers)('server-side transactions (%s)', (_name, open) => {
  let store: DocumentStore;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ store, close } = await open());
  });
  afterEach(async () => {
    await close();
  });

  it('gives listeners every commit in order, with the documents before and after', async () => {
    const seen: string[] = [];
    store.onCommit((changes) => seen.push(changes.map((c) => `${c.path}:${JSON.stringify(c.before.data)}>${JSON.stringify(c.after.data)}`).join(',')));
    await store.commit([{ op: 'set', path: 'A/a', data: { n: 1 } }]);
    // The increments carry no ifVersion, so all 20 succeed in whatever order they commit.
    await Promise.all(Array.from({ length: 20 }, () => store.commit([{ op: 'update', path: 'A/a', data: { n: { $increment: 1 } } }])));
    await store.commit([{ op: 'delete', path: 'A/a' }]);
    expect(seen[0]).toBe('A/a:null>{"n":1}');
    // Entry i goes from i + 1 to i + 2: the first reads 1>2 and the last 20>21, so a listener
    // called out of order breaks the sequence.
    expect(seen.slice(1, 21)).toEqual(Array.from({ length: 20 }, (_, i) => `A/a:{"n":${i + 1}}>{"n":${i + 2}}`));
    expect(seen[21]).toBe('A/a:{"n":21}>null');
  });

  it('gives concurrent commits on one document each their own outcome and version', async () => {
    const v0 = (await store.commit([{ op: 'set', path: 'G/a', data: { n: 0, t: 'texte' } }])).results[0].version;
    const outcomes = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        store
          .commit([{ op: 'update', path: 'G/a', data: i % 3 === 1 ? { t: { $append: [i] } } : { n: { $increment: 1 } } }])
          .then((r) => r.results[0].version, (e: { statusCode?: number }) => e.statusCode),
      ),
    );
    // i % 3 === 1 holds for 20 of the 60 (1, 4, ... 58). Those append to `t`, a string, which
    // applyFields refuses with 400; the other 40 add 1 to `n`.
    expect(outcomes.filter((o) => o === 400)).toHaveLength(20);
    const versions = outcomes.filter((o) => o !== 400) as number[];
    // A version shared by two commits would shrink the set below 40.
    expect(new Set(versions).size).toBe(40);
    expect((await store.get('G/a')).data).toEqual({ n: 40, t: 'texte' });
    expect((await store.get('G/a')).version).toBe(Math.max(...versions));
    // Conditions on the version read: one writer wins, the others are told of the conflict.
    const v1 = (await store.get('G/a')).version;
    expect(v1).toBeGreaterThan(v0);
    // All ten name v1. The first to commit moves the version on, so the nine others fail their
    // condition with 409.
    const conditional = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        store.commit([{ op: 'set', path: 'G/a', data: { n: i }, ifVersion: v1 }]).then(() => 'ok', (e: { statusCode?: number }) => e.statusCode),
      ),
    );
    expect(conditional.filter((o) => o === 'ok')).toHaveLength(1);
    expect(conditional.filter((o) => o === 409)).toHaveLength(9);
  });

  it('queries by JSON type, lists in byte order of ids, and gives text bodies as stored', async () => {
    await store.commit([
      { op: 'set', path: 'Q/b', data: { v: 1, k: 'z' } },
      { op: 'set', path: 'Q/a', data: { v: '1', k: 'y' } },
      { op: 'set', path: 'Q/Z', data: { v: 1.0, w: true } },
      { op: 'set', path: 'Q/é', data: { v: null } },
    ]);
    // In UTF-8, Z is 5A, a is 61, b is 62 and é starts with C3; a language-aware collation would
    // not put Z first.
    expect((await store.list('Q')).map((d) => d.id)).toEqual(['Z', 'a', 'b', 'é']);
    const ids = async (field: string, eq: string | number | boolean | null) => (await store.list('Q', { field, eq })).map((d) => d.id);
    expect(await ids('v', 1)).toEqual(['Z', 'b']);
    expect(await ids('v', '1')).toEqual(['a']);
    expect(await ids('v', null)).toEqual(['é']);
    expect(await ids('w', true)).toEqual(['Z']);
    // Documents Z and b hold the number 1, hence 2; the highest version is left unchecked.
    expect(await store.stamp('Q', { field: 'v', eq: 1 })).toMatchObject({ count: 2 });
    const texts = await store.listText('Q');
    expect(texts.map((t) => JSON.parse(t.text))).toEqual((await store.list('Q')).map((d) => d.data));
    // Key order is kept: the app shows some maps in the order they were written.
    expect(texts[1].text).toBe('{"v":"1","k":"y"}');
  });

  it('writes one document twice with no other writer, at the first attempt', async () => {
    await store.commit([{ op: 'set', path: 'Utilisateurs/u', data: { XP: 1, Trophees: { Ajouts: 0 } } }]);
    let runs = 0;
    // Only the first update carries the version read. With a single attempt, a condition on the
    // second would throw a conflict instead of being hidden by a retry. The second applies to what
    // the first leaves, so XP stays 11.
    await runTransaction(
      store,
      async (tx) => {
        runs++;
        const d = await tx.get('Utilisateurs/u');
        tx.update('Utilisateurs/u', { XP: (d.data!.XP as number) + 10 });
        tx.update('Utilisateurs/u', { Trophees: { Ajouts: 1 } });
      },
      { attempts: 1 },
    );
    expect(runs).toBe(1);
    expect((await store.get('Utilisateurs/u')).data).toEqual({ XP: 11, Trophees: { Ajouts: 1 } });
  });
});
