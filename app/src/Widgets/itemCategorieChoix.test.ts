/*
 * Checks the category toggle and the tile sizes without a real device store. The toggle tests get
 * their preferences from one helper, which wraps an in-memory store so that the keys written land
 * in a shared list; they then toggle a category and read back the saved JSON, the change flag or
 * the order of the writes. The size tests only set a screen width and compare the percentages
 * returned.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { memoryStorage, replaceDeviceStorage, type DeviceStorage } from '../plateforme/deviceStorage';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { setScreenSize } from '../plateforme/screen';
import { categorieActivee, mesuresTuile, toggleCategorie } from './itemCategorieChoix';

let remettre: () => void;
let ecritures: string[];

async function preferencesAvec(filtre: Record<string, boolean> | null): Promise<PreferencesLocales> {
  const stockage = memoryStorage();
  ecritures = [];
  const espion: DeviceStorage = {
    ...stockage,
    async set(k, v) {
      // The prefix is cut so that the tests can compare the bare names passed to setString and
      // setBool.
      ecritures.push(k.replace(/^pref\./, ''));
      await stockage.set(k, v);
    },
  };
  // The spy goes in before the instance is reset and requested again, so that the preferences
  // under test write through it.
  remettre = replaceDeviceStorage(espion);
  PreferencesLocales.resetForTests();
  const p = await PreferencesLocales.getInstance();
  if (filtre) await p.setString('CategorieActivee', JSON.stringify(filtre));
  // Drops the write made by the setup itself; the spy pushes to the variable, not to a captured
  // array, so it follows the new list.
  ecritures = [];
  return p;
}

afterEach(() => remettre());

describe('toggleCategorie', () => {
  // Only the Châteaux/Chateaux pair starts out of step. Its row shows that the new value comes
  // from the tapped name: false becomes true for both, where flipping each one would turn
  // "Chateaux" off.
  const tout = { 'Plage/Lac': true, Musée: true, Châteaux: false, 'Jardins/Parcs': true, 'Plage/Mer': true, Jardins: true, Chateaux: true };

  test.each<[string, Record<string, boolean>, string, Record<string, boolean>]>([
    ['"Plage/Lac" on: both off', tout, 'Plage/Lac', { ...tout, 'Plage/Lac': false, 'Plage/Mer': false }],
    ['"Châteaux" off with "Chateaux" on (out of step): both on', tout, 'Châteaux', { ...tout, Châteaux: true, Chateaux: true }],
    ['"Musée" changes only "Musée"', tout, 'Musée', { ...tout, Musée: false }],
    ['the older name alone changes only itself', tout, 'Plage/Mer', { ...tout, 'Plage/Mer': false }],
  ])('%s', async (_nom, avant, categorie, apres) => {
    const p = await preferencesAvec(avant);
    await toggleCategorie(p, categorie);
    expect(JSON.parse(p.getString('CategorieActivee')!)).toEqual(apres);
    expect(p.getBool('CategoriesChangees')).toBe(true);
  });

  test('a missing older name is added at the end, with the new value', async () => {
    const p = await preferencesAvec({ 'Jardins/Parcs': true, Musée: true });
    await toggleCategorie(p, 'Jardins/Parcs');
    // Compared as text because toEqual ignores key order: the overwritten key keeps its place and
    // the new one goes last.
    expect(p.getString('CategorieActivee')).toBe('{"Jardins/Parcs":false,"Musée":true,"Jardins":false}');
  });

  test('a second tap switches back; "CategoriesChangees" is written after "CategorieActivee"', async () => {
    const p = await preferencesAvec(tout);
    await toggleCategorie(p, 'Plage/Lac');
    expect(categorieActivee(p, 'Plage/Lac')).toBe(false);
    await toggleCategorie(p, 'Plage/Lac');
    expect(categorieActivee(p, 'Plage/Lac')).toBe(true);
    expect(categorieActivee(p, 'Plage/Mer')).toBe(true);
    expect(ecritures).toEqual(['CategorieActivee', 'CategoriesChangees', 'CategorieActivee', 'CategoriesChangees']);
  });

  test('with no saved filter the tile is off, and a tap turns it on', async () => {
    const p = await preferencesAvec(null);
    expect(categorieActivee(p, 'Grotte')).toBe(false);
    await toggleCategorie(p, 'Grotte');
    expect(categorieActivee(p, 'Grotte')).toBe(true);
  });
});

describe('tile sizes', () => {
  beforeEach(() => setScreenSize(null));
  // The widths sit on both sides of each class limit: 709/710 and 1129/1130.
  test.each([
    [390, { largeur: 21, hauteur: 28, icone: 12 }],
    [709, { largeur: 21, hauteur: 28, icone: 12 }],
    [710, { largeur: 15.3, hauteur: 18, icone: 9 }],
    [1129, { largeur: 15.3, hauteur: 18, icone: 9 }],
    [1130, { largeur: 11.5, hauteur: 14, icone: 7 }],
  ])('width %i', (largeur, attendu) => {
    setScreenSize({ width: largeur, height: 900 });
    expect(mesuresTuile()).toEqual(attendu);
  });
});
