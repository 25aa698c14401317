// Draws every produced picture on one sheet, on white and on the app's blue,
// so a person can check them at a glance. Writes outside the repository:
//   npx tsx scripts/images/contact-sheet.ts [out.png] [filter]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { esc, FOND_ECRAN, PUBLIC_DIR, rasterise } from './lib';

/**
 * Recurses depth first and returns a flat list of file paths. Sorting the names of each directory
 * keeps the sheet's order stable from one run to the next.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).sort().flatMap((n) => {
    const f = join(dir, n);
    return statSync(f).isDirectory() ? walk(f) : [f];
  });
}

async function main(): Promise<void> {
  const out = process.argv[2] ?? '/tmp/contact-sheet.png';
  const filter = process.argv[3] ?? '';
  // The filter is a plain, case-sensitive substring of the path below PUBLIC_DIR, not a pattern.
  // Left empty, it keeps all the PNG and JPEG files. WebP twins never get through the extension
  // test.
  const files = walk(PUBLIC_DIR).filter((f) => /\.(png|jpe?g)$/i.test(f) && relative(PUBLIC_DIR, f).includes(filter));
  const cell = 150, pad = 8, label = 26, cols = 8;
  const rows = Math.ceil(files.length / cols);
  const half = cols * cell;
  const parts: string[] = [];
  let i = 0;
  for (const f of files) {
    const meta = await sharp(f).metadata();
    const type = f.endsWith('.png') ? 'png' : 'jpeg';
    const uri = `data:image/${type};base64,${readFileSync(f).toString('base64')}`;
    const col = i % cols, row = Math.floor(i / cols);
    // A picture has 134 x 108 units to fit in, and the final 1 stops small ones from being
    // enlarged. A 680 x 576 logo gets min(0.197, 0.1875, 1) = 0.1875, so it is drawn 127.5 x 108.
    const scale = Math.min((cell - 2 * pad) / (meta.width ?? 1), (cell - 2 * pad - label) / (meta.height ?? 1), 1);
    const w = (meta.width ?? 1) * scale, h = (meta.height ?? 1) * scale;
    // Side 0 lands on the white half and side 1 on the blue one, 1220 units further right, in the
    // same column and row.
    for (const side of [0, 1]) {
      const x0 = side * (half + 20) + col * cell, y0 = row * cell;
      parts.push(`<image x="${x0 + (cell - w) / 2}" y="${y0 + pad + (cell - label - 2 * pad - h) / 2}" width="${w}" height="${h}" href="${uri}" preserveAspectRatio="none"/>`);
      const name = relative(PUBLIC_DIR, f).replace(/^assets\//, '');
      // Long names lose their beginning, since the end tells files apart: an ellipsis plus 29
      // characters makes 30.
      parts.push(`<text x="${x0 + cell / 2}" y="${y0 + cell - 14}" font-size="10" text-anchor="middle" fill="${side ? '#fff' : '#333'}">${esc(name.length > 30 ? '…' + name.slice(-29) : name)}</text>`);
      parts.push(`<text x="${x0 + cell / 2}" y="${y0 + cell - 3}" font-size="9" text-anchor="middle" fill="${side ? '#E0F4FF' : '#888'}">${meta.width}x${meta.height} ${(statSync(f).size / 1024).toFixed(0)}K</text>`);
    }
    i++;
  }
  const W = half * 2 + 20, H = rows * cell;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${half}" height="${H}" fill="#fff"/><rect x="${half}" width="20" height="${H}" fill="#888"/><rect x="${half + 20}" width="${half}" height="${H}" fill="${FOND_ECRAN}"/>
${parts.join('\n')}</svg>`;
  writeFileSync(out, rasterise(svg, W));
  console.log(`${files.length} pictures on ${out}`);
}

await main();
