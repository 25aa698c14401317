// Produces every picture of the app under app/public (assets/ and icons/).
// Run with `npm run images`; a second run rewrites byte-identical files
// (all features are fixed in the sources, fonts are bundled, nothing is random).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { capturedPaths, dataUri, NARROW_TWIN, NARROW_WIDTH, narrowWebpPath, PUBLIC_DIR, toJpeg, toPng, toWebp, WEBP_MIN_BYTES, webpPath, type Picture } from './lib';
import * as avatars from './avatars';
import * as badges from './badges';
import * as categories from './categories';
import * as images from './images';
import * as intro from './intro';

export async function encode(p: Picture): Promise<Buffer> {
  return p.format === 'png' ? toPng(p.svg, p.width) : toJpeg(p.svg, p.width);
}

/**
 * Builds every picture, keyed by its path under app/public. The introduction
 * drawings embed the icons, badges, avatars and default image, so those come first.
 * Pictures listed in captured.json are left out: they are captures, not drawings.
 */
export async function buildAll(): Promise<Map<string, Buffer>> {
  const built = new Map<string, Buffer>();
  const first = [...categories.pictures(), ...badges.pictures(), ...avatars.pictures(), ...images.pictures()];
  for (const p of first) built.set(p.path, await encode(p));
  const get = (path: string): string => {
    const buf = built.get(path);
    if (!buf) throw new Error(`picture ${path} is not built yet`);
    return dataUri(buf, path.endsWith('.png') ? 'png' : 'jpeg');
  };
  // screens already captured from the running app (capture-intro.ts) are kept as they are
  const captured = capturedPaths();
  for (const p of intro.pictures(get)) if (!captured.has(p.path)) built.set(p.path, await encode(p));
  return built;
}

async function main(): Promise<void> {
  const built = await buildAll();
  let total = 0;
  for (const [path, buf] of built) {
    const file = join(PUBLIC_DIR, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, buf);
    total += buf.length;
  }
  console.log(`${built.size} pictures written under ${PUBLIC_DIR}, ${(total / 1024).toFixed(0)} KiB in all`);
  // The large ones, drawn or captured, get their WebP twin.
  let webp = 0;
  for (const path of [...built.keys(), ...capturedPaths()]) {
    const file = join(PUBLIC_DIR, path);
    if (!/\.jpe?g$/.test(path) || !existsSync(file)) continue;
    const jpeg = readFileSync(file);
    if (jpeg.length < WEBP_MIN_BYTES) continue;
    writeFileSync(join(PUBLIC_DIR, webpPath(path)), await toWebp(jpeg));
    webp++;
    if (NARROW_TWIN.test(path)) {
      writeFileSync(join(PUBLIC_DIR, narrowWebpPath(path)), await toWebp(jpeg, NARROW_WIDTH));
      webp++;
    }
  }
  console.log(`${webp} WebP twins written`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
