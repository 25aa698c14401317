/*
 * Checks what follows when the code of a screen cannot be loaded: the cause that is found, whether
 * the page is loaded again and what the caller is told. The browser's globals are stubbed: the
 * running release is the entry script of the stubbed document, the served one is the script in the
 * page that fetch returns. Reloads are recorded in an array instead of happening. A test picks the
 * server's answers with serveur(), and may call it again later to stand for a new deploy or a
 * server that is back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedOnce } from './codeDiffere';
import { connectionState, markOnline } from './connection';
import { apresEchecCode, causeEchecCode, replacePublication, scriptDEntree } from './nouvelleVersion';

const ORIGINE = 'https://ambrelis.test';
/**
 * The inline script comes first, so a search that stopped at the first script tag would find no
 * address.
 */
const page = (entree: string) =>
  `<!doctype html><html><head><script>/* avant */</script><script type="module" crossorigin src="${entree}"></script></head><body></body></html>`;

/** The server: the page it serves now, and what a code file answers (a status, or no answer). */
function serveur(pageServie: string | 'hors-ligne', fichier: number | 'hors-ligne' = 200) {
  // The stub keeps filling this same array after it is returned, so a test can empty it in place
  // and read the next requests alone.
  const demandes: string[] = [];
  vi.stubGlobal('fetch', async (adresse: string, init?: RequestInit) => {
    demandes.push(`${init?.method ?? 'GET'} ${adresse}`);
    if (adresse === '/index.html') {
      // fetch rejects with a TypeError when no response comes, whereas an error status such as 404
      // or 502 still resolves.
      if (pageServie === 'hors-ligne') throw new TypeError('Failed to fetch');
      return new Response(pageServie, { status: 200 });
    }
    if (fichier === 'hors-ligne') throw new TypeError('Failed to fetch');
    return new Response(null, { status: fichier });
  });
  return demandes;
}

const rechargements: string[] = [];
/**
 * Renewed for each test, so that a reload remembered by one does not hold back the reload expected
 * by the next.
 */
let stockage: Map<string, string>;
beforeEach(() => {
  rechargements.length = 0;
  stockage = new Map();
  vi.stubGlobal('location', { origin: ORIGINE, href: `${ORIGINE}/` });
  // The running release is index-Ancien01.js: a served page naming that script counts as the same
  // release.
  vi.stubGlobal('document', { querySelector: () => ({ src: `${ORIGINE}/assets/index-Ancien01.js` }) });
  vi.stubGlobal('sessionStorage', { getItem: (k: string) => stockage.get(k) ?? null, setItem: (k: string, v: string) => void stockage.set(k, v) });
  remise = replacePublication({ parLeStore: () => false, recharger: () => void rechargements.push('rechargement') });
});
/**
 * Declared below the hook that assigns it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let remise: () => void;
afterEach(() => {
  remise();
  vi.unstubAllGlobals();
});

/**
 * This failure names its file, so the server can be asked about it. The next one names none, which
 * leaves only the served page to compare.
 */
const echecNomme = new TypeError(`Failed to fetch dynamically imported module: ${ORIGINE}/assets/VueMap-Ancien02.js`);
const echecMuet = new TypeError('Importing a module script failed.');

describe('why the code of a screen could not be fetched', () => {
  // The served entry script is compared first, and the file's answer matters only when the release
  // is the same: 404 means the file is gone, while 502 counts like no answer. In the last row the
  // page itself does not answer, so the file's 404 does not alter the cause.
  it.each([
    { cas: 'the server serves another release (the failure names no file)', page: page('/assets/index-Nouveau1.js'), fichier: 200, erreur: echecMuet, cause: 'nouvelle-version' },
    { cas: 'the same release, the file answers as missing', page: page('/assets/index-Ancien01.js'), fichier: 404, erreur: echecNomme, cause: 'nouvelle-version' },
    { cas: 'the same release, the file is there', page: page('/assets/index-Ancien01.js'), fichier: 200, erreur: echecNomme, cause: 'passager' },
    { cas: 'the same release, the file does not answer', page: page('/assets/index-Ancien01.js'), fichier: 'hors-ligne', erreur: echecNomme, cause: 'hors-ligne' },
    { cas: 'the same release, a gateway in trouble answers for the file', page: page('/assets/index-Ancien01.js'), fichier: 502, erreur: echecNomme, cause: 'hors-ligne' },
    { cas: 'the page does not answer', page: 'hors-ligne', fichier: 404, erreur: echecNomme, cause: 'hors-ligne' },
  ] as const)('$cas: $cause', async ({ page: servie, fichier, erreur, cause }) => {
    serveur(servie, fichier);
    expect((await causeEchecCode(erreur)).cause).toBe(cause);
  });

  it('asks the named file without the caches, and only a file of this origin', async () => {
    const demandes = serveur(page('/assets/index-Ancien01.js'), 404);
    await causeEchecCode(echecNomme);
    expect(demandes).toEqual(['GET /index.html', `HEAD ${ORIGINE}/assets/VueMap-Ancien02.js`]);
    demandes.length = 0;
    // The stub would answer 404 for this file too, but it belongs to another origin: no HEAD is
    // sent, and with the same release served the cause stays "passager".
    expect((await causeEchecCode(new TypeError('Failed to fetch dynamically imported module: https://ailleurs.test/a.js'))).cause).toBe('passager');
    expect(demandes).toEqual(['GET /index.html']);
  });

  it('reads the entry script of a page, whatever the order of its attributes', () => {
    expect(scriptDEntree(page('/assets/index-A.js'), `${ORIGINE}/`)).toBe(`${ORIGINE}/assets/index-A.js`);
    // Single quotes, an unquoted type and src placed before type must all be read, and the
    // relative address resolved against the base.
    expect(scriptDEntree(`<script src='/x.js' type=module></script>`, `${ORIGINE}/`)).toBe(`${ORIGINE}/x.js`);
    expect(scriptDEntree('<script>1</script>', `${ORIGINE}/`)).toBe('');
  });
});

