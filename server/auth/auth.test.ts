/*
 * Checks the account routes over HTTP against a started server, and the SQLite account store
 * directly. Each group of route tests starts its own server with its own limits in beforeAll, so
 * attempts counted in one group do not spend the allowance of another. Inside a group the tests
 * share that server with its accounts, outbox and log, so some depend on what ran before them. The
 * last group needs no server: it opens a database in a temporary folder and calls the store
 * itself.
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { SqliteAccountStore } from './accounts';
import { resetTokenOf, signUpUser, startServer, type TestServer, type TestUser } from '../testing/harness';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/**
 * The mail texts in the order the server's outbox gives them; waitForMail picks by position in
 * this list.
 */
const outbox = (server: TestServer) => server.outbox().map((m) => m.text);

/**
 * Polls the outbox up to 100 times, 50 ms apart, so it gives up after about five seconds. The
 * count is the size of the whole outbox, not of the new mail: with 1 it returns the first mail
 * even when more have arrived since.
 */
async function waitForMail(server: TestServer, count: number): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const mails = outbox(server);
    if (mails.length >= count) return mails[count - 1];
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no mail written');
}


describe('accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Fastify logs requests at info level, and the log test at the end of this group needs those
    // lines in the output.
    server = await startServer({ LOG_LEVEL: 'info' });
  });
  afterAll(async () => {
    await server.stop();
  });

  it('signs up with a trimmed, lower-cased e-mail, then signs in and out', async () => {
    const up = await server.request('POST', '/api/auth/signup', { body: { email: '  Claire.D@Example.TEST ', password: 'secret' } });
    expect(up.status).toBe(200);
    expect(up.json.token).toMatch(/^[0-9a-f]{64}$/);

    const session = await server.request('GET', '/api/auth/session', { token: up.json.token });
    // toEqual refuses extra fields, so this also proves that the reply carries nothing of the
    // account beyond uid and e-mail.
    expect(session.json).toEqual({ uid: up.json.uid, email: 'claire.d@example.test' });

    const inAgain = await server.request('POST', '/api/auth/signin', { body: { email: 'CLAIRE.D@example.test', password: 'secret' } });
    expect(inAgain.status).toBe(200);
    expect(inAgain.json.uid).toBe(up.json.uid);
    // Each sign-in opens a session of its own; this is what lets the sign-out below end one and
    // leave the other.
    expect(inAgain.json.token).not.toBe(up.json.token);

    expect((await server.request('POST', '/api/auth/signout', { token: up.json.token })).status).toBe(200);
    expect((await server.request('GET', '/api/auth/session', { token: up.json.token })).status).toBe(401);
    // The other session stays open.
    expect((await server.request('GET', '/api/auth/session', { token: inAgain.json.token })).status).toBe(200);
  });

  it('accepts a password of exactly six blanks, as typed', async () => {
    const r = await server.request('POST', '/api/auth/signup', { body: { email: 'blancs@example.test', password: '      ' } });
    expect(r.status).toBe(200);
    expect((await server.request('POST', '/api/auth/signin', { body: { email: 'blancs@example.test', password: '      ' } })).status).toBe(200);
    // One blank fewer is a different password. Were blanks trimmed, both would be empty and the
    // answer would be missing-fields instead.
    expect((await server.request('POST', '/api/auth/signin', { body: { email: 'blancs@example.test', password: '     ' } })).json.code).toBe(
      'wrong-password',
    );
  });

  describe('refusals', () => {
    beforeAll(async () => {
      // The taken e-mail and wrong password cases below need this account to exist.
      await server.signUp('taken@example.test', 'right-password');
    });
    // The expected codes also pin the order of the checks: an empty password answers
    // missing-fields, not weak-password, so presence is tested before length. "Taken@" in capitals
    // must collide with the lower-case account. The number 12 as e-mail stays a number because the
    // app turns type coercion off; converted to "12" it would no longer be refused as bad-request.
    const cases = [
      { name: 'sign-up without e-mail', route: 'signup', body: { password: 'secret' }, status: 400, code: 'missing-fields' },
      { name: 'sign-up with an empty password', route: 'signup', body: { email: 'x@example.test', password: '' }, status: 400, code: 'missing-fields' },
      { name: 'sign-up with a malformed e-mail', route: 'signup', body: { email: 'pas-un-mail', password: 'secret' }, status: 400, code: 'invalid-email' },
      { name: 'sign-up with a 5-character password', route: 'signup', body: { email: 'y@example.test', password: '12345' }, status: 400, code: 'weak-password' },
      {
        name: 'sign-up with a taken e-mail',
        route: 'signup',
        body: { email: 'Taken@example.test', password: 'another' },
        status: 409,
        code: 'email-already-in-use',
        message: 'The email address is already in use by another account.',
      },
      {
        name: 'sign-in with an unknown e-mail',
        route: 'signin',
        body: { email: 'nobody@example.test', password: 'whatever' },
        status: 404,
        code: 'user-not-found',
        message: 'There is no user record corresponding to this identifier. The user may have been deleted.',
      },
      {
        name: 'sign-in with a wrong password',
        route: 'signin',
        body: { email: 'taken@example.test', password: 'wrong-one' },
        status: 401,
        code: 'wrong-password',
        message: 'The password is invalid or the user does not have a password.',
      },
      { name: 'sign-in without password', route: 'signin', body: { email: 'taken@example.test' }, status: 400, code: 'missing-fields' },
      { name: 'sign-in with a number as e-mail', route: 'signin', body: { email: 12, password: 'x' }, status: 400, code: 'bad-request' },
      { name: 'reset with a malformed e-mail', route: 'reset', body: { email: 'nope' }, status: 400, code: 'invalid-email' },
    ];
    it.each(cases)('$name -> $status $code', async ({ route, body, status, code, message }) => {
      const r = await server.request('POST', `/api/auth/${route}`, { body });
      expect(r.status).toBe(status);
      expect(r.json.code).toBe(code);
      // Only the rows that give a message have their wording checked; for the others the code is
      // enough.
      if (message) expect(r.json.message).toBe(message);
    });

    // The last token has the shape of a real one, 64 hexadecimal digits, but belongs to no
    // session; all three must get the same answer.
    it.each([
      { name: 'no token', token: undefined },
      { name: 'a malformed token', token: 'abc' },
      { name: 'an unknown token', token: 'f'.repeat(64) },
    ])('session with $name -> 401 unauthenticated', async ({ token }) => {
      const r = await server.request('GET', '/api/auth/session', { token });
      expect(r.status).toBe(401);
      expect(r.json.code).toBe('unauthenticated');
    });
  });

  it('resets a password through a single-use mailed link, closing every session', async () => {
    const user = await server.signUp('oubli@example.test', 'ancien-mdp');
    const unknown = await server.request('POST', '/api/auth/reset', { body: { email: 'inconnu@example.test' } });
    const known = await server.request('POST', '/api/auth/reset', { body: { email: 'Oubli@example.test' } });
    expect([unknown.status, known.status]).toEqual([200, 200]);
    // Both replies must be identical, so that a reset request does not tell whether an address has
    // an account.
    expect(unknown.json).toEqual(known.json);

    // Position 1 holds only while no earlier test of this group causes a mail: the one earlier
    // reset request, with a malformed e-mail, is refused.
    const mail = await waitForMail(server, 1);
    expect(mail).toContain('To: oubli@example.test');
    expect(outbox(server).some((m) => m.includes('inconnu@example.test'))).toBe(false);
    const token = resetTokenOf(mail);

    const page = await server.request('GET', '/reinitialiser-mot-de-passe');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.text).toContain('Choisissez un nouveau mot de passe');

    // The store deletes a reset link as soon as it is taken, so the password's length must be
    // checked first. If the weak password used up the link, the confirmation just below would fail
    // with the same token.
    const weak = await server.request('POST', '/api/auth/reset/confirm', { body: { token, password: '123' } });
    expect(weak.json.code).toBe('weak-password');
    const done = await server.request('POST', '/api/auth/reset/confirm', { body: { token, password: 'nouveau-mdp' } });
    expect(done.status).toBe(200);

    // The session opened at sign-up ends too, because setPassword deletes the account's sessions
    // in the same transaction as the change.
    expect((await server.request('GET', '/api/auth/session', { token: user.token })).status).toBe(401);
    const oldPw = await server.request('POST', '/api/auth/signin', { body: { email: user.email, password: 'ancien-mdp' } });
    expect(oldPw.json.code).toBe('wrong-password');
    const newPw = await server.request('POST', '/api/auth/signin', { body: { email: user.email, password: 'nouveau-mdp' } });
    expect(newPw.status).toBe(200);

    // The new password is long enough, so the refusal can only come from the link, which the
    // successful confirmation used up.
    const again = await server.request('POST', '/api/auth/reset/confirm', { body: { token, password: 'troisieme' } });
    expect(again.status).toBe(400);
    expect(again.json.code).toBe('invalid-reset-link');
  });

  it('deletes the account with its user document, playlists, favourites and avatar', async () => {
    const user = await server.signUp();
    // The deleted user's token stops working, so a second account is needed to read the documents
    // afterwards.
    const other = await server.signUp();
    const ok = await user.commit(
      { op: 'set', path: `Utilisateurs/${user.uid}`, data: signUpUser() },
      { op: 'set', path: `Favoris/${user.uid}`, data: { Favoris: [] } },
      { op: 'set', path: `Utilisateurs/${user.uid}/Playlists/Playlist`, data: { Playlist: {} } },
    );
    expect(ok.status).toBe(200);
    const avatar = await user.request('PUT', `/api/files/ImageProfil/${user.uid}.jpg`, { raw: PNG, headers: { 'content-type': 'image/png' } });
    expect(avatar.status).toBe(200);
    // The request helper takes a path, so the server's own base is cut from the URL.
    const download = avatar.json.downloadUrl.replace(server.url, '');

    const gone = await user.request('DELETE', '/api/auth/account');
    expect(gone.status).toBe(200);

    expect((await user.request('GET', '/api/auth/session')).status).toBe(401);
    for (const p of [`Utilisateurs/${user.uid}`, `Favoris/${user.uid}`, `Utilisateurs/${user.uid}/Playlists/Playlist`]) {
      expect((await other.get(p)).json.exists).toBe(false);
    }
    expect((await server.request('GET', download)).status).toBe(404);
    // The answer is user-not-found rather than wrong-password: byEmail skips an account from the
    // moment its deletion is recorded, and remove then deletes the row.
    const signIn = await server.request('POST', '/api/auth/signin', { body: { email: user.email, password: user.password } });
    expect(signIn.json.code).toBe('user-not-found');
  });

  it('never writes a password or a token into its log', async () => {
    const user = await server.signUp('journal@example.test', 'tres-secret-42');
    await user.request('GET', '/api/auth/session');
    // The token travels in the query string here, which the request serializer cuts off at the
    // question mark before logging.
    await server.request('GET', '/files/Images/x/y.jpg?token=' + 'a'.repeat(64));
    // Proves first that requests were logged at all; with an empty output the three checks after
    // it would pass without meaning anything.
    expect(server.output).toContain('"url"');
    expect(server.output).not.toContain('tres-secret-42');
    expect(server.output).not.toContain(user.token);
    expect(server.output).not.toContain('a'.repeat(64));
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Unequal limits let the test tell which one refused: three attempts on an e-mail, seven from
    // an address.
    server = await startServer({ AUTH_MAX_PER_EMAIL: '3', AUTH_MAX_PER_ADDRESS: '7' });
  });
  afterAll(async () => {
    await server.stop();
  });

  it('refuses a fourth attempt on one e-mail, then any attempt from the address past its limit', async () => {
    const attempt = (email: string) => server.request('POST', '/api/auth/signin', { body: { email, password: 'guess-guess' } });
    const first = [];
    for (let i = 0; i < 4; i++) first.push((await attempt('victim@example.test')).json.code);
    // The first three attempts are answered on their merits and the fourth is refused, although no
    // such account exists: unknown e-mails are counted too.
    expect(first).toEqual(['user-not-found', 'user-not-found', 'user-not-found', 'too-many-requests']);

    // Another e-mail still gets its own answers, until the address has used up its own allowance.
    const other = [];
    for (let i = 0; i < 4; i++) {
      const r = await attempt(`other${i}@example.test`);
      other.push([r.status, r.json.code]);
    }
    expect(other.slice(0, 3)).toEqual([
      [404, 'user-not-found'],
      [404, 'user-not-found'],
      [404, 'user-not-found'],
    ]);
    // This is the eighth request from the address: four on the first e-mail, then three others.
    // The refused fourth attempt counts as well; without it this would be the seventh, still
    // within the limit.
    expect(other[3]).toEqual([429, 'too-many-requests']);
    // This e-mail has not been tried before, so only the address's count can refuse it: sign-in
    // and reset draw on the same allowance.
    const reset = await server.request('POST', '/api/auth/reset', { body: { email: 'x@example.test' } });
    expect(reset.json.code).toBe('too-many-requests');
  });
});

