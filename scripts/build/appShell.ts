// Build steps of the app beyond Vite's own: the service worker that keeps the app shell for a
// start without the network, and gzip and brotli twins of every text file, which the server
// sends as they are (compressing once at build time costs nothing per request).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this size a compressed twin saves less than its own headers. */
const MIN_BYTES = 1024;

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** Writes `<file>.gz` and `<file>.br` beside each text file of `dir` worth compressing. */
export function compressTree(dir: string): number {
  let n = 0;
  for (const rel of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(rel)) continue;
    const file = path.join(dir, rel);
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
    writeFileSync(
      file + '.br',
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    );
    n++;
  }
  return n;
}

/**
 * The shell a start needs without the network: the page, the scripts and styles, the fonts (the
 * styles name woff2 files only), the manifest and the icons. Pictures are kept as they are first used.
 */
export function shellFiles(files: string[]): string[] {
  return files
    .filter((f) => f === 'index.html' || f === 'manifest.webmanifest' || f.startsWith('icons/') || /^assets\/.*\.(js|css)$/.test(f) || /^assets\/[^/]+\.woff2$/.test(f))
    .filter((f) => !/\.(gz|br|map)$/.test(f))
    .sort();
}

export function serviceWorkerSource(version: string, shell: string[]): string {
  const template = readFileSync(path.join(import.meta.dirname, 'sw.template.js'), 'utf8');
  return template.replace('__VERSION__', JSON.stringify(version)).replace('__SHELL__', JSON.stringify(shell.map((f) => '/' + f)));
}

/**
 * The worker's version: it changes with any file the worker may keep, the shell and the pictures
 * it keeps on first use alike (those keep their names from one release to the next), so that a
 * release that changes only a picture is a new worker, whose new cache drops the old picture.
 */
export function workerVersion(dir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const f of [...files].sort()) hash.update(f).update('\0').update(readFileSync(path.join(dir, f)));
  return hash.digest('hex').slice(0, 16);
}

/** The Vite plugin: after the files are written, the service worker, then the compressed twins. */
export function appShell(): Plugin {
  let outDir = '';
  return {
    name: 'ambrelis-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const files = filesUnder(outDir).filter((f) => !/\.(gz|br)$/.test(f) && f !== 'sw.js');
      writeFileSync(path.join(outDir, 'sw.js'), serviceWorkerSource(workerVersion(outDir, files), shellFiles(files)));
      compressTree(outDir);
    },
  };
}
