/*
 * Runs changerOnglet against a real Navigator and preferences kept in memory, so each case can
 * read the outcome from the route stack. The set-up leaves one placeholder page on the stack. A
 * tap then either leaves that page's key unchanged or puts another page in its place, whose
 * element props show what the tab was given. The context passed in must carry the key of the page
 * now shown, so cases with several taps build a new one each time.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { EndroitClass } from '../Class/EndroitClass';
import { NouveauEndroit } from '../Class/NouveauEndroit';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { memoryStorage, replaceDeviceStorage } from '../plateforme/deviceStorage';
import { Navigator, type Context } from '../plateforme/navigation';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { changerOnglet } from './BottomNavigationBarPerso';

let remettre: () => void;
let navigator: Navigator;
let context: Context;
let endroit: EndroitClass;
let preferences: PreferencesLocales;

beforeEach(async () => {
  // The storage is swapped before the preferences singleton is reset and fetched again, so the new
  // instance starts on the empty store and no value leaks from one case to the next.
  remettre = replaceDeviceStorage(memoryStorage());
  PreferencesLocales.resetForTests();
  preferences = await PreferencesLocales.getInstance();
  endroit = new EndroitClass();
  await endroit.creerSharedPreference(preferences);
  navigator = new Navigator();
  void navigator.push('liste');
  context = { navigator, routeKey: navigator.pages()[0].key };
});
afterEach(() => {
  remettre();
  vi.restoreAllMocks();
});

/**
 * Read at call time, so it gives the page present after the latest tap; only its props are
 * inspected, nothing is rendered.
 */
const page = () => navigator.pages()[0].element as ReactElement<Record<string, unknown>>;

describe('changerOnglet', () => {
  test.each([0, 1, 2])('a tap on the tab already shown (%i) changes nothing', async (i) => {
    await changerOnglet(context, i, i, endroit);
    expect(navigator.pages().map((p) => p.key)).toEqual([context.routeKey]);
  });

  it('"Accueil" replaces the screen with the list at the stored search point, not the current position', async () => {
    void preferences.setDouble('LatitudeRecherche', 48.85);
    void preferences.setDouble('LongitudeRecherche', 2.35);
    void preferences.setDouble('LatitudeActuelle', 45.76);
    void preferences.setDouble('LongitudeActuelle', 4.83);
    await changerOnglet(context, 2, 0, endroit);
    expect(navigator.length).toBe(1);
    expect(page().props).toMatchObject({ endroitClass: endroit, latitude: 48.85, longitude: 2.35 });
  });

  it('"Accueil" without a stored search point falls back on the current position, else says so', async () => {
    void preferences.setDouble('LatitudeActuelle', 45.76);
    void preferences.setDouble('LongitudeActuelle', 4.83);
    await changerOnglet(context, 1, 0, endroit);
    expect(page().props).toMatchObject({ latitude: 45.76, longitude: 4.83 });

    // Removing the latitude alone is enough: 4.83 is still stored as the longitude, but half a
    // pair is no point, so the error path is taken.
    void preferences.remove('LatitudeActuelle');
    const erreur = vi.spyOn(MyErrorDialog, 'afficher').mockResolvedValue(undefined);
    // The first tap replaced the page, so its new key is taken here, both for the next context and
    // to prove that the refused tap left that page in place.
    const avant = navigator.pages()[0].key;
    await changerOnglet({ navigator, routeKey: avant }, 1, 0, endroit);
    expect(erreur).toHaveBeenCalled();
    expect(navigator.pages()[0].key).toBe(avant);
  });

  it('"Ajouter un endroit" gets a new, empty record at every opening', async () => {
    await changerOnglet(context, 0, 1, endroit);
    const premier = page().props.nouveauEndroit as NouveauEndroit;
    // Marks the first record, so that a record shared between openings would fail the comparison
    // with an empty one below.
    premier.mettreAJourNomOriginal('Tour');
    await changerOnglet({ navigator, routeKey: navigator.pages()[0].key }, 1, 2, endroit);
    await changerOnglet({ navigator, routeKey: navigator.pages()[0].key }, 2, 1, endroit);
    const second = page().props.nouveauEndroit as NouveauEndroit;
    expect(second).not.toBe(premier);
    expect(second).toEqual(new NouveauEndroit());
    expect(navigator.length).toBe(1);
  });

  it('"Profil" hands the same set of places on', async () => {
    await changerOnglet(context, 0, 2, endroit);
    expect(isValidElement(page())).toBe(true);
    expect(page().props.endroitClass).toBe(endroit);
  });
});

test('a new record is empty everywhere', () => {
  const n = new NouveauEndroit();
  expect(n).toMatchObject({ nomOriginal: '', categorie: '', pays: '', position: { latitude: 0, longitude: 0 }, horaires: [] });
  // The list of hours must be a separate array for each record, or filling one would change the
  // other.
  expect(new NouveauEndroit().horaires).not.toBe(n.horaires);
});
