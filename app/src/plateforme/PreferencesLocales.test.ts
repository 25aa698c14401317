/*
 * Exercises the preferences store over an in-memory device storage that is swapped in before each
 * test and taken out afterwards. A typical test opens the store, writes without waiting, flushes,
 * then reopens it, so that what it reads comes from the device and not from the first handle's
 * memory. Other tests put a gated or failing storage in front of the device, or change the device
 * from outside as another tab would. The order matters: the storage is replaced before the store
 * is opened, and writes are flushed before it is reopened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, replaceDeviceStorage, type DeviceStorage } from './deviceStorage';
import { KEY_PREFIX, PreferencesLocales } from './PreferencesLocales';

/**
 * The inferred type keeps `external`, which the tests use to play another tab.
 */
let device: ReturnType<typeof memoryStorage>;
let restore: () => void;

beforeEach(() => {
  device = memoryStorage();
  restore = replaceDeviceStorage(device);
  // The handle is static and outlives a test; without this, `getInstance` would return the
  // previous test's handle with its old values.
  PreferencesLocales.resetForTests();
});
afterEach(() => restore());

/**
 * Drops the handle and loads the device again. It does not flush, so a write still queued may be
 * missed unless the caller waits for it first.
 */
async function reopen(): Promise<PreferencesLocales> {
  PreferencesLocales.resetForTests();
  return PreferencesLocales.getInstance();
}

