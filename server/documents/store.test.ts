import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { SqliteDocumentStore } from './sqlite';
import { runTransaction } from './store';

describe('server-side transactions', () => {
  let dir: string;
  let db: Db;
  let store: SqliteDocumentStore;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-store-'));
    db = openDatabase(dir);
    store = new SqliteDocumentStore(db);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes one document twice with no other writer, at the first attempt', async () => {
    await store.commit([{ op: 'set', path: 'Utilisateurs/u', data: { XP: 1, Trophees: { Ajouts: 0 } } }]);
    let runs = 0;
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
