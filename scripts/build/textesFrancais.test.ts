/*
 * Checks the French table against the library files really installed in node_modules. Each table
 * entry becomes one test, which runs franciser on every file its pattern matches; a last test
 * covers an unknown path and a missing text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { franciser, TEXTES_FRANCAIS } from './textesFrancais';

const dossiers = [join('node_modules', '@ionic', 'core', 'components'), join('node_modules', 'leaflet', 'dist')];
const fichiers = dossiers.flatMap((d) => readdirSync(d).filter((f) => f.endsWith('.js')).map((f) => join(process.cwd(), d, f)));

describe('French texts of the libraries', () => {
  it.each(TEXTES_FRANCAIS.map((e) => [e.module.source, e] as const))('%s: the installed module holds every English text, and none is left once replaced', (_nom, entree) => {
    // One pattern may match several files, as Leaflet's does with and without .esm; no match at
    // all means an update renamed the module.
    const modules = fichiers.filter((f) => entree.module.test(f));
    expect(modules.length).toBeGreaterThan(0);
    for (const m of modules) {
      const code = readFileSync(m, 'utf8');
      const francais = franciser(code, m)!;
      for (const [anglais, traduit] of entree.textes) {
        expect(code).toContain(anglais);
        expect(francais).not.toContain(anglais);
        expect(francais).toContain(traduit);
      }
    }
  });

  it('leaves other modules alone and says when a text is no longer there', () => {
    expect(franciser('"aria-label":"reset"', '/app/src/main.tsx')).toBeNull();
    // The error quotes the missing text, hence /reset/.
    expect(() => franciser('const x = 1;', '/x/node_modules/@ionic/core/components/ion-input.js')).toThrow(/reset/);
  });
});