/** A JSON POST sent from another loopback address, as a client elsewhere on the network would. */
function postFrom(server: TestServer, localAddress: string, url: string, body: unknown): Promise<{ status: number; json: any }> {
  // The promise resolves for any status, refusals included, and rejects only when the request
  // itself fails, for instance when the system cannot bind the local address. Linux accepts the
  // whole loopback range without set-up; other systems may need the extra addresses configured.
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // localAddress sets the source address that the server sees and counts by. The content length
    // is in bytes, which exceeds the character count once the text holds accents.
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: url, method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        let out = '';
        res.on('data', (d) => (out += d));
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(out) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('guessing throttled without locking the owner out', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three failures close an e-mail to the address that made them, and two reset mails per e-mail
    // is the most that go out.
    server = await startServer({ AUTH_MAX_PER_EMAIL: '3', AUTH_RESET_MAILS_PER_EMAIL: '2' });
  });
  afterAll(async () => {
    await server.stop();
  });

  it("refuses a stranger's guesses while the owner, from another address, still signs in and gets the reset mail", async () => {
    const owner = await server.signUp('proprietaire@example.test', 'le-bon-mot');
    const guesses = [];
    for (let i = 0; i < 6; i++) {
      guesses.push((await postFrom(server, '127.0.0.2', '/api/auth/signin', { email: owner.email, password: `essai-${i}` })).json.code);
    }
    // Guesses 0 to 2 are checked against the password; 3 to 5 are refused before the answer can
    // reveal anything about it.
    expect(guesses).toEqual(['wrong-password', 'wrong-password', 'wrong-password', 'too-many-requests', 'too-many-requests', 'too-many-requests']);
    // The replies are ignored: these sign-ups on a taken e-mail are there to show that they do not
    // use up the owner's attempts either.
    for (let i = 0; i < 5; i++) await postFrom(server, '127.0.0.2', '/api/auth/signup', { email: owner.email, password: 'autre-mot' });
    // All five answer 200 although only two mails may go out, so the reply does not show that the
    // allowance is spent.
    for (let i = 0; i < 5; i++) expect((await postFrom(server, '127.0.0.2', '/api/auth/reset', { email: owner.email })).status).toBe(200);

    // Succeeds after the stranger's refusals because the small limit applies to an e-mail and
    // address together, not to the e-mail alone.
    const signIn = await postFrom(server, '127.0.0.3', '/api/auth/signin', { email: owner.email, password: 'le-bon-mot' });
    expect([signIn.status, signIn.json.uid]).toEqual([200, owner.uid]);
    const reset = await postFrom(server, '127.0.0.3', '/api/auth/reset', { email: owner.email });
    expect(reset.status).toBe(200);
    // The stranger's requests spent the mild mail allowance: their links are in the owner's inbox.
    expect(server.outbox().filter((m) => m.text.includes(`To: ${owner.email}`))).toHaveLength(2);
  });

  it('refuses, past many failures on one e-mail, every address that failed on it, but not a fresh one', async () => {
    const owner = await server.signUp('cible@example.test', 'le-bon-mot');
    // Thirty failures spread over ten addresses, three each: the e-mail's overall count is reached.
    for (let a = 10; a < 20; a++) {
      // Three failures per address stay within that address's own limit, so all thirty are really
      // checked and counted against the e-mail.
      for (let i = 0; i < 3; i++) await postFrom(server, `127.0.0.${a}`, '/api/auth/signin', { email: owner.email, password: 'faux-mot' });
    }
    const stranger = await postFrom(server, '127.0.0.21', '/api/auth/signin', { email: owner.email, password: 'faux-mot' });
    // An address with no failure on this e-mail still has its password checked, even past the
    // overall count.
    expect(stranger.json.code).toBe('wrong-password');
    const again = await postFrom(server, '127.0.0.21', '/api/auth/signin', { email: owner.email, password: 'le-bon-mot' });
    // The password is right this time, yet one earlier failure from this address is enough for a
    // refusal, well below the usual three.
    expect(again.json.code).toBe('too-many-requests');
    const fresh = await postFrom(server, '127.0.0.22', '/api/auth/signin', { email: owner.email, password: 'le-bon-mot' });
    // The owner gets in from an address that has not failed, so a flood of guesses cannot shut the
    // account.
    expect(fresh.status).toBe(200);
  });
});

