/*
 * Runs the real server over a small app directory in the temp folder and checks the ETags it
 * answers with. The tests share one server and one directory. Each takes ETags, has the files
 * written again under the running server, then asks once more and compares, so the state the files
 * are left in matters to the next test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTree } from '../scripts/build/appShell';
import { startServer, type TestServer } from './testing/harness';

// The app's files that keep their names from one release to the next are revalidated at each
// use: their validator must survive a rebuild that leaves their bytes as they were.
describe("the served app's validators", () => {
  let server: TestServer;
  let appDir: string;
  const FICHIERS: Record<string, string> = {
    'index.html': '<!doctype html><title>Ambrelis</title><div id="root"></div>' + '<!-- page -->'.repeat(200),
    'assets/images/ImageJolie-400.webp': 'RIFF jolie image',
    'assets/icones/Normal/musee_noir.png': '\x89PNG musée',
    'icons/icon-192.png': '\x89PNG icône',
  };

  /** Writes the build's files again, as a deploy does: same bytes (unless given), later times. */
  function reconstruire(changes: Record<string, string> = {}) {
    // Between one and two hours ahead, drawn anew at each call, so two rebuilds in quick
    // succession still differ in modification time and the server's remembered ETag no longer
    // applies: it must hash the bytes again.
    const plusTard = new Date(Date.now() + 3_600_000 * (1 + Math.random()));
    // The changes are spread last, so they win over the file of the same name; the others get
    // their first bytes back.
    for (const [f, corps] of Object.entries({ ...FICHIERS, ...changes })) {
      const chemin = path.join(appDir, f);
      fs.mkdirSync(path.dirname(chemin), { recursive: true });
      fs.writeFileSync(chemin, corps);
      fs.utimesSync(chemin, plusTard, plusTard);
    }
    compressTree(appDir);
  }

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-app-'));
    // Must come before the start: the server looks for index.html once, when it registers the app.
    reconstruire();
    server = await startServer({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Asks for the uncompressed file unless a test overrides it, since a compressed twin has an ETag
  // of its own.
  const demander = (chemin: string, entetes: Record<string, string> = {}) =>
    server.request('GET', chemin, { headers: { 'accept-encoding': 'identity', ...entetes } });

  it.each([
    ['/assets/images/ImageJolie-400.webp', 'assets/images/ImageJolie-400.webp'],
    ['/assets/icones/Normal/musee_noir.png', 'assets/icones/Normal/musee_noir.png'],
    ['/icons/icon-192.png', 'icons/icon-192.png'],
    ['/', 'index.html'],
  ])('%s keeps its ETag over a rebuild that leaves it unchanged, answers 304 to it, and changes it with its bytes', async (chemin, fichier) => {
    const premier = await demander(chemin);
    expect(premier.status).toBe(200);
    expect(premier.headers.get('cache-control')).toBe('no-cache');
    const etag = premier.headers.get('etag')!;
    expect(etag).toBeTruthy();

    reconstruire();
    const apres = await demander(chemin);
    expect(apres.headers.get('etag')).toBe(etag);
    const revalide = await demander(chemin, { 'if-none-match': etag });
    expect(revalide.status).toBe(304);
    expect(revalide.text).toBe('');
    expect(revalide.headers.get('etag')).toBe(etag);
    expect(revalide.headers.get('cache-control')).toBe('no-cache');

    // The old ETag is sent on purpose: a 304 here would leave the browser with the former picture.
    reconstruire({ [fichier]: FICHIERS[fichier] + ' redessinée' });
    const change = await demander(chemin, { 'if-none-match': etag });
    expect(change.status).toBe(200);
    expect(change.text).toBe(FICHIERS[fichier] + ' redessinée');
    expect(change.headers.get('etag')).not.toBe(etag);
    // Without this, the "/" case would leave its altered page to the next test, whose own rebuild
    // would then change the ETags.
    reconstruire();
  });

  it('gives each encoding of a file its own ETag, kept over a rebuild', async () => {
    const etags = async () => {
      const r = await Promise.all(['br', 'gzip', 'identity'].map((e) => demander('/', { 'accept-encoding': e })));
      expect(r.map((x) => x.headers.get('content-encoding'))).toEqual(['br', 'gzip', null]);
      return r.map((x) => x.headers.get('etag'));
    };
    const avant = await etags();
    expect(new Set(avant).size).toBe(3);
    reconstruire();
    expect(await etags()).toEqual(avant);
  });
});
