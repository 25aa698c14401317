// A signed-in start's code, asked for with the page. The entry learns that a user is signed in
// only once it has come and run, and only then asks for the signed-in start's files: on a slow
// line that is one more wait of the whole entry before them. The page itself can tell, from the
// stored session, that they will be needed, and ask for them beside the entry. A device without
// a stored session (the introduction, the sign-in page) asks for nothing more.
import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { SESSION_KEY, WEB_PREFIX } from '../../app/src/plateforme/clesStockage';
import { reachable, START_EXTRAS, START_MODULES } from './startChunks';

export interface StartFiles {
  scripts: string[];
  styles: string[];
}

function chunks(bundle: OutputBundle): Map<string, OutputChunk> {
  return new Map(Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])));
}

/** Every file `from` imports statically, `from` included. */
function staticClosure(all: Map<string, OutputChunk>, from: string[]): Set<string> {
  return reachable(from, (f) => all.get(f)?.imports ?? null);
}

/**
 * The files of the signed-in start (loading page and list view) that the entry does not bring:
 * the files holding its modules, what they import, and their styles; and the file of what the
 * entry's libraries fetch by themselves once it runs, which would else take one of the few
 * connections the start's first requests share.
 */
export function signedInStartFiles(bundle: OutputBundle, root: string): StartFiles {
  const all = chunks(bundle);
  const wanted = new Set(START_MODULES.connecte.map((m) => path.resolve(root, m)));
  const starts = [...all.values()].filter((c) => c.moduleIds.some((m) => wanted.has(m))).map((c) => c.fileName);
  if (starts.length === 0) throw new Error('signed-in start: no file holds its modules');
  starts.push(...[...all.values()].filter((c) => c.name === START_EXTRAS).map((c) => c.fileName));
  const entry = staticClosure(all, [...all.values()].filter((c) => c.isEntry).map((c) => c.fileName));
  const scripts = [...staticClosure(all, starts)].filter((f) => !entry.has(f)).sort();
  const styles = new Set<string>();
  for (const f of scripts) for (const css of all.get(f)?.viteMetadata?.importedCss ?? []) styles.add(css);
  for (const f of entry) for (const css of all.get(f)?.viteMetadata?.importedCss ?? []) styles.delete(css);
  return { scripts, styles: [...styles].sort() };
}

/**
 * The page's script that asks for the files when a session is stored. The links are those the
 * bundler's own loader looks for before it fetches a file, so nothing comes twice. They are of
 * low priority: the entry, needed first, keeps its place on the few connections.
 */
export function preloadScript(files: StartFiles, base: string, storageKey = WEB_PREFIX + SESSION_KEY): string {
  const liens = [...files.scripts.map((f) => [base + f, 0]), ...files.styles.map((f) => [base + f, 1])];
  return (
    `try{if(localStorage.getItem(${JSON.stringify(storageKey)}))for(const[h,s]of ${JSON.stringify(liens)}){` +
    `const l=document.createElement("link");l.rel=s?"preload":"modulepreload";if(s)l.as="style";` +
    `l.fetchPriority="low";l.crossOrigin="";l.href=h;document.head.appendChild(l)}}catch{}`
  );
}

const ENTRY_TAG = /<script type="module"[^>]*><\/script>/;

/**
 * The Vite plugin (`root`: the project's). The script goes right after the entry's tag: the entry
 * is asked for first, and no stylesheet is yet waited for before the script runs.
 */
export function signedInStartPreload(root: string): Plugin {
  let base = '/';
  return {
    name: 'ambrelis-signed-in-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const tag = ENTRY_TAG.exec(html);
        if (!tag) throw new Error('signed-in start: the page has no entry script tag');
        const script = `\n    <script>${preloadScript(signedInStartFiles(ctx.bundle, root), base)}</script>`;
        return html.slice(0, tag.index + tag[0].length) + script + html.slice(tag.index + tag[0].length);
      },
    },
  };
}