describe('administrators', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ ADMIN_EMAILS: 'chef@example.test,adjointe@example.test' });
  });
  afterAll(async () => {
    await server.stop();
  });

  // Fetches the configuration anew on each call, so it shows a verification made just before.
  const adminIds = async () => (await server.request('GET', '/config.json')).json.adminIds;
  /** Whether the rules treat the user as an administrator: only they may write anywhere or read reports. */
  const actsAsAdmin = async (user: TestUser) => {
    const write = await user.commit({ op: 'set', path: `Secret/${user.uid}`, data: { a: 1 } });
    const reports = await user.list('Signalement');
    // Both powers must agree: a user who could do one and not the other fails the test here,
    // whatever the caller expected.
    expect(reports.status).toBe(write.status);
    return write.status === 200;
  };
  const confirm = (token: string, password: string) => server.request('POST', '/api/auth/reset/confirm', { body: { token, password } });

  it('does not trust an address named by ADMIN_EMAILS until a reset link mailed to it is used', async () => {
    const chef = await server.signUp('chef@example.test');
    expect(await actsAsAdmin(chef)).toBe(false);
    expect(await adminIds()).toEqual([]);

    const token = await server.resetToken(chef.email);
    // The password stays the same; what verifies the address is the use of the mailed link.
    expect((await confirm(token, chef.password)).status).toBe(200);
    // Confirming the reset ended every session, the one from sign-up included, so the token must
    // be replaced before the user can act again.
    const again = await server.request('POST', '/api/auth/signin', { body: { email: chef.email, password: chef.password } });
    chef.token = again.json.token;
    expect(await actsAsAdmin(chef)).toBe(true);
    expect(await adminIds()).toEqual([chef.uid]);
  });

  it("verifies only the account the used link was mailed to", async () => {
    const adjointe = await server.signUp('adjointe@example.test');
    const other = await server.signUp('autre@example.test');
    // Kept unused through the next steps, so that the named address is still unverified while
    // another account completes its own reset.
    const pending = await server.resetToken(adjointe.email);
    // Another user completes a reset of their own while the administrator's link is still unused.
    await server.verifyEmail(other);
    // Verified but not named in the setting, while the next check has the opposite case: named but
    // not verified. Neither alone makes an administrator.
    expect(await actsAsAdmin(other)).toBe(false);
    expect(await actsAsAdmin(adjointe)).toBe(false);
    // The previous test already made one administrator on this server, so the list is checked for
    // this uid and not for being empty.
    expect(await adminIds()).not.toContain(adjointe.uid);

    expect((await confirm(pending, adjointe.password)).status).toBe(200);
    expect(await adminIds()).toContain(adjointe.uid);
  });
});