describe('loading the newer release', () => {
  it('loads the page again once per release served: a load that brings the same release again is not repeated', async () => {
    serveur(page('/assets/index-Nouveau1.js'));
    // Not awaited: the reload is what the test looks for, and it comes only after asynchronous
    // requests, hence the waitFor.
    void apresEchecCode(echecMuet);
    await vi.waitFor(() => expect(rechargements).toEqual(['rechargement']));
    // The load brought the same release back (a cache on the way): the failure is shown, not a lost connection.
    expect(await apresEchecCode(echecMuet)).toEqual({ horsLigne: false });
    expect(rechargements).toEqual(['rechargement']);
    // A later deploy is a new release: loaded too.
    serveur(page('/assets/index-Nouveau2.js'));
    // The storage still holds what the first reload left, but Nouveau2 is not the release
    // remembered there, so a second reload is due.
    void apresEchecCode(echecMuet);
    await vi.waitFor(() => expect(rechargements).toEqual(['rechargement', 'rechargement']));
  });

  it('a lost connection stays one', async () => {
    serveur('hors-ligne');
    expect(await apresEchecCode(echecNomme)).toEqual({ horsLigne: true });
    expect(rechargements).toEqual([]);
  });

  it('without the tab storage there is no guard against a loop: the page stays', async () => {
    // Only reading throws. A newer release is served, so a reload would otherwise follow, and the
    // caller must not be told that the connection is lost.
    vi.stubGlobal('sessionStorage', {
      getItem: () => {
        throw new Error('refusé');
      },
      setItem: () => {},
    });
    serveur(page('/assets/index-Nouveau1.js'));
    expect(await apresEchecCode(echecMuet)).toEqual({ horsLigne: false });
    expect(rechargements).toEqual([]);
  });
});

describe('code fetched ahead of use and on use', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The connection state is shared by the tests of this module, so an offline state left by one
    // would reach the next.
    markOnline();
  });

  it('a fetch ahead of use that finds the code gone leaves the page as it is; the use loads the new release', async () => {
    serveur(page('/assets/index-Nouveau1.js'));
    let essais = 0;
    const code = loadedOnce(async () => {
      essais++;
      throw echecMuet;
    });
    // The loader throws, yet this await must not: a failed prefetch is not an error for its
    // caller.
    await code.prefetch();
    expect(essais).toBe(1);
    // nothing reloads, nothing says a lost connection
    expect(rechargements).toEqual([]);
    expect(connectionState.value).toBe('online');
    void code.get();
    await vi.waitFor(() => expect(rechargements).toEqual(['rechargement']));
    // The failed prefetch was not kept as the result, so get() ran the loader a second time.
    expect(essais).toBe(2);
    expect(connectionState.value).toBe('online');
  });

  it('a use that joins a fetch ahead of use loads the new release when it fails', async () => {
    serveur(page('/assets/index-Nouveau1.js'));
    let echouer: (e: unknown) => void = () => {};
    // The promise stays pending until echouer is called, so get() arrives while the prefetch is
    // still under way.
    const code = loadedOnce(() => new Promise<never>((_, ko) => (echouer = ko)));
    void code.prefetch();
    void code.get();
    echouer(echecMuet);
    await vi.waitFor(() => expect(rechargements).toEqual(['rechargement']));
  });

  it('a lost connection while fetching ahead of use shows the banner, and the use tries again', async () => {
    // Only setTimeout is faked, so the wait before the probe can be skipped while promises go on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    serveur('hors-ligne');
    let essais = 0;
    const code = loadedOnce(async () => {
      essais++;
      // Only the first attempt fails, so get() can give "module" only by calling the loader again.
      if (essais === 1) throw echecNomme;
      return 'module';
    });
    await code.prefetch();
    expect(connectionState.value).toBe('offline');
    // The banner's probe finds the server again.
    serveur(page('/assets/index-Ancien01.js'));
    // The async variant lets the probe's request and its promises settle while the fake clock
    // moves.
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    expect(connectionState.value).toBe('online');
    expect(await code.get()).toBe('module');
    expect(rechargements).toEqual([]);
  });
});
