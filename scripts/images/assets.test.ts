/*
 * Compares the pictures committed under the public folder with a list of paths kept by hand, then
 * with a fresh run of the generator. The first tests read only the files on disk: format, WebP
 * twins, marker sizes, width and transparency. The last one calls buildAll twice and compares the
 * results with each other and with the committed files. Adding or removing a picture means
 * changing the list here as well as its source.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildAll } from './generate';
import { capturedPaths, NARROW_TWIN, NARROW_WIDTH, narrowWebpPath, PUBLIC_DIR, WEBP_MIN_BYTES, webpPath } from './lib';

// The asset paths the screens ask for, written out independently of the generator.
const categories = ['musee', 'chateau', 'attraction', 'beau_village', 'jardin', 'loisirs', 'monument', 'plage', 'point_vue', 'grotte', 'eglise', 'escape_games'];
/**
 * Twelve categories in two styles plus the position marker make 25 names, used below for both
 * densities and again by the 2X test.
 */
const markers = categories.flatMap((c) => [`${c}_noir.png`, `${c}_couleur.png`]).concat('ma_localisation.png');
const expected: string[] = [
  ...['Normal', '2X'].flatMap((d) => markers.map((m) => `assets/icones/${d}/${m}`)),
  ...['bronze', 'argent', 'or'].flatMap((t) => ['lieux', 'image', 'commentaire', 'playlist'].map((k) => `assets/Badges/${t}_${k}.png`)),
  ...['femme', 'homme'].flatMap((s) => [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `assets/images/Image_Profil/${s}_profil_${n}.jpg`)),
  ...['Android', 'Ios'].flatMap((os) => ['liste', 'carte', 'ajout', 'filtre', 'trophees', 'profil', 'playlist', 'playlistScreen'].map((p) => `assets/images/ImageIntro/${os}/${p}.jpg`)),
  ...['bpCarte', 'bpListe', 'bpAjout', 'bpFiltres', 'favoris', 'bpAjoutPlayilst2', 'bpPlaylist_2', 'bpAjoutDansPlaylist', 'bpCreerPlaylist'].map((b) => `assets/images/ImageIntro/${b}.jpg`),
  'assets/images/ImageJolie.jpg', 'assets/images/france.png', 'assets/images/espagne.jpg', 'assets/images/Logo_3_transparent.png',
  ...['adulte', 'etudiant', 'enfant', 'jeune', 'reduite', 'taille', 'age'].map((p) => `assets/images/${p}.png`),
  'icons/icon-192.png', 'icons/icon-512.png', 'icons/favicon.png',
];

const file = (p: string) => join(PUBLIC_DIR, p);

