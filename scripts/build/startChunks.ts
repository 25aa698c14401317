// How the screens' code is cut into files. Left to itself, the bundler gives every module shared
// by two screens a file of its own, and the first screens then load their code one small file
// after another: the entry, the start-up step, the loading page, the list view, each of its
// widgets, every step a round trip, and at most six at once on HTTP/1.1. Here the code that one
// of the first screens needs beyond the entry goes into one file per set of first screens that
// need it (the introduction, the sign-in page, the signed-in start: loading page and list view),
// so that each of them comes in one or two files. The other screens' code is cut as before.
import path from 'node:path';
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';

export type StartScreen = 'introduction' | 'connexion' | 'connecte';

/** The modules each first screen opens, by path from the project's root. */
export const START_MODULES: Record<StartScreen, string[]> = {
  introduction: ['app/src/Pages/IntroPage.tsx'],
  connexion: ['app/src/Pages/ConnexionInscriptionIOS.tsx'],
  connecte: ['app/src/Fonctions/miseAJourRecherche.ts', 'app/src/Pages/RecuperationDonnees.tsx', 'app/src/Pages/VueListe.tsx'],
};

export const ENTRY_MODULE = 'app/src/main.tsx';

/** The file of what the entry's libraries fetch by themselves at start (see `startExtras`). */
export const START_EXTRAS = 'demarrage-suite';

type Info = ChunkingContext['getModuleInfo'];

/**
 * Every node of a graph that `from` reaches, `from` included: `next` gives what a node leads to,
 * or null when the name is no node of the graph (then it is left out).
 */
export function reachable(from: string[], next: (id: string) => readonly string[] | null): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  while (todo.length > 0) {
    const id = todo.pop() as string;
    if (seen.has(id)) continue;
    const suivants = next(id);
    if (suivants === null) continue;
    seen.add(id);
    todo.push(...suivants);
  }
  return seen;
}

/** Every module `from` reaches through static imports. */
function closure(info: Info, from: string[]): Set<string> {
  return reachable(from, (id) => {
    const m = info(id);
    if (!m) throw new Error(`start chunks: unknown module ${id}`);
    return m.importedIds;
  });
}

/**
 * The file name of each module that a first screen needs and the entry does not hold: "depart-"
 * followed by the first screens that need it, so that a module two of them need is fetched by
 * both without bringing the rest of the other's code.
 */
export function startGroupsOf(info: Info, root: string): Map<string, string> {
  const abs = (p: string) => path.resolve(root, p);
  const entry = closure(info, [abs(ENTRY_MODULE)]);
  const screens = Object.keys(START_MODULES) as StartScreen[];
  const reach = new Map(screens.map((s) => [s, closure(info, START_MODULES[s].map(abs))]));
  const out = new Map<string, string>();
  for (const ids of reach.values()) {
    for (const id of ids) {
      if (entry.has(id) || out.has(id)) continue;
      out.set(id, 'depart-' + screens.filter((s) => reach.get(s)?.has(id)).join('-'));
    }
  }
  return out;
}

const LIBRARY = /[\\/]node_modules[\\/]/;

/**
 * Libraries whose modules in the entry fetch more of their own at every start: Ionic's app element
 * once drawn (its tap, focus, keyboard and back-button helpers), the device storage at its first
 * read (its browser implementation).
 */
const FETCHED_AT_START = [/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/, /[\\/]node_modules[\\/]@capacitor[\\/]preferences[\\/]/];

/**
 * What those libraries fetch by themselves at start, with what it imports: small, always
 * fetched, and else a chain of round trips of its own.
 */
export function startExtras(info: Info, root: string): Set<string> {
  const entry = closure(info, [path.resolve(root, ENTRY_MODULE)]);
  const own = (a: string, b: string) => FETCHED_AT_START.some((lib) => lib.test(a) && lib.test(b));
  const asked = [...entry].flatMap((id) => (info(id)?.dynamicallyImportedIds ?? []).filter((d) => own(id, d) && !entry.has(d)));
  const out = new Set<string>();
  for (const id of closure(info, asked)) if (!entry.has(id)) out.add(id);
  return out;
}

/** The bundler's groups: one call reads the module graph, then each module gets its file. */
export function startChunkGroups(root: string): CodeSplittingGroup[] {
  let groups: Map<string, string> | null = null;
  let extras: Set<string> | null = null;
  return [
    {
      // One file for what the entry's libraries fetch by themselves, not one each.
      debugName: 'start extras',
      name: (id, ctx) => {
        extras ??= startExtras((m) => ctx.getModuleInfo(m), root);
        return extras.has(id) ? START_EXTRAS : null;
      },
      priority: 15,
    },
    {
      // What the entry loads before its own code runs stays in the entry's file: a module that a
      // first screen's file imports too would else leave it for a file of its own.
      name: 'demarrage',
      tags: ['$initial'],
      priority: 20,
    },
    {
      debugName: 'first screens',
      name: (id, ctx) => {
        groups ??= startGroupsOf((m) => ctx.getModuleInfo(m), root);
        // Libraries are left to the bundler, which drops what nobody uses of them.
        return LIBRARY.test(id) ? null : (groups.get(id) ?? null);
      },
      priority: 10,
      // What they import from the entry stays in the entry.
      includeDependenciesRecursively: false,
    },
  ];
}