describe('PreferencesLocales', () => {
  it('is opened once: later openings give the same handle', async () => {
    const a = await PreferencesLocales.getInstance();
    const b = await PreferencesLocales.getInstance();
    expect(a).toBe(b);
  });

  it('keeps each type across a new opening', async () => {
    const p = await PreferencesLocales.getInstance();
    void p.setBool('IntroductionRealisee', true);
    void p.setInt('NbrKilometres', 50);
    void p.setDouble('LatitudeActuelle', 45.0);
    void p.setString('VilleRecherche', 'LYON (69)');
    void p.setStringList('CategorieDisponible', ['Plage/Lac', 'Musées']);
    // Each write is chained to the one before, so waiting for the last covers all five.
    await p.flush();
    const q = await reopen();
    expect(q).not.toBe(p);
    expect(q.getBool('IntroductionRealisee')).toBe(true);
    expect(q.getInt('NbrKilometres')).toBe(50);
    expect(q.getDouble('LatitudeActuelle')).toBe(45);
    // 45.0 and 45 are the same number in JavaScript; only the stored type tag keeps this a double.
    expect(q.typeOf('LatitudeActuelle')).toBe('double');
    expect(q.getString('VilleRecherche')).toBe('LYON (69)');
    expect(q.getStringList('CategorieDisponible')).toEqual(['Plage/Lac', 'Musées']);
  });

  it('shows a write at once, before it is persisted', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only `set` waits for the gate; the other operations go straight to the device, so the test
    // can look at it while the write is held back.
    const slow: DeviceStorage = { ...device, set: async (k, v) => (await gate, device.set(k, v)) };
    const undo = replaceDeviceStorage(slow);
    try {
      const p = await reopen();
      const persisted = p.setString('CodeChoisi', '69');
      expect(p.getString('CodeChoisi')).toBe('69');
      // The gate is still closed: the value is in the memory copy but not on the device.
      expect(await device.get(KEY_PREFIX + 'CodeChoisi')).toBeNull();
      release();
      expect(await persisted).toBe(true);
      expect(await device.get(KEY_PREFIX + 'CodeChoisi')).not.toBeNull();
    } finally {
      undo();
    }
  });

  it('persists writes to one key in the order they were made', async () => {
    const p = await PreferencesLocales.getInstance();
    // 21 writes, from 0 to 200. The last one must win, which needs them to reach the device in
    // call order.
    for (let i = 0; i <= 20; i++) void p.setInt('NbrKilometres', i * 10);
    void p.remove('VilleRecherche');
    // If the remove and this set ran side by side, the remove could land last and erase the new
    // town.
    void p.setString('VilleRecherche', 'NICE (06)');
    await p.flush();
    const q = await reopen();
    expect(q.getInt('NbrKilometres')).toBe(200);
    expect(q.getString('VilleRecherche')).toBe('NICE (06)');
  });

  it.each([
    ['missing', undefined],
    ['a text', { t: 'string', v: 'true' }],
    ['an integer', { t: 'int', v: 1 }],
    ['a corrupt entry', 'not json'],
    ['a mislabelled entry', { t: 'bool', v: 'yes' }],
  ])('reads a bool flag as false when it is %s', async (_name, stored) => {
    // A string case is stored raw, to get past JSON encoding, and `undefined` leaves the key
    // missing. The corrupt and mislabelled entries are dropped on loading; the text and the
    // integer load normally and are refused by the type check in `readFlag`.
    if (stored !== undefined) {
      await device.set(KEY_PREFIX + 'RecherchePrécise', typeof stored === 'string' ? stored : JSON.stringify(stored));
    }
    const p = await reopen();
    expect(p.readFlag('RecherchePrécise')).toBe(false);
  });

  it('reads a bool flag stored as true', async () => {
    const p = await PreferencesLocales.getInstance();
    void p.setBool('RayonChangees', true);
    expect(p.readFlag('RayonChangees')).toBe(true);
  });

  it('throws on a typed read of a key holding another type', async () => {
    const p = await PreferencesLocales.getInstance();
    void p.setString('IntroductionRealisee', 'true');
    // A wrong type throws where a missing key gives null, and the failed read leaves the value in
    // place.
    expect(() => p.getBool('IntroductionRealisee')).toThrow(TypeError);
    expect(p.getString('IntroductionRealisee')).toBe('true');
    expect(p.getBool('absent')).toBeNull();
  });

  // The type tag decides the text: 4 stored as a double reads "4.0", while 50 stored as an int
  // reads "50".
  it.each([
    ['a missing value', null, 'null'],
    ['a text', (p: PreferencesLocales) => p.setString('k', 'ANNECY (74)'), 'ANNECY (74)'],
    ['a whole real', (p: PreferencesLocales) => p.setDouble('k', 4), '4.0'],
    ['a real', (p: PreferencesLocales) => p.setDouble('k', 45.9), '45.9'],
    ['an integer', (p: PreferencesLocales) => p.setInt('k', 50), '50'],
    ['a bool', (p: PreferencesLocales) => p.setBool('k', false), 'false'],
    ['a list', (p: PreferencesLocales) => p.setStringList('k', ['a', 'b']), '[a, b]'],
  ])('reads %s through a text conversion', async (_name, write, text) => {
    const p = await PreferencesLocales.getInstance();
    if (write) void write(p);
    expect(p.readText('k')).toBe(text);
  });

  it('refuses a real where an integer is kept', async () => {
    const p = await PreferencesLocales.getInstance();
    // The check throws at the call itself, before the memory copy changes, so there is no promise
    // to await and the key is not created.
    expect(() => p.setInt('NbrKilometres', 12.5)).toThrow(TypeError);
    expect(p.containsKey('NbrKilometres')).toBe(false);
  });

  it.each([NaN, Infinity, -Infinity])('refuses the real %s, which could not be read back', async (v) => {
    const p = await PreferencesLocales.getInstance();
    void p.setDouble('LatitudeActuelle', 45.5);
    // JSON writes these values as null, which would be dropped on the next loading; throwing first
    // keeps 45.5 both in memory and on the device.
    expect(() => p.setDouble('LatitudeActuelle', v)).toThrow(TypeError);
    await p.flush();
    expect(p.getDouble('LatitudeActuelle')).toBe(45.5);
    expect((await reopen()).getDouble('LatitudeActuelle')).toBe(45.5);
  });

  it('follows the changes another tab makes', async () => {
    const p = await PreferencesLocales.getInstance();
    void p.setInt('NbrKilometres', 50);
    void p.setString('VilleRecherche', 'LYON (69)');
    void p.setBool('RayonChangees', false);
    // Needed before the outside changes: a change to a key whose own write is still pending is
    // ignored.
    await p.flush();
    device.external(KEY_PREFIX + 'NbrKilometres', JSON.stringify({ t: 'int', v: 120 }));
    device.external(KEY_PREFIX + 'VilleRecherche', null);
    device.external(KEY_PREFIX + 'CodeChoisi', JSON.stringify({ t: 'string', v: '74' }));
    device.external(KEY_PREFIX + 'RayonChangees', 'pas du JSON');
    // This key lacks the store's prefix, so it must not appear among the keys below.
    device.external('ambrelis.session', '{"token":"y"}');
    expect(p.getInt('NbrKilometres')).toBe(120);
    expect(p.containsKey('VilleRecherche')).toBe(false);
    expect(p.getString('CodeChoisi')).toBe('74');
    // Unreadable there, unreadable here, as after a reload.
    expect(p.containsKey('RayonChangees')).toBe(false);
    expect(p.getKeys()).toEqual(new Set(['NbrKilometres', 'CodeChoisi']));
  });

  it('keeps its own write still on its way over another tab\'s older one', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow: DeviceStorage = { ...device, set: async (k, v) => (await gate, device.set(k, v)) };
    const undo = replaceDeviceStorage(slow);
    try {
      const p = await reopen();
      const persisted = p.setInt('NbrKilometres', 80);
      // The device now holds 10, but the pending write of 80 makes the store ignore the notice.
      // Once released, 80 lands over 10, so memory and device agree again.
      device.external(KEY_PREFIX + 'NbrKilometres', JSON.stringify({ t: 'int', v: 10 }));
      expect(p.getInt('NbrKilometres')).toBe(80);
      release();
      await persisted;
      expect(p.getInt('NbrKilometres')).toBe(80);
      expect((await reopen()).getInt('NbrKilometres')).toBe(80);
    } finally {
      undo();
    }
  });

  it('leaves other data of the device storage alone', async () => {
    await device.set('ambrelis.session', '{"token":"x"}');
    const p = await reopen();
    // Loading keeps only prefixed keys, so the session entry is not counted.
    expect(p.getKeys().size).toBe(0);
    void p.setBool('Initialiser', true);
    await p.flush();
    expect(await device.get('ambrelis.session')).toBe('{"token":"x"}');
  });

  it('can be opened again after a failed opening', async () => {
    // Listing the keys is the first step of opening, so the whole opening rejects.
    const broken: DeviceStorage = { ...device, keys: async () => { throw new Error('stockage indisponible'); } };
    const undo = replaceDeviceStorage(broken);
    await expect(reopen()).rejects.toThrow('stockage indisponible');
    undo();
    // Works only because a failed opening clears the remembered promise; otherwise this call would
    // get the same rejection again.
    await expect(PreferencesLocales.getInstance()).resolves.toBeInstanceOf(PreferencesLocales);
  });
});
