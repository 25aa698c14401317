/*
 * Exercises document reads, commits and collection queries over HTTP against a running server, and
 * the SQLite store directly where page counts or an old table layout matter. Each HTTP group
 * starts its own server with its own limits, signs up accounts on it, and stops it at the end.
 * Within a group the documents stay from one test to the next, and some tests lean on what an
 * earlier one left, so their order matters. Most follow one path: commit as one account, then read
 * back through the API to see what was really stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { SqliteDocumentStore } from './sqlite';
import { encodeDocPath, signUpUser, startServer, type TestServer, type TestUser } from '../testing/harness';

// One server, one administrator and one ordinary user serve this whole group. Tests keep apart by
// using their own collection names. Lot and Favoris are used by several of them: Lot/a carries
// over from one test to the next, while the Favoris document is set back to an empty list before
// each use that counts entries.
describe('documents', () => {
  let server: TestServer;
  let admin: TestUser;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer({ ADMIN_EMAILS: 'admin@example.test' });
    // The address must be one of those given in ADMIN_EMAILS above.
    admin = await server.signUpAdmin('admin@example.test');
    user = await server.signUp();
  });
  afterAll(async () => {
    await server.stop();
  });

  // Absence is a normal answer here, not a 404. Version 0 stands for "does not exist", and a
  // client can hand that same 0 back in ifVersion or in a read condition to say that it saw no
  // document.
  it('reads a missing document as not existing, with version 0', async () => {
    const r = await admin.get('Essais/absent');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ id: 'absent', path: 'Essais/absent', exists: false, version: 0, data: null });
  });

  it('keeps ids with ":", "." and blanks, and reads collections in id order', async () => {
    const ids = ['2024-05-01T14:03:27.512', 'b c', 'a', 'Été', '10', '9'];
    const c = await admin.commit(...ids.map((id) => ({ op: 'set' as const, path: `Essais/${id}`, data: { id } })));
    expect(c.status).toBe(200);
    const one = await admin.get('Essais/2024-05-01T14:03:27.512');
    expect(one.json.data).toEqual({ id: '2024-05-01T14:03:27.512' });
    const all = await admin.list('Essais');
    // The order is that of the text, not of numbers or of a language: "10" comes before "9"
    // because "1" sorts before "9", and "Été" comes last because its first letter lies beyond the
    // ASCII letters.
    expect(all.json.docs.map((d: any) => d.id)).toEqual(['10', '2024-05-01T14:03:27.512', '9', 'a', 'b c', 'Été']);
  });

  it('queries one top-level field for equality, by JSON type', async () => {
    await admin.commit(
      { op: 'set', path: 'Filtre/a', data: { n: 1, s: 'Plage/Lac', b: true, z: null } },
      { op: 'set', path: 'Filtre/b', data: { n: '1', s: 'Grotte', b: false } },
      { op: 'set', path: 'Filtre/c', data: { n: 1.5, s: 'Plage/Lac', 'avec espace': 'oui' } },
    );
    // Returns the matching ids in the order the server lists them, which is why the expected lists
    // below can be compared without sorting.
    const ids = async (field: string, eq: unknown) => (await admin.list('Filtre', { field, eq })).json.docs.map((d: any) => d.id);
    // The number 1 must match neither the text "1" of document b nor the 1.5 of document c.
    expect(await ids('n', 1)).toEqual(['a']);
    expect(await ids('n', '1')).toEqual(['b']);
    expect(await ids('s', 'Plage/Lac')).toEqual(['a', 'c']);
    expect(await ids('b', true)).toEqual(['a']);
    expect(await ids('b', false)).toEqual(['b']);
    // A null query finds a stored null. Documents b and c have no field z at all, and a missing
    // field does not count as null.
    expect(await ids('z', null)).toEqual(['a']);
    expect(await ids('avec espace', 'oui')).toEqual(['c']);
    expect(await ids('absent', 'x')).toEqual([]);
  });

  // If versions started again after a deletion, a client still holding v1 could pass a condition
  // against a different document of the same path. The creation that follows the deletion must
  // therefore get a version above v2, not a fresh 1.
  it('gives each write a higher version, also across a deletion', async () => {
    const v1 = (await admin.commit({ op: 'set', path: 'Versions/d', data: { n: 1 } })).json.results[0].version;
    const v2 = (await admin.commit({ op: 'update', path: 'Versions/d', data: { m: 2 } })).json.results[0].version;
    await admin.commit({ op: 'delete', path: 'Versions/d' });
    const v3 = (await admin.commit({ op: 'create', path: 'Versions/d', data: { n: 3 } })).json.results[0].version;
    expect(v2).toBeGreaterThan(v1);
    expect(v3).toBeGreaterThan(v2);
    const doc = (await admin.get('Versions/d')).json;
    expect(doc).toMatchObject({ exists: true, version: v3, data: { n: 3 } });
  });

  it('applies a batch atomically: a failed condition changes nothing', async () => {
    const a = (await admin.commit({ op: 'set', path: 'Lot/a', data: { n: 1 } })).json.results[0].version;
    // The failing write comes last on purpose. The update has the right version and the set has no
    // condition, so both would succeed alone; the third expects version 5 of a document that does
    // not exist. The two before it must then leave no trace.
    const r = await admin.commit(
      { op: 'update', path: 'Lot/a', data: { n: 2 }, ifVersion: a },
      { op: 'set', path: 'Lot/b', data: { n: 2 } },
      { op: 'create', path: 'Lot/c', data: { n: 2 }, ifVersion: 5 },
    );
    expect(r.status).toBe(409);
    expect(r.json.code).toBe('conflict');
    expect((await admin.get('Lot/a')).json.data).toEqual({ n: 1 });
    expect((await admin.get('Lot/b')).json.exists).toBe(false);
  });

  // These rows need the Lot/a left by the batch test above, and a Lot/zz that nothing creates.
  // They also tell apart two refusals with status 409: create on an existing path gives
  // already-exists, while a version that does not match gives conflict.
  it.each([
    { name: 'create over an existing document', writes: [{ op: 'create', path: 'Lot/a', data: {} }], status: 409, code: 'already-exists' },
    { name: 'ifVersion 0 on an existing document', writes: [{ op: 'set', path: 'Lot/a', data: {}, ifVersion: 0 }], status: 409, code: 'conflict' },
    { name: 'update of a missing document', writes: [{ op: 'update', path: 'Lot/zz', data: { a: 1 } }], status: 404, code: 'not-found' },
  ])('$name -> $status $code', async ({ writes, status, code }) => {
    const r = await admin.request('POST', '/api/commit', { body: { writes } });
    expect(r.status).toBe(status);
    expect(r.json.code).toBe(code);
  });

  describe('read conditions', () => {
    // "Lu" is read by the committing client and not written; "Cible" is what it writes.
    let lu: number;
    beforeAll(async () => {
      lu = (await admin.commit({ op: 'set', path: 'Lu/ville', data: { Ville: 'LYON' } })).json.results[0].version;
    });
    // Each checks entry is a function because this table is built while the tests are being
    // collected, before beforeAll has run. Reading lu directly here would capture undefined; the
    // call inside the test sees the real version.
    const cases: { name: string; checks: () => unknown[]; status: number; code?: string }[] = [
      { name: 'a document still at the version read', checks: () => [{ path: 'Lu/ville', version: lu }], status: 200 },
      { name: 'a document changed since', checks: () => [{ path: 'Lu/ville', version: lu - 1 }], status: 409, code: 'conflict' },
      { name: 'a missing document still missing', checks: () => [{ path: 'Lu/absent', version: 0 }], status: 200 },
      { name: 'a document read missing that exists now', checks: () => [{ path: 'Lu/ville', version: 0 }], status: 409, code: 'conflict' },
      { name: 'a document read that is gone now', checks: () => [{ path: 'Lu/absent', version: lu }], status: 409, code: 'conflict' },
      { name: 'one condition of several failing', checks: () => [{ path: 'Lu/absent', version: 0 }, { path: 'Lu/ville', version: lu + 100 }], status: 409, code: 'conflict' },
      { name: 'a collection path', checks: () => [{ path: 'Lu', version: 0 }], status: 400, code: 'invalid-path' },
      { name: 'a version given as text', checks: () => [{ path: 'Lu/ville', version: String(lu) }], status: 400 },
      { name: 'a condition without version', checks: () => [{ path: 'Lu/ville' }], status: 400 },
    ];
    it.each(cases)('$name -> $status', async ({ checks, status, code }) => {
      // A fresh random path for each case makes the last assertion meaningful: if the document
      // exists afterwards, this very commit wrote it. The slice drops the leading "0." of the
      // random number.
      const path = `Cible/${status}-${Math.random().toString(36).slice(2)}`;
      const r = await admin.request('POST', '/api/commit', { body: { writes: [{ op: 'set', path, data: { n: 1 } }], checks: checks() } });
      expect(r.status, r.text).toBe(status);
      if (code) expect(r.json.code).toBe(code);
      // A failed condition leaves the batch unwritten.
      expect((await admin.get(path)).json.exists).toBe(status === 200);
    });

    // The write itself is one the user may make, so the refusal comes from the read condition. The
    // document exists with some version; guesses of 0, 1 and a billion must get the same 403. If
    // versions were compared before read rights, a 409 or a 200 would tell the caller whether the
    // document exists and at which version.
    it('refuses a condition on a document the caller may not read, saying nothing of it', async () => {
      await admin.commit({ op: 'set', path: 'NouvellesImages/secret', data: { a: 1 } });
      const path = `Favoris/${user.uid}`;
      for (const version of [0, 1, 10 ** 9]) {
        const r = await user.request('POST', '/api/commit', {
          body: { writes: [{ op: 'set', path, data: { Favoris: [] } }], checks: [{ path: 'NouvellesImages/secret', version }] },
        });
        expect(r.status).toBe(403);
        expect(r.json.code).toBe('permission-denied');
      }
    });
  });

  // A parent and the documents beneath it are independent: the child stays readable at its full
  // path although no document exists at Parent/p any more. Code that wants a whole subtree gone
  // has to name each document in it.
  it('keeps what a deletion does not name: sub-collections stay', async () => {
    await admin.commit({ op: 'set', path: 'Parent/p', data: { a: 1 } }, { op: 'set', path: 'Parent/p/Enfants/e', data: { b: 2 } });
    await admin.commit({ op: 'delete', path: 'Parent/p' });
    expect((await admin.get('Parent/p')).json.exists).toBe(false);
    expect((await admin.get('Parent/p/Enfants/e')).json.data).toEqual({ b: 2 });
  });

  it('50 concurrent clients appending to one list through conditional commits all find their entry', async () => {
    const path = `Favoris/${user.uid}`;
    await user.commit({ op: 'set', path, data: { Favoris: [] } });
    const entries = Array.from({ length: 50 }, (_, i) => `lieu${i};01;France`);
    // Each call computes the whole new list from the document it is given, so an unguarded write
    // would overwrite entries added in between. That would show as a final length below 50 even
    // though every reply was 200.
    const replies = await Promise.all(
      entries.map((e) => user.transact(path, (d) => ({ Favoris: [...((d?.Favoris as string[]) ?? []), e] }))),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const final = (await user.get(path)).json.data.Favoris as string[];
    expect(final).toHaveLength(50);
    // The order in which the commits land is not fixed, so both sides are sorted, on copies,
    // before they are compared.
    expect([...final].sort()).toEqual([...entries].sort());
  });

  describe('atomic field changes', () => {
    it('applies appends, removals and increments to what the document holds at commit', async () => {
      const path = 'Atomes/liste';
      await admin.commit({ op: 'set', path, data: { Favoris: ['a', 'b', 'a', 'c', 'a'], n: 1 } });
      // Each row starts from the list the previous row left, so rows cannot be reordered or
      // removed alone. From b, a, c, a, d, a, removing a, a and zz takes out the first two a's,
      // one for each mention, ignores zz, and leaves b, c, d, a. $removeAll, by contrast, drops
      // every occurrence of the values it names.
      const cases: [Record<string, unknown>, unknown[]][] = [
        [{ Favoris: { $append: ['d', 'a'] } }, ['a', 'b', 'a', 'c', 'a', 'd', 'a']],
        [{ Favoris: { $remove: ['a'] } }, ['b', 'a', 'c', 'a', 'd', 'a']],
        [{ Favoris: { $remove: ['a', 'a', 'zz'] } }, ['b', 'c', 'd', 'a']],
        [{ Favoris: { $removeAll: ['a', 'b'] } }, ['c', 'd']],
        // A union adds only what the list does not hold yet, and a value named twice once.
        [{ Favoris: { $union: ['d', 'e', 'c', 'e'] } }, ['c', 'd', 'e']],
        [{ Favoris: { $union: ['c'] } }, ['c', 'd', 'e']],
      ];
      for (const [fields, expected] of cases) {
        const r = await admin.commit({ op: 'update', path, data: fields });
        expect(r.status, JSON.stringify(r.json)).toBe(200);
        expect((await admin.get(path)).json.data.Favoris).toEqual(expected);
      }
      // Fields that do not exist yet have a starting value: m counts from 0 and becomes -1, and L
      // starts as an empty list. The existing n goes from 1 to 3.5.
      await admin.commit({ op: 'update', path, data: { n: { $increment: 2.5 }, m: { $increment: -1 }, L: { $append: [{ x: 1, y: 2 }] } } });
      // The keys are given in the other order on purpose: list entries are matched by their
      // content, so this removes the object appended just above.
      await admin.commit({ op: 'update', path, data: { L: { $remove: [{ y: 2, x: 1 }] } } });
      const d = (await admin.get(path)).json.data;
      expect([d.n, d.m, d.L]).toEqual([3.5, -1, []]);
      // Not an operator: two keys, or an unknown one, are stored as they are.
      await admin.commit({ op: 'update', path, data: { o: { $append: [1], b: 2 }, p: { $other: 1 } } });
      // toMatchObject is needed because the document still holds Favoris, n, m and L from the
      // steps before.
      expect((await admin.get(path)).json.data).toMatchObject({ o: { $append: [1], b: 2 }, p: { $other: 1 } });
    });

    // Two kinds of refusal are kept apart, both with status 400. An operator that does not suit
    // the stored value, such as $append on a text, is failed-precondition; an unusable operand,
    // such as the text "1" for an increment, is invalid-argument.
    it('refuses a change that does not fit the field, and a bad operand', async () => {
      const path = 'Atomes/mauvais';
      await admin.commit({ op: 'set', path, data: { Favoris: [], n: 'texte', grand: 1e308 } });
      // The last row pairs a valid append with an increment that overflows: 1e308 plus 1.7e308 is
      // beyond the largest double, about 1.8e308. The append must be dropped with it, which the
      // read after the loop confirms by finding Favoris still empty.
      for (const [fields, code] of [
        [{ n: { $append: [1] } }, 'failed-precondition'],
        [{ Favoris: { $increment: 1 } }, 'failed-precondition'],
        [{ n: { $increment: '1' } }, 'invalid-argument'],
        [{ Favoris: { $append: 'x' } }, 'invalid-argument'],
        // A sum past the largest number would be stored as null.
        [{ grand: { $increment: 1e308 } }, 'invalid-argument'],
        [{ Favoris: { $append: [1] }, grand: { $increment: 1.7e308 } }, 'invalid-argument'],
      ] as const) {
        const r = await admin.commit({ op: 'update', path, data: fields });
        expect([r.status, r.json.code]).toEqual([400, code]);
      }
      // Nothing of a refused change is written.
      expect((await admin.get(path)).json.data).toEqual({ Favoris: [], n: 'texte', grand: 1e308 });
      // An operator in an update does not create the document, even though a missing field inside
      // an existing document is filled in.
      const missing = await admin.commit({ op: 'update', path: 'Atomes/absent', data: { Favoris: { $append: ['x'] } } });
      expect(missing.status).toBe(404);
      // Told only to one who may read the document: to others it is refused like any write.
      const hidden = await user.commit({ op: 'update', path: 'NouvellesImages/atome', data: { n: { $append: [1] } } });
      expect(hidden.status).toBe(403);
    });

    // Operators are worked out first, and the access rules then judge the resulting document
    // against the stored one. The rules thus see the full list before and after, not the bare
    // operator, and can tell which entry was added.
    it('checks the rules on the document before and after the change', async () => {
      const other = await server.signUp();
      await admin.commit(
        { op: 'set', path: '01/aime', data: { Nom: 'Lieu' } },
        { op: 'set', path: '01/aime/Avis/Avis', data: { Like: [], Commentaires: [] } },
        { op: 'set', path: `Utilisateurs/${other.uid}`, data: signUpUser({ Notifications: [] }) },
      );
      // Reused below with other data through object spread, which keeps the operation and the
      // path. The first commit turns the empty Like list into one holding the user's id; repeating
      // it would list that id twice, and the rules refuse that.
      const like = { op: 'update' as const, path: '01/aime/Avis/Avis', data: { Like: { $append: [user.uid] } } };
      expect((await user.commit(like)).status).toBe(200);
      // Once only, and never someone else's id or someone else's notifications.
      expect((await user.commit(like)).status).toBe(403);
      expect((await user.commit({ ...like, data: { Like: { $append: [other.uid] } } })).status).toBe(403);
      expect((await user.commit({ op: 'update', path: `Utilisateurs/${other.uid}`, data: { Notifications: { $append: [{ a: 1 }] } } })).status).toBe(403);
      // Taking back one's own like is allowed, and the list is empty again afterwards, as the next
      // line checks.
      expect((await user.commit({ ...like, data: { Like: { $remove: [user.uid] } } })).status).toBe(200);
      expect((await user.get('01/aime/Avis/Avis')).json.data.Like).toEqual([]);
    });

    // Unlike the test with 50 clients, nothing is read first and no version is sent. Each append
    // is applied to the list as it stands when its commit runs, so there is nothing to conflict
    // over and no client needs to retry.
    it('200 concurrent appends to one document all land, with no conflict', async () => {
      const path = `Favoris/${user.uid}`;
      await user.commit({ op: 'set', path, data: { Favoris: [] } });
      const entries = Array.from({ length: 200 }, (_, i) => `lieu${i};01;France`);
      const replies = await Promise.all(entries.map((e) => user.commit({ op: 'update', path, data: { Favoris: { $append: [e] } } })));
      // Comparing the statuses that are not 200 with an empty list makes a failure print the codes
      // that came back, rather than just false.
      expect(replies.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
      const final = (await user.get(path)).json.data.Favoris as string[];
      expect([...final].sort()).toEqual([...entries].sort());
    });
  });

  describe('several collections in one request', () => {
    const lire = (who: TestUser, reads: { path: string; ifNoneMatch?: string }[]) => who.request('POST', '/api/collections', { body: { reads } });
    // The reply carries its tags in one header, as a JSON array with one tag for each collection
    // asked, at the same index as its result.
    const tags = (r: { headers: Headers }) => JSON.parse(r.headers.get('collection-tags')!) as string[];
    beforeAll(async () => {
      // The remainder of i by 3 deals the 30 places out evenly, ten to each of the three
      // collections. A later test counts on finding exactly ten in 69. Collection 01 also holds a
      // place from an earlier test.
      const lieux = Array.from({ length: 30 }, (_, i) => ({ op: 'set' as const, path: `${['69', '01', '07'][i % 3]}/l${i}`, data: { Nom: `Lieu ${i}`, Description: 'x'.repeat(200) } }));
      expect((await admin.commit(...lieux)).status).toBe(200);
      // This is a create, so it would fail if the user already had a profile document; earlier
      // tests in this group must not write one.
      expect((await user.commit({ op: 'create', path: `Utilisateurs/${user.uid}`, data: signUpUser({ Ville: 'LYON' }) })).status).toBe(200);
    });

    it('answers each collection as its own read would, in the order asked, with the same tags', async () => {
      // The paths are out of order and name 69 twice, so a server that sorted or merged the reads
      // would fail the comparison. Utilisateurs is there for the administrator only: the ordinary
      // user may not list it and gets the list without it.
      const paths = ['07', '69', 'Utilisateurs', '01', '69'];
      for (const [who, asked] of [[user, paths.filter((p) => p !== 'Utilisateurs')], [admin, paths]] as const) {
        const r = await lire(who, asked.map((path) => ({ path })));
        expect(r.status, r.text).toBe(200);
        const seuls = await Promise.all(asked.map((p) => who.list(p)));
        expect(r.json.results).toEqual(seuls.map((x) => x.json));
        // Equal tags are what let a client keep a single store of tags for both kinds of read; the
        // next test uses one from a grouped read in a plain GET.
        expect(tags(r)).toEqual(seuls.map((x) => x.headers.get('etag')));
      }
      // A collection its GET refuses is refused in a grouped read too.
      const refus = await lire(user, paths.map((path) => ({ path })));
      expect([refus.status, (await user.list('Utilisateurs')).status]).toEqual([403, 403]);
    });

    it('says "unchanged" for a collection whose tag is still current, and only for it', async () => {
      const paths = ['69', '01', '07'];
      const premier = await lire(user, paths.map((path) => ({ path })));
      const [t69, t01, t07] = tags(premier);
      expect((await admin.commit({ op: 'set', path: '01/nouveau', data: { Nom: 'Nouveau' } })).status).toBe(200);
      // After the write to 01, each read is decided by itself. 69 still has its current tag, the
      // tag of 01 is stale, and 07 is asked twice: without a tag it comes back in full, with its
      // tag it is reported as unchanged.
      const r = await lire(user, [{ path: '69', ifNoneMatch: t69 }, { path: '01', ifNoneMatch: t01 }, { path: '07' }, { path: '07', ifNoneMatch: t07 }]);
      expect(r.json.results[0]).toEqual({ unchanged: true });
      expect(r.json.results[1].docs.map((d: any) => d.id)).toContain('nouveau');
      expect(r.json.results[2]).toEqual(premier.json.results[2]);
      expect(r.json.results[3]).toEqual({ unchanged: true });
      // The tags are the reader's: another user's tag never confirms this user's reply.
      const autre = await server.signUp();
      // The content of 69 has not changed, yet the other account gets all ten documents.
      expect((await lire(autre, [{ path: '69', ifNoneMatch: t69 }])).json.results[0].docs).toHaveLength(10);
      // A single read is confirmed by a grouped read's tag.
      const seul = await user.request('GET', '/api/docs/69', { headers: { 'if-none-match': t69 } });
      expect(seul.status).toBe(304);
    });

    it("fails on the first collection the user may not read, with that collection's own refusal", async () => {
      const cachee = `Utilisateurs/${user.uid}/Playlists`;
      const seul = await user.list(cachee);
      expect(seul.status).toBe(403);
      // Two of the three reads are forbidden. The reply must be the refusal of the second, the
      // first forbidden one in the order asked, and the readable 69 in front of it brings no
      // partial result. The swapped request below gives the other refusal, so it is the order
      // asked that decides.
      const r = await lire(user, [{ path: '69' }, { path: cachee }, { path: 'NouvellesImages' }]);
      expect(r.status).toBe(403);
      expect(r.json).toEqual(seul.json);
      const autre = await lire(user, [{ path: 'NouvellesImages' }, { path: cachee }]);
      expect(autre.json).toEqual((await user.list('NouvellesImages')).json);
    });

    it('compresses a large reply for the clients that accept it', async () => {
      // Plain fetch is used so that the test sets the Accept-Encoding header itself. Fetch
      // decompresses the body but leaves the Content-Encoding header readable, so both can be
      // checked on the same response.
      const r = await fetch(`${server.url}/api/collections`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json', 'accept-encoding': 'br' },
        body: JSON.stringify({ reads: [{ path: '69' }, { path: '01' }, { path: '07' }] }),
      });
      expect(r.headers.get('content-encoding')).toBe('br');
      const seuls = await Promise.all(['69', '01', '07'].map((p) => user.list(p)));
      expect((await r.json()).results).toEqual(seuls.map((x) => x.json));
    });
  });

  describe('bad input', () => {
    // Exactly 1 MiB of text. Wrapped as a document, its JSON is ten characters longer and so
    // passes the limit.
    const big = 'x'.repeat(1024 * 1024);
    // Rows without a code check the status alone. The path rows count bytes, not characters: 751
    // times "é" is 1,502 bytes in UTF-8, just over 1,500. The generated rows put a readable
    // collection first, so the refusal has to come from the bad second path.
    const cases: { name: string; method: string; url: string; body?: unknown; raw?: string; type?: string; token?: 'none'; status: number; code?: string }[] = [
      { name: 'malformed JSON', method: 'POST', url: '/api/commit', raw: '{"writes": [', type: 'application/json', status: 400, code: 'bad-request' },
      { name: 'no writes', method: 'POST', url: '/api/commit', body: {}, status: 400, code: 'bad-request' },
      { name: 'an unknown operation', method: 'POST', url: '/api/commit', body: { writes: [{ op: 'merge', path: 'a/b', data: {} }] }, status: 400 },
      { name: 'a set without data', method: 'POST', url: '/api/commit', body: { writes: [{ op: 'set', path: 'Lot/x' }] }, status: 400 },
      { name: 'data that is a list', method: 'POST', url: '/api/commit', body: { writes: [{ op: 'set', path: 'Lot/x', data: [1] }] }, status: 400 },
      { name: 'a version given as text', method: 'POST', url: '/api/commit', body: { writes: [{ op: 'set', path: 'Lot/x', data: {}, ifVersion: '3' }] }, status: 400 },
      { name: 'a write to a collection path', method: 'POST', url: '/api/commit', body: { writes: [{ op: 'set', path: 'Lot', data: {} }] }, status: 400, code: 'invalid-path' },
      { name: 'an empty segment', method: 'POST', url: '/api/commit', body: { writes: [{ op: 'set', path: 'Lot//x', data: {} }] }, status: 400, code: 'invalid-path' },
      { name: 'a ".." segment', method: 'POST', url: '/api/commit', body: { writes: [{ op: 'set', path: 'Lot/..', data: {} }] }, status: 400, code: 'invalid-path' },
      { name: 'a segment over 1,500 bytes', method: 'POST', url: '/api/commit', body: { writes: [{ op: 'set', path: `Lot/${'é'.repeat(751)}`, data: {} }] }, status: 400, code: 'invalid-path' },
      { name: 'a document over 1 MiB', method: 'POST', url: '/api/commit', body: { writes: [{ op: 'set', path: 'Lot/big', data: { big } }] }, status: 413, code: 'too-large' },
      { name: 'an encoded slash in a read', method: 'GET', url: '/api/docs/Lot/a%2Fb', status: 400, code: 'invalid-path' },
      { name: 'a query value that is not JSON', method: 'GET', url: '/api/docs/Lot?where=n&eq=abc', status: 400, code: 'invalid-query' },
      { name: 'a query on an object value', method: 'GET', url: '/api/docs/Lot?where=n&eq=%7B%7D', status: 400, code: 'invalid-query' },
      { name: 'a query without its value', method: 'GET', url: '/api/docs/Lot?where=n', status: 400, code: 'invalid-query' },
      { name: 'a query on a document', method: 'GET', url: '/api/docs/Lot/a?where=n&eq=1', status: 400, code: 'invalid-query' },
      { name: 'a read without token', method: 'GET', url: '/api/docs/Lot/a', token: 'none', status: 401, code: 'unauthenticated' },
      { name: 'a commit without token', method: 'POST', url: '/api/commit', body: { writes: [{ op: 'delete', path: 'Lot/a' }] }, token: 'none', status: 401, code: 'unauthenticated' },
      { name: 'a grouped read of no collection', method: 'POST', url: '/api/collections', body: { reads: [] }, status: 400, code: 'bad-request' },
      { name: 'a grouped read of a document', method: 'POST', url: '/api/collections', body: { reads: [{ path: 'Lot' }, { path: 'Lot/a' }] }, status: 400, code: 'invalid-path' },
      ...['Lot/a/..', '../Lot', 'Lot//x', 'Lot/a\\b/c', `Lot/${'é'.repeat(751)}/c`, ''].map((path) => ({
        name: `a grouped read of "${path.slice(0, 20)}"`, method: 'POST', url: '/api/collections', body: { reads: [{ path: '01' }, { path }] }, status: 400,
        code: path === '' ? 'bad-request' : 'invalid-path',
      })),
      { name: 'a grouped read of 21 collections', method: 'POST', url: '/api/collections', body: { reads: Array.from({ length: 21 }, () => ({ path: '01' })) }, status: 400, code: 'too-many-collections' },
      { name: 'a grouped read without token', method: 'POST', url: '/api/collections', body: { reads: [{ path: '01' }] }, token: 'none', status: 401, code: 'unauthenticated' },
      { name: 'an unknown API route', method: 'GET', url: '/api/nothing', status: 404, code: 'not-found' },
      { name: 'an unknown operation name', method: 'POST', url: '/api/ops/nothing', body: {}, status: 404, code: 'not-found' },
    ];
    it.each(cases)('$name -> $status', async (c) => {
      // The administrator's token is used unless a row asks for none, so a refusal here is about
      // the input and not about missing rights.
      const r = await server.request(c.method, c.url, {
        token: c.token === 'none' ? null : admin.token,
        body: c.body,
        raw: c.raw,
        headers: c.type ? { 'content-type': c.type } : undefined,
      });
      expect(r.status, r.text).toBe(c.status);
      // An error reply has exactly these two fields. A new one, or a body that is not JSON, fails
      // here for each row of the table.
      expect(Object.keys(r.json ?? {}).sort()).toEqual(['code', 'message']);
      if (c.code) expect(r.json.code).toBe(c.code);
    });

    it('refuses a body over the request limit with 413', async () => {
      // Thirteen documents of 1 MiB make a body of a little over 13 MiB. The refusal has the same
      // too-large code as a single oversized document.
      const body = Buffer.from(JSON.stringify({ writes: Array.from({ length: 13 }, (_, i) => ({ op: 'set', path: `Lot/b${i}`, data: { big } })) }));
      const reply = await server.raw('POST /api/commit HTTP/1.1', { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' }, body);
      expect(reply).toMatch(/^HTTP\/1\.1 413/);
      expect(reply).toContain('too-large');
    });

    it.each(['Lot/..', 'Lot/%2E%2E', 'Lot/%2e.', '../Lot/a'])('refuses a read of "%s" sent as is', async (p) => {
      // The request line is written by hand because URL parsing in an HTTP client resolves dot
      // segments before sending, including those spelled with %2E. Through fetch, the server would
      // never see these paths.
      const reply = await server.raw(`GET /api/docs/${p} HTTP/1.1`, { Authorization: `Bearer ${admin.token}` });
      expect(reply).toMatch(/^HTTP\/1\.1 400/);
      expect(reply).toContain('invalid-path');
    });

    // Depends on the tests above having tried these paths: Lot/big from the oversized document,
    // Lot/b0 from the oversized body, and Lot/x from several malformed writes.
    it('leaves nothing half-written after refused batches', async () => {
      expect((await admin.get('Lot/big')).json.exists).toBe(false);
      expect((await admin.get('Lot/b0')).json.exists).toBe(false);
      expect((await admin.get(encodeDocPath('Lot/x'))).json.exists).toBe(false);
    });
  });
});

// These tests use the store without a server, so neither access rules nor request limits take
// part.
describe('document storage', () => {
  // Collects each temporary folder so that the cleanup after the last test can remove them
  // together.
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-docs-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('keeps large bodies out of the tree that lookups walk through', async () => {
    const db = openDatabase(tempDir());
    const store = new SqliteDocumentStore(db);
    // The 100 characters left off make room for the JSON around the text, so each stored body
    // stays just under 1 MiB.
    const mib = 'x'.repeat(1024 * 1024 - 100);
    for (let i = 0; i < 32; i++) await store.commit([{ op: 'set', path: `Bug/gros${i}`, data: { Bug: mib } }]);
    await store.commit(Array.from({ length: 12 }, (_, i) => ({ op: 'set' as const, path: `01/lieu${i}`, data: { Nom: `L${i}` } })));
    // Pages of the path tree and its index: what finding any document costs, whatever the bodies weigh.
    const pages = db
      .prepare<[], { n: number }>(`SELECT count(*) AS n FROM dbstat WHERE name IN ('documents', 'documents_by_parent')`)
      .get()!.n;
    // dbstat gives one row per page, overflow pages included. With the bodies inside the tree, 32
    // of nearly 1 MiB would take about 8,000 pages of SQLite's default 4 KiB, so staying under ten
    // shows that they are stored elsewhere.
    expect(pages).toBeLessThan(10);
    expect((await store.list('01')).map((d) => d.id)).toHaveLength(12);
    expect((await store.get('Bug/gros31')).data!.Bug).toBe(mib);
    db.close();
  });

  it("upgrades a data folder whose documents hold their bodies, keeping every user's data", async () => {
    const dir = tempDir();
    // openDatabase sets options but creates no tables, so the old layout can be laid down by hand.
    // The move to the current layout happens later, when a SqliteDocumentStore is built on the
    // reopened file.
    const old = openDatabase(dir);
    // The layout of earlier versions, with what a user had stored.
    old.exec(`
      CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
      CREATE INDEX documents_by_parent ON documents (parent, id);
      CREATE TABLE server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO server_meta VALUES ('document-version', '41');
    `);
    const put = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)');
    put.run('Favoris/u1', 'Favoris', 'u1', 40, JSON.stringify({ Favoris: ['lieu1;01;France'] }));
    // Inserted before 01/a, so the listing below, which expects a first, cannot pass on insertion
    // order alone.
    put.run('01/b', '01', 'b', 12, JSON.stringify({ Nom: 'B', Categorie: 'Plage' }));
    put.run('01/a', '01', 'a', 41, JSON.stringify({ Nom: 'A', Categorie: 'Grotte' }));
    put.run('01/a/Avis/Avis', '01/a/Avis', 'Avis', 30, JSON.stringify({ Like: ['u1'], Commentaires: [] }));
    old.close();

    const db = openDatabase(dir);
    const store = new SqliteDocumentStore(db);
    expect(await store.get('Favoris/u1')).toEqual({ id: 'u1', path: 'Favoris/u1', exists: true, version: 40, data: { Favoris: ['lieu1;01;France'] } });
    expect((await store.list('01')).map((d) => [d.id, d.version, d.data!.Nom])).toEqual([['a', 41, 'A'], ['b', 12, 'B']]);
    expect((await store.list('01', { field: 'Categorie', eq: 'Plage' })).map((d) => d.id)).toEqual(['b']);
    expect((await store.get('01/a/Avis/Avis')).data).toEqual({ Like: ['u1'], Commentaires: [] });
    // Versions go on from where they were; writes and deletions work on the moved documents.
    const { results } = await store.commit([{ op: 'update', path: '01/b', data: { Nom: 'B2' } }, { op: 'delete', path: 'Favoris/u1' }]);
    // Versions are numbered across the whole store: 01/b goes from 12 to 42, one past the stored
    // counter of 41, and not to 13.
    expect(results[0].version).toBe(42);
    expect((await store.get('01/b')).data).toEqual({ Nom: 'B2', Categorie: 'Plage' });
    expect((await store.get('Favoris/u1')).exists).toBe(false);
    db.close();
    // Opening it again changes nothing more.
    const again = openDatabase(dir);
    // Building the store a second time must recognise the layout as already moved. 01/a keeps 41
    // and 01/b keeps the 42 it was given above.
    expect((await new SqliteDocumentStore(again).list('01')).map((d) => d.version)).toEqual([41, 42]);
    again.close();
  });
});

describe('reports, owner requests, bugs and suggestions per account', () => {
  let server: TestServer;
  let admin: TestUser;
  beforeAll(async () => {
    // Limits this low keep the tests short: the fourth report within an hour and a report of 3,000
    // characters are already too much. A server of its own keeps them away from the other groups.
    server = await startServer({ ADMIN_EMAILS: 'admin@example.test', REPORTS_MAX_PER_HOUR: '3', REPORT_MAX_BYTES: '2000' });
    admin = await server.signUpAdmin('admin@example.test');
  });
  afterAll(async () => {
    await server.stop();
  });

  it('refuses a report over the size limit', async () => {
    const user = await server.signUp();
    const r = await user.commit({ op: 'create', path: 'Bug/gros', data: { Bug: 'x'.repeat(3000) } });
    expect([r.status, r.json.code]).toEqual([413, 'too-large']);
    expect((await admin.get('Bug/gros')).json.exists).toBe(false);
  });

  it('allows a few an hour to each account, counted over the four collections, and not what failed', async () => {
    const user = await server.signUp();
    const other = await server.signUp();
    const statuses = [];
    // A batch refused for another reason uses up nothing.
    statuses.push((await user.commit({ op: 'create', path: 'Bug/b0', data: { Bug: 'a' } }, { op: 'set', path: 'Secret/x', data: {} })).status);
    for (const path of ['Bug/b1', 'Signalement/s1', 'Amelioration/a1', 'Proprietaire/p1']) {
      statuses.push((await user.commit({ op: 'create', path, data: { Texte: 'a' } })).status);
    }
    // The three successes use up the allowance although they went to three different collections,
    // so the fourth report, to yet another one, gets 429. Had the refused batch been counted, the
    // 429 would have come one report earlier.
    expect(statuses).toEqual([403, 200, 200, 200, 429]);
    expect((await admin.get('Proprietaire/p1')).json.exists).toBe(false);
    // The allowance belongs to the account, so another user can still report.
    expect((await other.commit({ op: 'create', path: 'Bug/autre', data: { Bug: 'a' } })).status).toBe(200);
    // Administrators are not held to it.
    for (let i = 0; i < 4; i++) expect((await admin.commit({ op: 'create', path: `Bug/admin${i}`, data: { Bug: 'a' } })).status).toBe(200);
  });
});

describe('collection reads: compression and revalidation', () => {
  let server: TestServer;
  let admin: TestUser;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer({ ADMIN_EMAILS: 'admin@example.test' });
    admin = await server.signUpAdmin('admin@example.test');
    user = await server.signUp();
    // Two hundred places with repetitive text give a reply large enough to be worth compressing.
    await admin.commit(...Array.from({ length: 200 }, (_, i) => ({ op: 'set' as const, path: `05/lieu${i}`, data: { Nom: `Lieu ${i}`, Description: 'Un endroit remarquable. '.repeat(10) } })));
  });
  afterAll(async () => {
    await server.stop();
  });

  it.each(['br', 'gzip'])('compresses a collection read with %s when the client accepts it', async (encoding) => {
    const r = await user.request('GET', '/api/docs/05', { headers: { 'accept-encoding': encoding } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    expect(r.json.docs).toHaveLength(200);
  });

  it('answers 304 to an unchanged collection, and the new documents once anything in it changed', async () => {
    const first = await user.list('05');
    const etag = first.headers.get('etag')!;
    // The W/ prefix marks a weak tag: it vouches for the same content, not the same bytes, which
    // suits a reply sent in several encodings.
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await user.request('GET', '/api/docs/05', { headers: { 'if-none-match': etag } });
    expect([again.status, again.text]).toEqual([304, '']);

    // Each kind of change gives a new tag: an update, a creation, a deletion.
    const tags = new Set([etag]);
    for (const w of [
      { op: 'update' as const, path: '05/lieu3', data: { Nom: 'Changé' } },
      { op: 'set' as const, path: '05/nouveau', data: { Nom: 'Nouveau' } },
      { op: 'delete' as const, path: '05/lieu0' },
    ]) {
      await admin.commit(w);
      // Sends all the tags seen so far, not just the latest. A server whose new tag repeated an
      // older one would answer 304 here, so a 200 shows that the tag differs from each of them.
      const r = await user.request('GET', '/api/docs/05', { headers: { 'if-none-match': [...tags].join(', ') } });
      expect(r.status).toBe(200);
      tags.add(r.headers.get('etag')!);
    }
    // The first tag plus one for each of the three changes; a repeated tag would make the set
    // smaller.
    expect(tags.size).toBe(4);
    // Every reader, with or without compression, gets the collection as it now stands.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const r = await admin.request('GET', '/api/docs/05', { headers: { 'accept-encoding': encoding } });
      const docs = r.json.docs as any[];
      // The count is 200 again, since one place was added and one deleted, so it proves little
      // alone. The changed name and the absence of lieu0 show that the reply is not an older
      // stored one.
      expect([docs.length, docs.find((d) => d.id === 'lieu3').data.Nom, docs.some((d) => d.id === 'lieu0')]).toEqual([200, 'Changé', false]);
    }
  });

  it("never answers 304 to another reader, who may see other fields", async () => {
    await user.commit({ op: 'set', path: `Utilisateurs/${user.uid}`, data: signUpUser() });
    // The author's own pending places: what another reader gets of this query differs.
    await admin.commit({ op: 'set', path: 'NouveauxEndroit/p304', data: { Nom: 'Lac', UtilisateurId: user.uid } });
    const own = await user.list('NouveauxEndroit', { field: 'UtilisateurId', eq: user.uid });
    // The value is sent as JSON, quotes included, and then URL-encoded, because the server reads
    // eq as JSON and refuses a bare word.
    const query = `?where=UtilisateurId&eq=${encodeURIComponent(JSON.stringify(user.uid))}`;
    const other = await admin.request('GET', `/api/docs/NouveauxEndroit${query}`, { headers: { 'if-none-match': own.headers.get('etag')! } });
    // The query and the stored documents are the same for both readers, and only the account
    // differs. A tag made from the documents alone would match here, and the administrator would
    // be told to keep a copy made for someone else.
    expect(other.status).toBe(200);
  });
});
