/*
 * Checks how modules are assigned to the files of the first screens, and which later imports of
 * the entry's libraries are gathered together. Both parts describe a small module graph by
 * relative paths and turn it into the lookup function that the bundler would otherwise supply. The
 * results are made relative again before they are compared.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startExtras, startGroupsOf } from './startChunks';

const ROOT = '/projet';
const id = (p: string) => path.resolve(ROOT, p);

/** A module graph: each module with what it imports statically (and, after "?", dynamically). */
function graphe(imports: Record<string, string[]>) {
  return (m: string) => {
    const rel = path.relative(ROOT, m);
    // Null means an unknown module, on which the static walk throws. A module without imports
    // therefore still needs its own entry with an empty list.
    if (!(rel in imports)) return null;
    const statiques = imports[rel].filter((i) => !i.startsWith('?'));
    // The "?" is only this test's mark for a dynamic import and is cut off before the path is
    // resolved.
    const dynamiques = imports[rel].filter((i) => i.startsWith('?')).map((i) => i.slice(1));
    return { importedIds: statiques.map(id), dynamicallyImportedIds: dynamiques.map(id) } as never;
  };
}

describe('first screens files', () => {
  const info = graphe({
    'app/src/main.tsx': ['app/src/plateforme/navigation.tsx'],
    'app/src/plateforme/navigation.tsx': [],
    'app/src/Pages/IntroPage.tsx': ['app/src/Widgets/imagePickerPerso.tsx', 'app/src/plateforme/navigation.tsx'],
    'app/src/Widgets/imagePickerPerso.tsx': [],
    'app/src/Pages/ConnexionInscriptionIOS.tsx': ['app/src/plateforme/documents.ts', 'app/src/Widgets/imagePickerPerso.tsx'],
    'app/src/plateforme/documents.ts': [],
    'app/src/Fonctions/miseAJourRecherche.ts': ['app/src/plateforme/documents.ts', 'app/src/Pages/RecuperationDonnees.tsx'],
    'app/src/Pages/RecuperationDonnees.tsx': ['app/src/Widgets/boutonRafraichir.tsx'],
    'app/src/Widgets/boutonRafraichir.tsx': ['app/src/Widgets/imagePickerPerso.tsx'],
    'app/src/Pages/VueListe.tsx': ['app/src/Widgets/cardItem.tsx'],
    'app/src/Widgets/cardItem.tsx': [],
  });

  it('names each module by the first screens that need it, and leaves the entry its own', () => {
    const groupes = startGroupsOf(info, ROOT);
    // The screens in a name follow the key order of `START_MODULES`, not the order of discovery.
    // `imagePickerPerso.tsx` carries all three: two screens import it directly, and the signed-in
    // start reaches it through `RecuperationDonnees.tsx` and `boutonRafraichir.tsx`.
    // `navigation.tsx` is absent because `main.tsx` already imports it.
    expect(Object.fromEntries([...groupes].map(([m, g]) => [path.relative(ROOT, m), g]))).toEqual({
      'app/src/Pages/IntroPage.tsx': 'depart-introduction',
      'app/src/Widgets/imagePickerPerso.tsx': 'depart-introduction-connexion-connecte',
      'app/src/Pages/ConnexionInscriptionIOS.tsx': 'depart-connexion',
      'app/src/plateforme/documents.ts': 'depart-connexion-connecte',
      'app/src/Fonctions/miseAJourRecherche.ts': 'depart-connecte',
      'app/src/Pages/RecuperationDonnees.tsx': 'depart-connecte',
      'app/src/Widgets/boutonRafraichir.tsx': 'depart-connecte',
      'app/src/Pages/VueListe.tsx': 'depart-connecte',
      'app/src/Widgets/cardItem.tsx': 'depart-connecte',
    });
  });

  it('fails the build when a first screen module is gone, rather than cut the files silently otherwise', () => {
    // Only this module becomes unknown; the rest of the graph answers as before. The error message
    // holds the missing module's path, which the pattern looks for.
    const sansListe = (m: string) => (m.endsWith('VueListe.tsx') ? null : info(m));
    expect(() => startGroupsOf(sansListe, ROOT)).toThrow(/VueListe/);
  });
});

describe("what the entry's Ionic elements and device storage fetch by themselves", () => {
  it("takes their own later imports with what those need, not what the entry holds, other libraries' nor the screens the app opens", () => {
    const info = graphe({
      'app/src/main.tsx': [
        'node_modules/@ionic/core/app.js',
        'node_modules/store/index.js',
        'node_modules/@capacitor/preferences/index.js',
        '?app/src/Pages/IntroPage.tsx',
      ],
      'node_modules/@capacitor/preferences/index.js': ['?node_modules/@capacitor/preferences/web.js'],
      'node_modules/@capacitor/preferences/web.js': [],
      'app/src/Pages/IntroPage.tsx': ['node_modules/@ionic/core/content.js'],
      'node_modules/@ionic/core/content.js': [],
      'node_modules/@ionic/core/app.js': ['node_modules/@ionic/core/core.js', '?node_modules/@ionic/core/tap.js', '?node_modules/@ionic/core/focus.js'],
      'node_modules/@ionic/core/core.js': [],
      'node_modules/@ionic/core/tap.js': ['node_modules/@ionic/core/core.js', 'node_modules/@ionic/core/pointer.js'],
      'node_modules/@ionic/core/pointer.js': [],
      'node_modules/@ionic/core/focus.js': [],
      'node_modules/store/index.js': ['?node_modules/store/web.js'],
      'node_modules/store/web.js': [],
    });
    // `tap.js` and `focus.js` are asked for by `app.js`, a module of the same library that the
    // entry holds, and `pointer.js` follows as a static import of `tap.js`. `core.js` is left out
    // since the entry has it. `store/web.js` belongs to a library that is not on the list, and
    // `IntroPage.tsx` is opened by the app's own code, so neither it nor `content.js` behind it is
    // taken.
    expect([...startExtras(info, ROOT)].map((m) => path.relative(ROOT, m)).sort()).toEqual([
      'node_modules/@capacitor/preferences/web.js',
      'node_modules/@ionic/core/focus.js',
      'node_modules/@ionic/core/pointer.js',
      'node_modules/@ionic/core/tap.js',
    ]);
  });
});
