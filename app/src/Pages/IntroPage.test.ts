/*
 * Checks how the introduction ends, which pages it shows and whether the declared picture sizes
 * match the files. The tests that end it swap the device storage for one in memory, build a small
 * navigation stack, call _onIntroEnd and look at the stack or the stored flag. The undo function
 * of the swap sits in a shared variable that runs after each test, and the preferences are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { memoryStorage, replaceDeviceStorage, type DeviceStorage } from '../plateforme/deviceStorage';
import { Navigator } from '../plateforme/navigation';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import sharp from 'sharp';
import { _onIntroEnd, pagesIntroduction, TAILLE_CAPTURE, TAILLES_BOUTONS } from './IntroPage';

/**
 * Starts as a function that does nothing, because afterEach calls it even after a test that
 * replaced no storage.
 */
let remettre: () => void = () => {};
beforeEach(() => PreferencesLocales.resetForTests());
afterEach(() => remettre());

/**
 * The pages are pushed in order, so the last name is the top of the stack. The context carries
 * that page's key, as if the call came from the screen on top.
 */
function pile(...pages: string[]) {
  const nav = new Navigator();
  for (const p of pages) nav.push(p);
  const haut = nav.pages()[nav.pages().length - 1];
  return { nav, ctx: { navigator: nav, routeKey: haut.key } };
}

describe('end of the introduction', () => {
  test('replayed: it closes, back to the screen that opened it, and stores nothing', async () => {
    const device = memoryStorage();
    remettre = replaceDeviceStorage(device);
    const { nav, ctx } = pile('liste', 'intro');
    await _onIntroEnd(ctx, true);
    expect(nav.pages().map((p) => p.element)).toEqual(['liste']);
    // A replay returns before the preferences are opened, so not even the flag's key may appear.
    expect([...device.data.keys()]).toEqual([]);
  });

  test('first run: the flag is stored, then a new root replaces the introduction', async () => {
    const device = memoryStorage();
    remettre = replaceDeviceStorage(device);
    const { nav, ctx } = pile('intro');
    await _onIntroEnd(ctx, false);
    expect((await PreferencesLocales.getInstance()).readFlag('IntroductionRealisee')).toBe(true);
    expect(nav.pages()).toHaveLength(1);
    // The stack began with plain strings while the new root is a React element, so the check is
    // only that the old page is gone.
    expect(nav.pages()[0].element).not.toBe('intro');
  });

  test('first run with a store that cannot write: the introduction stays, to be ended again', async () => {
    // The spread keeps the other operations of the memory storage; only writing fails.
    const panne: DeviceStorage = { ...memoryStorage(), set: async () => Promise.reject(new Error('plein')) };
    remettre = replaceDeviceStorage(panne);
    const { nav, ctx } = pile('intro');
    await _onIntroEnd(ctx, false);
    expect(nav.pages().map((p) => p.element)).toEqual(['intro']);
  });
});

test('nine pages, screenshots from the folder of the system, pages 7 and 8 on the same one', () => {
  const pages = pagesIntroduction('Android');
  expect(pages).toHaveLength(9);
  expect(pages[0].cheminImage).toBe('assets/images/ImageIntro/Android/liste.jpg');
  // Indexes start at 0: pages 7 and 8 are entries 6 and 7, both built from playlist.jpg.
  expect(pages[6].cheminImage).toBe(pages[7].cheminImage);
  expect(pages[7]).toMatchObject({
    cheminBouton1: 'assets/images/ImageIntro/bpAjoutPlayilst2.jpg',
    texteMilieu: ' ou ',
    cheminBouton2: 'assets/images/ImageIntro/bpPlaylist_2.jpg',
    texteFin: ' puis,',
  });
  // Pages 5 and 6 have only an opening text. Their button path must stay empty rather than become
  // the bare folder, since PersoIntrePage draws a button for any path other than ''.
  expect(pages.slice(4, 6).map((p) => [p.cheminBouton1, p.texteMilieu])).toEqual([['', ''], ['', '']]);
});

describe('pictures of the introduction', () => {
  test('each one is given its own size, so that it is drawn undistorted in the place kept for it', async () => {
    // A relative path: the test finds the pictures only when run from the directory that holds
    // app.
    const dossier = 'app/public/';
    // Mismatches are collected rather than asserted one by one, so a failure lists all the wrong
    // pictures.
    const faux: string[] = [];
    const pages = [...pagesIntroduction('Android'), ...pagesIntroduction('Ios')];
    // Keyed by path, so a picture used by several pages is measured once.
    const attendu = new Map<string, { width: number; height: number }>();
    for (const p of pages) {
      attendu.set(p.cheminImage, TAILLE_CAPTURE);
      for (const b of [p.cheminBouton1, p.cheminBouton2].filter((c) => c !== '')) {
        // The size table is keyed by bare file name: 'assets/images/ImageIntro/bpCarte.jpg' looks
        // up 'bpCarte.jpg'. A name missing from the table gives undefined, which the loop below
        // reports as a mismatch.
        attendu.set(b, TAILLES_BOUTONS[b.slice(b.lastIndexOf('/') + 1)]);
      }
    }
    for (const [chemin, taille] of attendu) {
      const { width, height } = await sharp(dossier + chemin).metadata();
      if (width !== taille?.width || height !== taille?.height) faux.push(`${chemin}: ${width}x${height}, given ${JSON.stringify(taille)}`);
    }
    expect(faux).toEqual([]);
  });
});
