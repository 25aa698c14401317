/*
 * Checks which files a signed-in start asks for ahead of time, and the inline script that asks for
 * them. A hand-made bundle stands for the bundler's output, with just the fields
 * `signedInStartFiles` reads. The script is then run as text against a fake storage and a fake
 * document, and the links it appends are inspected.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { preloadScript, signedInStartFiles } from './signedInStart';

const ROOT = '/projet';

/** A built bundle: each file with the modules it holds, what it imports statically, its styles. */
function bundle(files: Record<string, { name?: string; modules?: string[]; imports?: string[]; css?: string[]; entry?: boolean }>): OutputBundle {
  // Module paths are made absolute from `ROOT`, as `signedInStartFiles` does with the start's
  // modules; the two are compared as whole strings.
  return Object.fromEntries(
    Object.entries(files).map(([fileName, f]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        name: f.name ?? path.basename(fileName, '.js'),
        isEntry: f.entry ?? false,
        moduleIds: (f.modules ?? []).map((m) => path.resolve(ROOT, m)),
        imports: f.imports ?? [],
        viteMetadata: { importedCss: new Set(f.css ?? []), importedAssets: new Set() },
      },
    ]),
  ) as never;
}

const construit = bundle({
  'assets/index.js': { entry: true, modules: ['app/src/main.tsx'], imports: ['assets/runtime.js'], css: ['assets/index.css'] },
  'assets/runtime.js': {},
  // What the entry's libraries fetch by themselves once it runs.
  'assets/demarrage-suite-x1.js': { name: 'demarrage-suite', imports: ['assets/index.js'] },
  'assets/depart-connecte.js': {
    modules: ['app/src/Pages/RecuperationDonnees.tsx', 'app/src/Pages/VueListe.tsx', 'app/src/Fonctions/miseAJourRecherche.ts'],
    imports: ['assets/index.js', 'assets/runtime.js', 'assets/partage.js'],
    css: ['assets/depart-connecte.css', 'assets/index.css'],
  },
  'assets/partage.js': { imports: ['assets/index.js', 'assets/ion-icon.js'], css: ['assets/partage.css'] },
  'assets/ion-icon.js': { imports: ['assets/index.js'] },
  // Fetched on first use only, and the introduction's own.
  'assets/dialogueFiltres.js': { imports: ['assets/partage.js', 'assets/ion-range.js'] },
  'assets/ion-range.js': {},
  'assets/depart-introduction.js': { modules: ['app/src/Pages/IntroPage.tsx'], imports: ['assets/partage.js'] },
});

describe("the signed-in start's files", () => {
  it("are the files of its modules and what they import, and the entry's extras, without the entry, its styles or code fetched later", () => {
    // The walk starts from `depart-connecte.js`, which holds the start's modules, and from the
    // chunk named `demarrage-suite`. It reaches `partage.js`, then `ion-icon.js` through it;
    // `index.js` and `runtime.js` are reached too but dropped as the entry's. `index.css` is
    // listed by `depart-connecte.js` and removed because the entry brings it. `dialogueFiltres.js`
    // imports `partage.js`, but nothing reached imports it.
    expect(signedInStartFiles(construit, ROOT)).toEqual({
      scripts: ['assets/demarrage-suite-x1.js', 'assets/depart-connecte.js', 'assets/ion-icon.js', 'assets/partage.js'],
      styles: ['assets/depart-connecte.css', 'assets/partage.css'],
    });
  });

  it('fail the build when no file holds them, rather than ask for nothing silently', () => {
    const sans = bundle({ 'assets/index.js': { entry: true, modules: ['app/src/main.tsx'] } });
    expect(() => signedInStartFiles(sans, ROOT)).toThrow(/signed-in start/);
  });
});

describe("the page's script", () => {
  /** Runs the script against a page whose storage holds `stockage` (or throws when null). */
  function executer(stockage: Record<string, string> | null) {
    const liens: Array<Record<string, string>> = [];
    const localStorage = {
      getItem: (k: string) => {
        if (stockage === null) throw new Error('storage refused');
        // Real storage answers null for a missing key, and the script tests that answer for truth.
        return stockage[k] ?? null;
      },
    };
    const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => liens.push(l) } };
    // The parameters take the names of the browser's globals, so the script runs unchanged outside
    // a page and sees only these fakes.
    new Function('localStorage', 'document', preloadScript({ scripts: ['assets/a.js'], styles: ['assets/a.css'] }, '/'))(localStorage, document);
    return liens;
  }

  // The storage key is written out in full here, while the script builds it from shared constants:
  // if those change, the first row finds no session and fails. In the last row `getItem` throws
  // and the script's own `catch` must swallow it.
  it.each([
    ['a stored session', { 'CapacitorStorage.ambrelis.session': '{"token":"t"}' }, 2],
    ['no session', { 'CapacitorStorage.autre': 'x' }, 0],
    ['a storage that refuses to be read', null, 0],
  ])('with %s asks for the files accordingly', (_cas, stockage, n) => {
    const liens = executer(stockage);
    expect(liens).toHaveLength(n);
    if (n > 0) {
      expect(liens).toEqual([
        { rel: 'modulepreload', fetchPriority: 'low', crossOrigin: '', href: '/assets/a.js' },
        { rel: 'preload', as: 'style', fetchPriority: 'low', crossOrigin: '', href: '/assets/a.css' },
      ]);
    }
  });
});
