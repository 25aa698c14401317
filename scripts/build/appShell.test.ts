/*
 * Checks which built files go into the offline shell, and when a build yields a different service
 * worker. The first part gives `shellFiles` a plain list of names. The second writes small builds
 * into temporary folders, calls the plugin's hooks by hand and compares the text of the resulting
 * `sw.js`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appShell, shellFiles } from './appShell';

describe('the app shell kept for a start without the network', () => {
  it('keeps the page, scripts, styles, fonts, manifest and icons; leaves pictures, other font formats and twins', () => {
    const files = [
      'index.html',
      'index.html.br',
      'manifest.webmanifest',
      'sw.js',
      'icons/icon-192.png',
      'assets/index-Ab12Cd34.js',
      'assets/index-Ab12Cd34.js.gz',
      'assets/VueListe-Zz99Yy88.js',
      'assets/index-Qq11Ww22.css',
      'assets/roboto-latin-wght-normal-ccAYIvAh.woff2',
      'assets/yeseva-one-latin-ext-400-normal-DZPYAEWq.woff2',
      'assets/yeseva-one-latin-400-normal-D27F5sTu.woff',
      'assets/images/ImageJolie.jpg',
      'assets/images/ImageIntro/Ios/liste.webp',
      'assets/icones/Normal/musee_noir.png',
    ];
    // The order is that of a plain `sort()`, by character code: "VueListe" comes before "index"
    // because capitals sort before small letters.
    expect(shellFiles(files)).toEqual([
      'assets/VueListe-Zz99Yy88.js',
      'assets/index-Ab12Cd34.js',
      'assets/index-Qq11Ww22.css',
      'assets/roboto-latin-wght-normal-ccAYIvAh.woff2',
      'assets/yeseva-one-latin-ext-400-normal-DZPYAEWq.woff2',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });
});

describe('the service worker a build writes', () => {
  const dossiers: string[] = [];
  // `splice(0)` empties the list as it hands over the folders, so a later test does not remove
  // them again.
  afterEach(() => dossiers.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** A built app: the page, a script, an icon and two pictures; `images` changes pictures' bytes. */
  function construire(images: Record<string, string> = {}): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'ambrelis-build-'));
    dossiers.push(dir);
    const fichiers: Record<string, string> = {
      'index.html': '<!doctype html><script type="module" src="/assets/index-Ab12Cd34.js"></script>',
      'assets/index-Ab12Cd34.js': 'console.log(1)',
      'icons/icon-192.png': 'icône',
      'assets/images/ImageJolie-400.webp': 'jolie',
      'assets/icones/Normal/musee_noir.png': 'musée',
      ...images,
    };
    for (const [f, corps] of Object.entries(fichiers)) {
      mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      writeFileSync(path.join(dir, f), corps);
    }
    const plugin = appShell() as unknown as { configResolved(c: unknown): void; writeBundle(): void };
    // This must come before `writeBundle`, which reads the output folder stored here. As `outDir`
    // is absolute, resolving it against `root` gives `dir` itself.
    plugin.configResolved({ root: dir, build: { outDir: dir } });
    plugin.writeBundle();
    return readFileSync(path.join(dir, 'sw.js'), 'utf8');
  }

  it('is a new worker for a release that changes only a picture kept on first use, and the same worker for the same files', () => {
    const avant = construire();
    // The two builds sit in different temporary folders, so equality also shows that the folder's
    // path does not enter the version: files are hashed by relative name and content.
    expect(construire()).toBe(avant);
    // Pictures are not in the shell list, so the only thing that can differ in the worker is its
    // version.
    expect(construire({ 'assets/images/ImageJolie-400.webp': 'plus jolie' })).not.toBe(avant);
    expect(construire({ 'assets/icones/Normal/musee_noir.png': 'musée redessiné' })).not.toBe(avant);
  });
});