describe('app pictures', () => {
  it('has every named picture, in the format its name says', async () => {
    const wrong: string[] = [];
    for (const p of expected) {
      if (!existsSync(file(p))) { wrong.push(`${p}: missing`); continue; }
      // sharp reads the format from the file's content, so a JPEG saved under a .png name is
      // reported.
      const { format } = await sharp(file(p)).metadata();
      if (format !== (p.endsWith('.png') ? 'png' : 'jpeg')) wrong.push(`${p}: ${format}`);
    }
    expect(wrong).toEqual([]);
  });

  it('gives every large JPEG a WebP twin of the same size, and only those', async () => {
    const wrong: string[] = [];
    for (const p of expected.filter((x) => x.endsWith('.jpg'))) {
      // The limit applies to the committed JPEG's size in bytes, not to its dimensions; a file of
      // exactly WEBP_MIN_BYTES counts as large. Recompressing a picture can therefore change
      // whether it needs a twin.
      const large = readFileSync(file(p)).length >= WEBP_MIN_BYTES;
      const twin = file(webpPath(p));
      // Catches both directions: a large JPEG without its twin, and a twin left behind after its
      // JPEG became small.
      if (existsSync(twin) !== large) {
        wrong.push(`${webpPath(p)}: ${large ? 'missing' : 'not expected'}`);
        continue;
      }
      if (!large) continue;
      const [j, w] = await Promise.all([sharp(file(p)).metadata(), sharp(twin).metadata()]);
      if (w.format !== 'webp' || w.width !== j.width || w.height !== j.height) wrong.push(`${webpPath(p)}: ${w.format} ${w.width}x${w.height}`);
    }
    expect(wrong).toEqual([]);
    expect(expected.filter((x) => x.endsWith('.jpg') && existsSync(file(webpPath(x)))).length).toBeGreaterThanOrEqual(17);
  });

  it('gives each introduction screen and the default place picture, and only those, a narrower WebP of the same proportions', async () => {
    const screens = expected.filter((p) => NARROW_TWIN.test(p));
    // The fixed count keeps the loop below from passing on an empty or shortened selection when
    // the pattern or the paths change.
    expect(screens).toHaveLength(17);
    expect(expected.filter((p) => p.endsWith('.jpg') && !NARROW_TWIN.test(p) && existsSync(file(narrowWebpPath(p))))).toEqual([]);
    const wrong: string[] = [];
    for (const p of screens) {
      const [j, w] = await Promise.all([sharp(file(p)).metadata(), sharp(file(narrowWebpPath(p))).metadata()]);
      // The height follows the JPEG's proportions, rounded to the nearest pixel: at a narrow width
      // of 400, a 1080x1921 picture would need 400x711, from 711.48.
      if (w.format !== 'webp' || w.width !== NARROW_WIDTH || w.height !== Math.round((j.height! * NARROW_WIDTH) / j.width!)) wrong.push(`${narrowWebpPath(p)}: ${w.format} ${w.width}x${w.height}`);
    }
    expect(wrong).toEqual([]);
  });

  it('draws the 2X markers at twice the size of the Normal ones', async () => {
    for (const m of markers) {
      const n = await sharp(file(`assets/icones/Normal/${m}`)).metadata();
      const x = await sharp(file(`assets/icones/2X/${m}`)).metadata();
      expect([x.width, x.height], m).toEqual([2 * n.width!, 2 * n.height!]);
    }
  });

  it.each([
    ['assets/images/Logo_3_transparent.png', 192],
    ['assets/icones/Normal/plage_couleur.png', 96],
    ['assets/Badges/or_lieux.png', 512],
    ['icons/icon-512.png', 512],
  ])('%s is at least %i pixels wide, transparent where the app icon is not', async (p, width) => {
    const img = sharp(file(p));
    const meta = await img.metadata();
    expect(meta.width).toBeGreaterThanOrEqual(width);
    const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Raw data starts at the top left pixel, and ensureAlpha makes alpha its last channel: with
    // four channels this reads index 3. A picture without alpha gets 255, as the opaque app icon
    // needs.
    const cornerAlpha = data[info.channels - 1];
    expect(cornerAlpha).toBe(p.startsWith('icons/') ? 255 : 0);
  });

  // Two runs on one machine give the same bytes. Against the committed files the pixels are
  // compared instead: another processor may round a few channels differently in the rasteriser
  // or the JPEG encoder, which says nothing about stale pictures.
  it('gives the same bytes on every run, and the committed pictures match their sources', async () => {
    const built = await buildAll();
    const again = await buildAll();
    // A path absent from the second run gives undefined, which also counts as a difference.
    expect([...built].filter(([p, buf]) => !again.get(p)?.equals(buf)).map(([p]) => p)).toEqual([]);
    // Generated and captured pictures together must make up the hand-written list exactly, without
    // overlap, since a path present in both would appear twice. Sorting removes the order of
    // generation from the comparison.
    expect([...built.keys(), ...capturedPaths()].sort()).toEqual([...expected].sort());
    const stale: string[] = [];
    for (const [p, buf] of built) {
      if (!existsSync(file(p))) {
        stale.push(p);
        continue;
      }
      const committed = readFileSync(file(p));
      if (committed.equals(buf)) continue;
      const [a, b] = await Promise.all([committed, buf].map((x) => sharp(x).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
      const sameSize = a.info.width === b.info.width && a.info.height === b.info.height;
      // A changed source moves whole shapes; rounding moves a channel by a step or two.
      let differing = 0;
      // Counts channel values, not pixels. A 320x320 picture has 409,600 of them with alpha, so
      // the limit of one in a thousand accepts 409 differing values and reports 410.
      if (sameSize) for (let i = 0; i < a.data.length; i++) if (Math.abs(a.data[i] - b.data[i]) > 8) differing++;
      if (!sameSize || differing > a.data.length / 1000) stale.push(p);
    }
    expect(stale, 'run `npm run images` and commit the result').toEqual([]);
  }, 180_000);
});
