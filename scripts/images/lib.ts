// Shared helpers of the picture generator: glyph lookup, text fonts and the
// SVG -> PNG / JPEG rasterisation. Everything here is deterministic: the same
// sources and package versions always give byte-identical files.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
export const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(HERE, '..', '..');
/** Where the app's static files live; picture paths are relative to it. */
export const PUBLIC_DIR = join(ROOT, 'app', 'public');

/** App colours (the screens' background and the buttons' blue). */
export const FOND_ECRAN = '#00B4FF';
export const FOND_BOUTON = '#1E88E5';
export const NAVY = '#0B3C5D';

const mdiFolder = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');
const glyphCache = new Map<string, string>();

/** Path data of a Material Design Icons glyph (24 x 24 box). */
export function mdi(name: string): string {
  let d = glyphCache.get(name);
  if (d === undefined) {
    const text = readFileSync(join(mdiFolder, `${name}.svg`), 'utf8');
    const m = /<path[^>]*\sd="([^"]+)"/.exec(text);
    if (!m) throw new Error(`no path in glyph ${name}`);
    d = m[1];
    glyphCache.set(name, d);
  }
  return d;
}

/** An SVG source of our own, kept beside this script. */
export function source(name: string): string {
  return readFileSync(join(HERE, 'svg', name), 'utf8');
}

/** The inner markup of one of our SVG sources (without the outer element). */
export function sourceInner(name: string): string {
  const text = source(name);
  const start = text.indexOf('>', text.indexOf('<svg')) + 1;
  return text.slice(start, text.lastIndexOf('</svg>'));
}

/** A 24-unit glyph path placed with its centre at (cx, cy), `size` units wide. */
export function glyph(d: string, cx: number, cy: number, size: number, fill: string, extra = ''): string {
  const s = size / 24;
  return `<path transform="translate(${cx - 12 * s} ${cy - 12 * s}) scale(${s})" d="${d}" fill="${fill}" ${extra}/>`;
}

function fontFile(pkg: string, rel: string): string {
  return join(dirname(require.resolve(`${pkg}/package.json`)), rel);
}

const FONT_FILES = [
  fontFile('@expo-google-fonts/dosis', '400Regular/Dosis_400Regular.ttf'),
  fontFile('@expo-google-fonts/dosis', '600SemiBold/Dosis_600SemiBold.ttf'),
  fontFile('@expo-google-fonts/dosis', '700Bold/Dosis_700Bold.ttf'),
  fontFile('@expo-google-fonts/yeseva-one', '400Regular/YesevaOne_400Regular.ttf'),
];

/** Escapes a text for SVG content or attributes. */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Rasterises an SVG document to raw PNG at the given pixel width (fonts bundled, never the system's). */
export function rasterise(svg: string, width: number): Buffer {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Dosis' },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  return r.render().asPng();
}

export async function toPng(svg: string, width: number): Promise<Buffer> {
  return sharp(rasterise(svg, width)).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

export async function toJpeg(svg: string, width: number, quality = 85): Promise<Buffer> {
  return sharp(rasterise(svg, width))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/**
 * The pictures that also go out in WebP (about half the bytes for the same look): the large
 * photos and screens. The JPEG stays at its path for every place that names it.
 */
export const WEBP_MIN_BYTES = 30 * 1024;

export function webpPath(jpegPath: string): string {
  return jpegPath.replace(/\.jpe?g$/i, '.webp');
}

export async function toWebp(jpeg: Buffer, width?: number): Promise<Buffer> {
  return (width ? sharp(jpeg).resize({ width }) : sharp(jpeg)).webp({ quality: 80, effort: 6 }).toBuffer();
}

/**
 * Pictures also shown small: the introduction's screens (about 230 pixels wide on a phone) and the
 * default place picture (a card's 148-pixel photo). A screen of lower pixel density takes this
 * narrower WebP rather than the full one (the page lets the browser choose).
 */
export const NARROW_TWIN = /^assets\/images\/(ImageIntro\/(Android|Ios)\/[^/]+|ImageJolie)\.jpg$/;
export const NARROW_WIDTH = 400;

export function narrowWebpPath(jpegPath: string): string {
  return jpegPath.replace(/\.jpe?g$/i, `-${NARROW_WIDTH}.webp`);
}

/** A data URI of a picture, to embed one generated picture in another. */
export function dataUri(buf: Buffer, type: 'png' | 'jpeg'): string {
  return `data:image/${type};base64,${buf.toString('base64')}`;
}

/** One picture to produce: its path under app/public, its SVG and its pixel width. */
export interface Picture {
  path: string;
  svg: string;
  width: number;
  format: 'png' | 'jpeg';
}

/** The list of introduction pictures captured from the running app (written by capture-intro.ts). */
export const CAPTURED_LIST = join(HERE, 'captured.json');

/** Paths (under app/public) of the pictures that are captures, not drawings. */
export function capturedPaths(): Set<string> {
  if (!existsSync(CAPTURED_LIST)) return new Set();
  return new Set(JSON.parse(readFileSync(CAPTURED_LIST, 'utf8')) as string[]);
}
