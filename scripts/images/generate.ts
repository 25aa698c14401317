// Produces every picture of the app under app/public (assets/ and icons/).
// Run with `npm run images`; a second run rewrites byte-identical files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ROOT, toJpeg, toPng, type Picture } from './lib';
import * as categories from './categories';
import * as badges from './badges';
import * as avatars from './avatars';
import * as images from './images';

export const PUBLIC_DIR = join(ROOT, 'app', 'public');

/** All pictures, in a fixed order (some embed others, so they are built in stages). */
export async function allPictures(): Promise<Picture[]> {
  return [...categories.pictures(), ...badges.pictures(), ...avatars.pictures(), ...images.pictures()];
}

export async function encode(p: Picture): Promise<Buffer> {
  return p.format === 'png' ? toPng(p.svg, p.width) : toJpeg(p.svg, p.width);
}

async function main(): Promise<void> {
  const list = await allPictures();
  let total = 0;
  for (const p of list) {
    const buf = await encode(p);
    const file = join(PUBLIC_DIR, p.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, buf);
    total += buf.length;
  }
  console.log(`${list.length} pictures, ${(total / 1024).toFixed(0)} KiB in all`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  await main();
}
