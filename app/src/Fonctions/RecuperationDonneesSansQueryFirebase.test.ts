/*
 * Runs the re-filter on four places held in memory and checks the lists it leaves, the flags, the
 * stored search point and the page on the navigator. Before each test the settings, the place set
 * and the navigator are rebuilt as they would stand after an earlier search, with a dialog open
 * above the list. A test then raises the change flags and picks where the centre comes from: exact
 * point, current position, town hall handed over or geocoder. The geocoder is spied on or mocked
 * wherever the centre depends on the town.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { EndroitClass } from '../Class/EndroitClass';
import { DocumentReference, DocumentSnapshot } from '../plateforme/documents';
import { memoryStorage, replaceDeviceStorage } from '../plateforme/deviceStorage';
import { Navigator, type Context } from '../plateforme/navigation';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { LocalisationApiIos } from './LocalisationFonctions';
import { MESSAGE_CENTRE_INTROUVABLE, RecuperationDonneesSansQueryFirebase } from './RecuperationDonneesSansQueryFirebase';

/**
 * Kilometres in one degree of latitude, about 111.32, from a radius given in metres.
 */
const KM_PAR_DEGRE = (6_378_137 * Math.PI) / 180 / 1000;
const CENTRE = { latitude: 45.246, longitude: 4.875 };

/**
 * Puts a place `km` due north of the centre by moving the latitude alone, so its distance is known
 * in advance: 20 km adds about 0.18 degree.
 */
function lieu(id: string, km: number, categorie: string): DocumentSnapshot {
  const data = { DocumentId: id, Latitude: CENTRE.latitude + km / KM_PAR_DEGRE, Longitude: CENTRE.longitude, 'Catégorie': categorie };
  return new DocumentSnapshot(new DocumentReference(`26/${id}`), true, 1, data);
}

// Every place read by the last load; the last filters kept those within 10 km.
const LUS = [lieu('m20', 20, 'Musée'), lieu('g2', 2, 'Grotte'), lieu('m5', 5, 'Musée'), lieu('c8', 8, 'Chateaux')];

let prefs: PreferencesLocales;
let endroit: EndroitClass;
let navigator: Navigator;
let context: Context;

beforeEach(async () => {
  // The empty storage goes in before the settings instance is dropped and opened again, so that no
  // value set by one test is found by the next.
  replaceDeviceStorage(memoryStorage());
  PreferencesLocales.resetForTests();
  prefs = await PreferencesLocales.getInstance();
  endroit = new EndroitClass();
  // The re-filter takes its settings from the place set and throws when it has none.
  await endroit.creerSharedPreference(prefs);
  endroit.majdonneesAvantFiltreParLocalisation(LUS);
  endroit.majdonneesApresFiltreParLocalisation([LUS[1], LUS[2], LUS[3]]);
  // Differs on purpose from what the saved categories would give (g2 and m5), so a list still
  // holding m5 alone proves that no filter ran.
  endroit.majdonneesApresFiltreCategories([LUS[2]]);
  void prefs.setString('VilleRecherche', 'ALBON (26)');
  void prefs.setString('PaysRecherche', 'France');
  // Wider than the 10 km behind the list held now: a distance filter that runs lets m20 in, and
  // one that does not leaves it out.
  void prefs.setInt('NbrKilometres', 30);
  void prefs.setString('CategorieActivee', JSON.stringify({ 'Musée': true, Grotte: true, Chateaux: false }));
  navigator = new Navigator();
  navigator.push('VueListe avant');
  context = { navigator, routeKey: navigator.pages()[0].key };
  // The settings dialog, open above the list.
  navigator.addOverlay(() => {});
});
afterEach(() => vi.restoreAllMocks());

const ids = (l: DocumentSnapshot[] | null) => l?.map((d) => d.id);
/**
 * Reads the props of the page at the bottom of the stack. They exist only once the list view has
 * replaced the starting text, and the map view would carry a `centre` instead of these two
 * coordinates.
 */
const vue = () => (navigator.pages()[0].element as ReactElement<{ latitude: number; longitude: number; endroitClass: EndroitClass }>).props;