describe('account store', () => {
  it('opens a database made before addresses were verified, every account unverified', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-accounts-'));
    try {
      const db = openDatabase(dir);
      // The old table lacks the email_verified column. It must exist before the store is built:
      // CREATE TABLE IF NOT EXISTS then leaves it alone, and the constructor has to add the column
      // itself.
      db.exec('CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL)');
      db.prepare('INSERT INTO accounts VALUES (?, ?, ?, ?)').run('u1', 'chef@example.test', 'h', 0);
      const store = new SqliteAccountStore(db);
      // The existing row takes the column's default of 0, which the store hands out as false.
      expect(await store.byUid('u1')).toEqual({ uid: 'u1', email: 'chef@example.test', passwordHash: 'h', emailVerified: false });
      expect(await store.verifiedUidsOf(['chef@example.test'])).toEqual([]);
      // The third argument marks the address as proved, as a used reset link does; a plain
      // password change leaves the flag as it was.
      await store.setPassword('u1', 'h2', true);
      expect(await store.verifiedUidsOf(['chef@example.test'])).toEqual(['u1']);
      // Closed first, so that what is read next comes from the file through a new connection.
      db.close();
      // Opening it again keeps the column and the flag.
      const reopened = openDatabase(dir);
      // The constructor runs a second time on the upgraded table: it must find the column and skip
      // the ALTER, which SQLite refuses for a column that already exists.
      expect((await new SqliteAccountStore(reopened).byUid('u1'))?.emailVerified).toBe(true);
      reopened.close();
    } finally {
      // Runs after a failed check too, so no temporary folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