describe('recupererNouvellesDonnees', () => {
  it('with nothing pending, only closes the settings dialog', async () => {
    const geocodage = vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS');
    await RecuperationDonneesSansQueryFirebase.recupererNouvellesDonnees(context, endroit, true);
    // The page and the dialog counted for two, so one left means that the dialog alone was closed.
    expect(navigator.length).toBe(1);
    expect(navigator.pages()[0].element).toBe('VueListe avant');
    expect(ids(endroit.donneesApresFiltreCategories)).toEqual(['m5']);
    expect(geocodage).not.toHaveBeenCalled();
  });

  it('a radius change filters every place read again, then the categories, and clears both flags', async () => {
    void prefs.setBool('RayonChangees', true);
    void prefs.setBool('RecherchePositionActuelle', true);
    void prefs.setDouble('LatitudeActuelle', CENTRE.latitude);
    void prefs.setDouble('LongitudeActuelle', CENTRE.longitude);
    await RecuperationDonneesSansQueryFirebase.recupererNouvellesDonnees(context, endroit, true);
    // The filter starts again from the places read, not from the previous radius list, which lacks
    // m20. At 30 km all four pass, and they come out nearest first although m20 was read first.
    expect(ids(endroit.donneesApresFiltreParLocalisation)).toEqual(['g2', 'm5', 'c8', 'm20']);
    // Chateaux is switched off in the saved categories, which removes c8 and keeps the distance
    // order.
    expect(ids(endroit.donneesApresFiltreCategories)).toEqual(['g2', 'm5', 'm20']);
    expect([prefs.getBool('RayonChangees'), prefs.getBool('CategoriesChangees')]).toEqual([false, false]);
    expect(navigator.length).toBe(1);
    expect(vue().endroitClass).toBe(endroit);
    expect([vue().latitude, vue().longitude]).toEqual([CENTRE.latitude, CENTRE.longitude]);
  });

  it('a category change alone geocodes the town centre, stores it and keeps the radius list', async () => {
    void prefs.setBool('CategoriesChangees', true);
    void prefs.setString('CategorieActivee', JSON.stringify({ 'Musée': false, Grotte: true, Chateaux: true }));
    const geocodage = vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS').mockResolvedValue({ latitude: 45.24, longitude: 4.87 });
    await RecuperationDonneesSansQueryFirebase.recupererNouvellesDonnees(context, endroit, true);
    expect(geocodage).toHaveBeenCalledWith('ALBON (26)', 'Mairie', 'France');
    // Without the radius flag the distance filter is skipped: the list stays as it was, without
    // m20, even though the saved radius is 30 and the centre has moved.
    expect(ids(endroit.donneesApresFiltreParLocalisation)).toEqual(['g2', 'm5', 'c8']);
    expect(ids(endroit.donneesApresFiltreCategories)).toEqual(['g2', 'c8']);
    expect([prefs.getDouble('LatitudeRecherche'), prefs.getDouble('LongitudeRecherche')]).toEqual([45.24, 4.87]);
    expect([vue().latitude, vue().longitude]).toEqual([45.24, 4.87]);
  });

  it('a town hall handed on by the change of town is the centre, without a lookup', async () => {
    void prefs.setBool('CategoriesChangees', true);
    void prefs.setString('CategorieActivee', JSON.stringify({ 'Musée': false, Grotte: true, Chateaux: true }));
    // A spy without a mocked result, there only to show that the point passed as the last argument
    // makes the lookup needless.
    const geocodage = vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS');
    await RecuperationDonneesSansQueryFirebase.recupererNouvellesDonnees(context, endroit, true, { latitude: 45.24, longitude: 4.87 });
    expect(geocodage).not.toHaveBeenCalled();
    expect([prefs.getDouble('LatitudeRecherche'), prefs.getDouble('LongitudeRecherche')]).toEqual([45.24, 4.87]);
    expect([vue().latitude, vue().longitude]).toEqual([45.24, 4.87]);
  });

  it('an exact point wins over the current position', async () => {
    void prefs.setBool('RayonChangees', true);
    void prefs.setBool('RecherchePrécise', true);
    void prefs.setBool('RecherchePositionActuelle', true);
    void prefs.setDouble('LatitudeActuelle', 0);
    void prefs.setDouble('LongitudeActuelle', 0);
    // Moves the exact point onto m20. With a radius of 5 the nearest other place, c8, is 12 km
    // away and falls out, while a centre at (0, 0) would have kept nothing.
    void prefs.setDouble('LatitudeRecherche', CENTRE.latitude + 20 / KM_PAR_DEGRE);
    void prefs.setDouble('LongitudeRecherche', CENTRE.longitude);
    void prefs.setInt('NbrKilometres', 5);
    await RecuperationDonneesSansQueryFirebase.recupererNouvellesDonnees(context, endroit, true);
    expect(ids(endroit.donneesApresFiltreParLocalisation)).toEqual(['m20']);
  });

  it('a town the geocoder cannot place fails before anything changes', async () => {
    void prefs.setBool('RayonChangees', true);
    // (0, 0) is how the geocoder reports that it found nothing; the re-filter turns it into an
    // error before storing the point or filtering.
    vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS').mockResolvedValue({ latitude: 0, longitude: 0 });
    await expect(RecuperationDonneesSansQueryFirebase.recupererNouvellesDonnees(context, endroit, true)).rejects.toThrow(
      MESSAGE_CENTRE_INTROUVABLE('ALBON (26)'),
    );
    expect(prefs.getBool('RayonChangees')).toBe(true);
    expect(ids(endroit.donneesApresFiltreCategories)).toEqual(['m5']);
    // Page and dialog are both still there, so the user can correct the town and, with the flag
    // still set, the next attempt filters again.
    expect(navigator.length).toBe(2);
  });

  it('a missing radius fails with the flags still set and the dialog open', async () => {
    void prefs.setBool('RayonChangees', true);
    void prefs.setBool('CategoriesChangees', true);
    // The exact point avoids the geocoder, and both its coordinates are set so that the missing
    // radius is the first thing to fail.
    void prefs.setBool('RecherchePrécise', true);
    void prefs.setDouble('LatitudeRecherche', 45);
    void prefs.setDouble('LongitudeRecherche', 4);
    void prefs.remove('NbrKilometres');
    await expect(RecuperationDonneesSansQueryFirebase.recupererNouvellesDonnees(context, endroit, false)).rejects.toThrow(/rayon/);
    // The radius is checked before either flag is cleared, so both changes stay pending.
    expect([prefs.getBool('RayonChangees'), prefs.getBool('CategoriesChangees')]).toEqual([true, true]);
    expect(navigator.length).toBe(2);
  });
});
