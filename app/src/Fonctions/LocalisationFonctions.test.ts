/*
 * Exercises town lookup, address lookup and device position against a fake platform, without
 * network or real storage. A test calls installer or repondre to choose the replies, runs a
 * LocalisationApiIos method, then compares the addresses requested, the value returned and the
 * preferences written. The preferences and the remembered reverse lookups outlive a call, so both
 * are renewed before each test, and the replaced platform parts are put back afterwards. Much of
 * the suite guards one distinction: a geocoder that found nothing gives a normal answer, whereas a
 * geocoder that failed must reject and leave the stored town alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceAuth, type AuthClient } from '../plateforme/auth';
import { setConfigForTests } from '../plateforme/config';
import { memoryStorage, replaceDeviceStorage } from '../plateforme/deviceStorage';
import { replaceGeolocation, type Permission } from '../plateforme/geolocation';
import { replaceHttp } from '../plateforme/http';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import {
  creerPoint,
  DUREE_GEOCODAGE_INVERSE_MS,
  LocalisationApiIos,
  MESSAGE_GEOCODEUR_INDISPONIBLE,
  NI_ESPAGNE_NI_FRANCE,
  oublierGeocodagesInversesPourTests,
  POSITION_NON_AUTORISEE,
  type Position,
} from './LocalisationFonctions';

/**
 * The same value goes into the relay configuration before each test, so expected addresses can be
 * compared whole, from their first character.
 */
const BASE = '/api/relay/maps';

/**
 * A fake platform: geocoder replies chosen per request (first matching rule, every request
 * recorded), the permission answers in turn, the position, and the signed-in user's document.
 */
function installer(options: {
  /**
   * Rules are tried in order against the full address. A rule holding an Error makes the request
   * reject, and an address that no rule matches rejects too, so an unexpected request does not
   * pass as an empty reply.
   */
  reponses?: Array<[RegExp, unknown]>;
  /**
   * Answers to successive permission requests; "granted" is given once they run out.
   */
  permissions?: Permission[];
  /**
   * An Error here makes the position request reject, which also serves to prove that the position
   * was not asked for.
   */
  position?: Position | Error;
  /**
   * When left out, the user's document is answered as not existing, with null data.
   */
  fiche?: Record<string, unknown>;
}) {
  const requetes: string[] = [];
  // Copied because requestPermission removes answers from it, and the caller's array must stay
  // whole.
  const permissions = [...(options.permissions ?? ['granted'])];
  // Holds the functions that undo each replacement, which restaurer runs later.
  const remises = [
    replaceHttp({
      async getJson(adresse) {
        // Recorded before a rule is looked up, so requests that fail are counted as well.
        requetes.push(adresse);
        // The rules are read from the options at each request and not copied. A test can therefore
        // change its array between two calls and get a different reply without installing again.
        const regle = (options.reponses ?? []).find(([motif]) => motif.test(adresse));
        if (!regle) throw new Error(`pas de réponse pour ${adresse}`);
        if (regle[1] instanceof Error) throw regle[1];
        // A fresh copy each time, so code that altered a reply could not change what the next
        // request receives.
        return structuredClone(regle[1]);
      },
      getImageObjectUrl: async () => 'blob:x',
    }),
    replaceGeolocation({
      isLocationServiceEnabled: async () => true,
      // Looks at the next answer without removing it; only requestPermission moves the queue
      // forward.
      checkPermission: async () => permissions[0] ?? 'granted',
      requestPermission: async () => permissions.shift() ?? 'granted',
      async getCurrentPosition() {
        if (options.position instanceof Error) throw options.position;
        const p = options.position ?? { latitude: 45.246, longitude: 4.875 };
        return { ...p, accuracy: 5, altitude: 0, heading: 0, speed: 0, timestamp: 0 };
      },
    }),
    replaceAuth({ currentUid: () => 'u1', currentUser: { uid: 'u1', email: 'a@b.fr' } } as unknown as AuthClient),
  ];
  const fetchAvant = globalThis.fetch;
  // The one document read of the service: the signed-in user's own document.
  globalThis.fetch = (async (url: string) => {
    // Any other address throws, so an additional document read shows up as an error instead of
    // going to the network.
    if (url !== '/api/docs/Utilisateurs/u1') throw new Error(`lecture inattendue ${url}`);
    const body = { id: 'u1', path: 'Utilisateurs/u1', exists: !!options.fiche, version: 1, data: options.fiche ?? null };
    return new Response(JSON.stringify(body), { status: 200 });
  }) as typeof fetch;
  // Unlike the other replacements, fetch is swapped by hand, so its way back has to be added by
  // hand.
  remises.push(() => {
    globalThis.fetch = fetchAvant;
  });
  restaurer = () => remises.forEach((f) => f());
  // demandesRestantes is the live queue itself: its length after a call tells how many permission
  // answers were not used.
  return { requetes, demandesRestantes: permissions };
}

/**
 * Starts as a function that does nothing, so that the clean-up can call it even when no test has
 * installed anything yet.
 */
let restaurer: () => void = () => {};
let prefs: PreferencesLocales;

// The memory storage is put in place before the preferences singleton is dropped and taken again,
// so the new instance does not start from the previous storage. The remembered reverse lookups
// must be forgotten as well: many tests ask for (45, 5), and a reply kept from an earlier one
// would leave the next with no request to observe.
beforeEach(async () => {
  setConfigForTests({ relay: { maps: BASE, translate: '/api/relay/translate', photos: '/api/relay/photos' } });
  replaceDeviceStorage(memoryStorage());
  PreferencesLocales.resetForTests();
  oublierGeocodagesInversesPourTests();
  prefs = await PreferencesLocales.getInstance();
});
// restoreAllMocks is what puts Date.now back after the test that moves the clock.
afterEach(() => {
  restaurer();
  vi.restoreAllMocks();
});

/**
 * Builds a geocoder reply in which the country name stands in the compound code. The first
 * component doubles as the town there, and by the convention of these cases the last one is the
 * postal code; leaving it out gives a reply without a code.
 */
function reponseVille(pays: string, composantes: string[]) {
  return {
    plus_code: { compound_code: `7VW4+XX ${composantes[0]}, ${pays}`, global_code: '8FQ67VW4+XX' },
    results: [{ address_components: composantes.map((long_name) => ({ long_name, short_name: long_name })) }],
    status: 'OK',
  };
}

/**
 * This pattern needs the locality type and the next one cannot cross a "&" before its single type,
 * so no address matches both and the order of the two rules does not matter.
 */
const INVERSE = /latlng=.*result_type=locality&result_type=postal_code$/;
const CODE_POSTAL_SEUL = /latlng=[^&]*&result_type=postal_code$/;

describe('LocalisationApiIos.recupererVille', () => {
  // The department is the first two digits of the postal code, so 26140 gives "26". Corsica is the
  // exception: 20090 must give "2A" and 20200 "2B", but only in France, since the Spanish code
  // 20001 keeps "20". The Hendaye case has no country among its components, so the country has to
  // come from the compound code, where France wins over Spain.
  it.each([
    ['a French town', reponseVille('France', ['Albon', 'Drôme', 'Auvergne-Rhône-Alpes', 'France', '26140']), ['ALBON (26)', 'France']],
    ['an accented town', reponseVille('France', ['Évreux', 'Eure', 'Normandie', 'France', '27000']), ['ÉVREUX (27)', 'France']],
    ['a Spanish town', reponseVille('Spain', ['Girona', 'Girona', 'Catalunya', 'Spain', '17001']), ['GIRONA (17)', 'Espagne']],
    ['Corse-du-Sud', reponseVille('France', ['Ajaccio', 'Corse-du-Sud', 'Corse', 'France', '20090']), ['AJACCIO (2A)', 'France']],
    ['Haute-Corse', reponseVille('France', ['Bastia', 'Haute-Corse', 'Corse', 'France', '20200']), ['BASTIA (2B)', 'France']],
    ['Guipuzcoa keeps its 20', reponseVille('Spain', ['Donostia', 'Gipuzkoa', 'Euskadi', 'Spain', '20001']), ['DONOSTIA (20)', 'Espagne']],
    ['both names, France first', reponseVille('France Spain', ['Hendaye', 'a', 'b', 'c', '64700']), ['HENDAYE (64)', 'France']],
  ])('%s', async (_nom, reponse, attendu) => {
    const { requetes } = installer({ reponses: [[INVERSE, reponse]] });
    await expect(LocalisationApiIos.recupererVille(45.25, 4.875)).resolves.toEqual(attendu);
    expect(requetes).toEqual([`${BASE}/maps/api/geocode/json?latlng=45.25,4.875&result_type=locality&result_type=postal_code`]);
    expect(prefs.getString('VilleActuelle')).toBe(attendu[0]);
    expect(prefs.getString('PaysActuel')).toBe(attendu[1]);
    // The search town is filled in too because none was stored beforehand.
    expect(prefs.getString('VilleRecherche')).toBe(attendu[0]);
  });

  // The current town follows the position, while the search town is written only if it is absent;
  // otherwise locating the device would replace a search already set.
  it('never overwrites a search town already stored', async () => {
    void prefs.setString('VilleRecherche', 'PARIS (75)');
    installer({ reponses: [[INVERSE, reponseVille('France', ['Albon', 'a', 'b', 'c', '26140'])]] });
    await LocalisationApiIos.recupererVille(45.25, 4.875);
    expect(prefs.getString('VilleRecherche')).toBe('PARIS (75)');
    expect(prefs.getString('VilleActuelle')).toBe('ALBON (26)');
  });

  // The last component of the first reply is the country, not a code. The label then joins two
  // replies: the town "ALBON" from the first and "26" from the second.
  it('asks for the postal code alone when the first reply lacks it', async () => {
    const { requetes } = installer({
      reponses: [
        [INVERSE, reponseVille('France', ['Albon', 'Drôme', 'Auvergne-Rhône-Alpes', 'France'])],
        [CODE_POSTAL_SEUL, { results: [{ address_components: [{ long_name: '26140' }] }], status: 'OK' }],
      ],
    });
    await expect(LocalisationApiIos.recupererVille(45, 5)).resolves.toEqual(['ALBON (26)', 'France']);
    // Whole coordinates are written with a decimal, 45 as "45.0"; the address is compared as text,
    // so this form matters.
    expect(requetes[1]).toBe(`${BASE}/maps/api/geocode/json?latlng=45.0,5.0&result_type=postal_code`);
  });

  // The first reply already gives town and country, yet no key may be written until the code is
  // known, or a half-updated place would remain.
  it('fails, writing nothing, when the postal code is still missing', async () => {
    installer({
      reponses: [
        [INVERSE, reponseVille('France', ['Albon'])],
        [CODE_POSTAL_SEUL, { results: [], status: 'ZERO_RESULTS' }],
      ],
    });
    await expect(LocalisationApiIos.recupererVille(45, 5)).rejects.toThrow(/code postal/);
    expect(prefs.getKeys().size).toBe(0);
  });

  // An empty result with status ZERO_RESULTS is a valid answer here, not a failure. The marker is
  // returned for both town and country, but only the current town is stored: the country keeps its
  // earlier value and no search town is created.
  it.each([
    ['no plus_code', { results: [], status: 'ZERO_RESULTS' }],
    ['plus_code abroad', reponseVille('Italy', ['Torino', 'a', 'b', 'c', '10121'])],
  ])('a position in neither country: %s', async (_nom, reponse) => {
    void prefs.setString('PaysActuel', 'France');
    installer({ reponses: [[INVERSE, reponse]] });
    await expect(LocalisationApiIos.recupererVille(45.07, 7.69)).resolves.toEqual([NI_ESPAGNE_NI_FRANCE, NI_ESPAGNE_NI_FRANCE]);
    expect(prefs.getString('VilleActuelle')).toBe(NI_ESPAGNE_NI_FRANCE);
    expect(prefs.getString('PaysActuel')).toBe('France');
    expect(prefs.containsKey('VilleRecherche')).toBe(false);
  });

  // (0, 0) is what determinePosition returns after a permanent refusal. No reply rule is
  // installed, so a geocoding request would fail the call. The search town is put together from
  // the user's document, "PARIS" and "75" giving "PARIS (75)", while the current town records the
  // refusal.
  it('the refused position sends nothing and falls back on the user\'s own town', async () => {
    const { requetes } = installer({ fiche: { Ville: 'PARIS', Departement: '75' } });
    await expect(LocalisationApiIos.recupererVille(0, 0)).resolves.toEqual([POSITION_NON_AUTORISEE, 'Interdit']);
    expect(requetes).toEqual([]);
    expect(prefs.getString('VilleRecherche')).toBe('PARIS (75)');
    expect(prefs.getString('VilleActuelle')).toBe(POSITION_NON_AUTORISEE);
  });

  // The refusal is recognised by both coordinates being 0; a real point on the equator still has
  // to reach the geocoder.
  it('a latitude of 0 alone is geocoded normally', async () => {
    const { requetes } = installer({ reponses: [[INVERSE, { results: [], status: 'ZERO_RESULTS' }]] });
    await LocalisationApiIos.recupererVille(0, 2.35);
    expect(requetes).toHaveLength(1);
  });

  // Here the request itself rejects. An ordinary error keeps its own text, whereas a JSON syntax
  // error is replaced by a French sentence.
  it.each([
    ['a failed request', new Error('réseau coupé'), 'réseau coupé'],
    ['a reply that is not JSON, in French', new SyntaxError("Unexpected token '<'"), /^Réponse du service de géolocalisation illisible/],
  ])('%s fails the call', async (_nom, panne, message) => {
    installer({ reponses: [[INVERSE, panne]] });
    await expect(LocalisationApiIos.recupererVille(45, 5)).rejects.toThrow(message);
  });

  // These replies arrive without an exception and, like a position abroad, without a plus_code.
  // Treating them alike would overwrite "LYON (69)" with the abroad marker whenever the relay is
  // busy, so the call must reject and leave the stored town as it was.
  it.each([
    ['the relay refusing too many requests', { code: 'too-many-requests', message: 'Too many requests' }],
    ['the relay losing the upstream service', { code: 'upstream-failed', message: 'Bad gateway' }],
    ['an error status of the geocoder', { error_message: 'quota', results: [], status: 'OVER_QUERY_LIMIT' }],
    ['a reply that is no object', ['x']],
  ])('%s is a failure, not a position abroad', async (_nom, reponse) => {
    void prefs.setString('VilleActuelle', 'LYON (69)');
    installer({ reponses: [[INVERSE, reponse]] });
    await expect(LocalisationApiIos.recupererVille(45.07, 7.69)).rejects.toThrow(MESSAGE_GEOCODEUR_INDISPONIBLE);
    expect(prefs.getString('VilleActuelle')).toBe('LYON (69)');
  });

  // An empty second reply means that the postal code is missing, but a refusal by the relay means
  // the service is unavailable, so the two give different errors.
  it('a failing second request is a failure too', async () => {
    installer({
      reponses: [
        [INVERSE, reponseVille('France', ['Albon'])],
        [CODE_POSTAL_SEUL, { code: 'too-many-requests', message: 'Too many requests' }],
      ],
    });
    await expect(LocalisationApiIos.recupererVille(45, 5)).rejects.toThrow(MESSAGE_GEOCODEUR_INDISPONIBLE);
  });
});

describe('LocalisationApiIos.recupererVille, the same position asked again', () => {
  const ALBON = reponseVille('France', ['Albon', 'Drôme', 'Auvergne-Rhône-Alpes', 'France', '26140']);
  const adresse = (latlng: string) => `${BASE}/maps/api/geocode/json?latlng=${latlng}&result_type=locality&result_type=postal_code`;

  it('uses the reply again, storing the town each time, and asks anew for another position or once the time is up', async () => {
    const { requetes } = installer({ reponses: [[INVERSE, ALBON]] });
    await expect(LocalisationApiIos.recupererVille(45.25, 4.875)).resolves.toEqual(['ALBON (26)', 'France']);
    // The stored values are removed to show that a repeated call reuses the reply but still writes
    // the town and country again.
    void prefs.remove('VilleActuelle');
    void prefs.remove('PaysActuel');
    await expect(LocalisationApiIos.recupererVille(45.25, 4.875)).resolves.toEqual(['ALBON (26)', 'France']);
    expect([prefs.getString('VilleActuelle'), prefs.getString('PaysActuel')]).toEqual(['ALBON (26)', 'France']);
    expect(requetes).toEqual([adresse('45.25,4.875')]);

    // A difference of 0.0001 degree is already another position, so nearby points do not share a
    // reply.
    await LocalisationApiIos.recupererVille(45.2501, 4.875);
    expect(requetes).toEqual([adresse('45.25,4.875'), adresse('45.2501,4.875')]);

    // Read after the first reply arrived, so adding the duration and one millisecond is surely
    // past its life. The exact limit itself is not tested.
    const debut = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(debut + DUREE_GEOCODAGE_INVERSE_MS + 1);
    await LocalisationApiIos.recupererVille(45.25, 4.875);
    // Two requests from before plus the renewed one for the first position.
    expect(requetes).toHaveLength(3);
  });

  // The second call starts before the first reply has arrived, so the request in progress has to
  // be shared, not just a finished reply.
  it('two calls at once share one request', async () => {
    const { requetes } = installer({ reponses: [[INVERSE, ALBON]] });
    const [a, b] = await Promise.all([LocalisationApiIos.recupererVille(45, 5), LocalisationApiIos.recupererVille(45, 5)]);
    expect([a, b]).toEqual([['ALBON (26)', 'France'], ['ALBON (26)', 'France']]);
    expect(requetes).toHaveLength(1);
  });

  it.each([
    ['a failed request', new Error('réseau coupé')],
    ['the relay refusing too many requests', { code: 'too-many-requests', message: 'Too many requests' }],
    ['an error status of the geocoder', { error_message: 'quota', results: [], status: 'OVER_QUERY_LIMIT' }],
  ])('%s is not kept: the next call asks again', async (_nom, panne) => {
    // Kept in a variable so that the rule can be replaced after the failure.
    const reponses: Array<[RegExp, unknown]> = [[INVERSE, panne]];
    const { requetes } = installer({ reponses });
    await expect(Promise.all([LocalisationApiIos.recupererVille(45, 5), LocalisationApiIos.recupererVille(45, 5)])).rejects.toThrow();
    // The two simultaneous calls share the failing request as well; what must not last is the
    // failure once it has settled.
    expect(requetes).toHaveLength(1);
    // Changes the array that the fake reads at each request, so the next call finds a working
    // geocoder.
    reponses[0] = [INVERSE, ALBON];
    await expect(LocalisationApiIos.recupererVille(45, 5)).resolves.toEqual(['ALBON (26)', 'France']);
    expect(requetes).toHaveLength(2);
  });

  // Each lookup succeeds at its first request, so two requests mean one per call and no fallback.
  it('address lookups are never kept', async () => {
    const { requetes } = installer({ reponses: [[/address=/, { results: [{ geometry: { location: { lat: 45, lng: 5 } } }], status: 'OK' }]] });
    await LocalisationApiIos.recupererCoordonneesGPS('ALBON (26)', 'Mairie', 'France');
    await LocalisationApiIos.recupererCoordonneesGPS('ALBON (26)', 'Mairie', 'France');
    expect(requetes).toHaveLength(2);
  });
});

describe('LocalisationApiIos.recupererCoordonneesGPS', () => {
  const SANS_RESULTAT = { results: [], status: 'ZERO_RESULTS' };
  const trouve = (lat: number, lng: number) => ({ results: [{ geometry: { location: { lat, lng } } }], status: 'OK' });

  // The department loses its parentheses and follows the town: "SAINT-MALO (35)" becomes "Mairie
  // de SAINT-MALO 35". Only the final pair goes, so "(VILLE)" stays and its parentheses are
  // percent-encoded, which the standard encodeURIComponent does not do by itself. France and
  // Espagne become FR and ES; an empty country and the text "null" pass through as they are.
  it.each([
    ['France', 'Mairie', 'SAINT-MALO (35)', 'address=Mairie%20de%20SAINT-MALO%2035&components=country:FR'],
    ['Espagne', 'Mairie', 'GIRONA (17)', 'address=Mairie%20de%20GIRONA%2017&components=country:ES'],
    ['', 'Mairie', 'ALBON (26)', 'address=Mairie%20de%20ALBON%2026&components=country:'],
    ['null', 'Mairie', 'ALBON (26)', 'address=Mairie%20de%20ALBON%2026&components=country:null'],
    ['France', 'Mairie', 'LE PUY EN VELAY (43)', 'address=Mairie%20de%20LE%20PUY%20EN%20VELAY%2043&components=country:FR'],
    ['France', 'Mairie', 'CHATEAU-CHINON (VILLE) (58)', 'address=Mairie%20de%20CHATEAU-CHINON%20(VILLE)%2058'.replace('(', '%28').replace(')', '%29') + '&components=country:FR'],
    // Text typed by the user cannot add parameters to the request.
    ['France', '3 rue de la Paix&key=x#', 'PARIS (75)', 'address=3%20rue%20de%20la%20Paix%26key%3Dx%23%20de%20PARIS%2075&components=country:FR'],
    ['France', 'Église', 'ÉVREUX (27)', 'address=%C3%89glise%20de%20%C3%89VREUX%2027&components=country:FR'],
  ])('%j %j in %j', async (pays, prefixe, libelle, requete) => {
    const { requetes } = installer({ reponses: [[/./, trouve(48.65, -2.01)]] });
    await expect(LocalisationApiIos.recupererCoordonneesGPS(libelle, prefixe, pays)).resolves.toEqual({ latitude: 48.65, longitude: -2.01 });
    expect(requetes).toEqual([`${BASE}/maps/api/geocode/json?${requete}`]);
  });

  // The fallbacks drop both the prefix and the department. The first looks in France even when the
  // country given is Spain, and the second has no country filter. The final (0, 0) is the same
  // pair as the refused position, so a caller cannot tell the two apart by the value.
  it('falls back on the town in France, then anywhere, then answers (0, 0)', async () => {
    const { requetes } = installer({ reponses: [[/./, SANS_RESULTAT]] });
    await expect(LocalisationApiIos.recupererCoordonneesGPS('LE PUY EN VELAY (43)', 'Mairie', 'Espagne')).resolves.toEqual({ latitude: 0, longitude: 0 });
    expect(requetes).toEqual([
      `${BASE}/maps/api/geocode/json?address=Mairie%20de%20LE%20PUY%20EN%20VELAY%2043&components=country:ES`,
      `${BASE}/maps/api/geocode/json?address=LE%20PUY%20EN%20VELAY&components=country:FR`,
      `${BASE}/maps/api/geocode/json?address=LE%20PUY%20EN%20VELAY`,
    ]);
  });

  // The last fallback address names no country and would match neither rule, so going one step too
  // far would reject instead of returning the point.
  it('stops at the first fallback that finds the town', async () => {
    const { requetes } = installer({ reponses: [[/country:ES/, SANS_RESULTAT], [/country:FR/, trouve(45.04, 3.88)]] });
    await expect(LocalisationApiIos.recupererCoordonneesGPS('LE PUY EN VELAY (43)', 'Mairie', 'Espagne')).resolves.toEqual({ latitude: 45.04, longitude: 3.88 });
    expect(requetes).toHaveLength(2);
  });

  // Falling back is reserved for a clean ZERO_RESULTS. An error message beside that status makes
  // it a failure, and so does a point whose coordinates are not numbers. The single request shows
  // that no further lookup was tried.
  it.each([
    ['an error status', { results: [], status: 'REQUEST_DENIED' }],
    ['an error message beside the empty results', { results: [], status: 'ZERO_RESULTS', error_message: 'quota' }],
    ['no geometry', { results: [{}], status: 'OK' }],
    ['a text latitude', { results: [{ geometry: { location: { lat: '45', lng: 4 } } }], status: 'OK' }],
    ['not an object', 'Service Unavailable'],
  ])('fails without falling back on %s', async (_nom, reponse) => {
    const { requetes } = installer({ reponses: [[/./, reponse]] });
    await expect(LocalisationApiIos.recupererCoordonneesGPS('ALBON (26)', 'Mairie', 'France')).rejects.toThrow();
    expect(requetes).toHaveLength(1);
  });

  // Latitude 91 is cut to 90 and longitude 190 becomes 190 - 360 = -170, as creerPoint does.
  it('clamps and wraps the point found', async () => {
    installer({ reponses: [[/./, trouve(91, 190)]] });
    await expect(LocalisationApiIos.recupererCoordonneesGPS('ALBON (26)', 'Mairie', 'France')).resolves.toEqual({ latitude: 90, longitude: -170 });
  });
});

describe('geocoding failures, as the HTTP client sees them', () => {
  /** Every request answers this status and body, as the relay passes them on. */
  function repondre(status: number, texte: string) {
    // Unlike the fake in installer, this one offers getReply, which hands over the status and the
    // raw text. That lets the code under test tell an HTTP error from a reply it cannot parse;
    // getJson alone would throw a syntax error for an HTML body and lose the status.
    const remise = replaceHttp({
      getJson: async () => JSON.parse(texte) as unknown,
      getReply: async () => ({ status, text: texte }),
      getImageObjectUrl: async () => 'blob:x',
    });
    // Handed to the common clean-up, so the replacement is undone even if an expectation fails.
    restaurer = remise;
  }

  // The group captures the detail between parentheses, which is then compared exactly; the anchors
  // make the rest of the sentence part of the check.
  const EN_ECHEC = /^Le service de géolocalisation est en échec \((.+)\) : merci d'essayer à nouveau dans quelques instants\.$/;
  const ILLISIBLE = /^Réponse du service de géolocalisation illisible \((.+)\)$/;

  // The HTTP status comes before the body: an HTML page with 503 is a failed service, while
  // unparseable text with 200 is an unreadable reply. The relay's time-out is named by its code
  // instead of the bare 504.
  it.each([
    ['an HTTP error of the geocoder', 500, '{"error_message":"panne"}', EN_ECHEC, 'erreur HTTP 500'],
    ['an HTTP error with a body that is not JSON', 503, '<h1>Service Unavailable</h1>', EN_ECHEC, 'erreur HTTP 503'],
    ["the relay's time-out", 504, '{"code":"upstream-timeout","message":"The web service did not answer in time"}', EN_ECHEC, 'délai de réponse dépassé'],
    ['an error status in a readable reply', 200, '{"results":[],"status":"OVER_QUERY_LIMIT","error_message":"quota"}', EN_ECHEC, 'statut OVER_QUERY_LIMIT : quota'],
    ['a reply that is not JSON', 200, 'Service Unavailable', ILLISIBLE, "réponse qui n'est pas du JSON"],
    ['a reply with neither results nor status', 200, '{}', ILLISIBLE, 'ni résultat ni statut'],
  ])('%s is said as such, never as "nothing found"', async (_nom, status, texte, forme, detail) => {
    repondre(status, texte);
    // A call that succeeds gives null, which cannot match the pattern, so an answer of (0, 0)
    // would fail the test.
    const echec = await LocalisationApiIos.recupererCoordonneesGPS('LYON (69)', 'Mairie', 'France').then(
      () => null,
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    expect(echec).toMatch(forme);
    expect(forme.exec(echec ?? '')?.[1]).toBe(detail);
    expect(echec).not.toContain('aucun résultat');
  });

  // Counterpart of the failures above: with HTTP 200 and a clean ZERO_RESULTS, all lookups come
  // back empty and the call resolves.
  it("the geocoder's \"nothing found\" is the point (0, 0)", async () => {
    repondre(200, '{"results":[],"status":"ZERO_RESULTS"}');
    await expect(LocalisationApiIos.recupererCoordonneesGPS('LYON (69)', 'Mairie', 'France')).resolves.toEqual({ latitude: 0, longitude: 0 });
  });

  // The body is not JSON, yet the 503 must make this an unavailable service and not an unreadable
  // reply.
  it('a failed reverse lookup over HTTP is the unavailable service', async () => {
    repondre(503, '<h1>Service Unavailable</h1>');
    await expect(LocalisationApiIos.recupererVille(45, 5)).rejects.toThrow(MESSAGE_GEOCODEUR_INDISPONIBLE);
  });
});

describe('creerPoint', () => {
  // Latitude is clamped to -90..90, whereas longitude wraps into -180 included to 180 excluded:
  // 180 becomes -180, 359 becomes -1 and -190 becomes 170.
  it.each([
    [91, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 359, 0, -1],
    [0, -190, 0, 170],
    [45.5, 179.5, 45.5, 179.5],
  ])('(%d, %d) -> (%d, %d)', (lat, lng, attLat, attLng) => {
    expect(creerPoint(lat, lng)).toEqual({ latitude: attLat, longitude: attLng });
  });

  // An invalid latitude must stay recognisable and not be turned into one of the bounds.
  it('keeps NaN', () => {
    expect(creerPoint(Number.NaN, 0).latitude).toBeNaN();
  });
});

describe('LocalisationApiIos.determinePosition', () => {
  // Two answers are supplied and one must remain, which proves a single request.
  it('granted at once: asks once and stores the position', async () => {
    const { demandesRestantes } = installer({ permissions: ['granted', 'granted'], position: { latitude: 45.25, longitude: 4.875 } });
    await expect(LocalisationApiIos.determinePosition()).resolves.toEqual({ latitude: 45.25, longitude: 4.875 });
    expect(demandesRestantes).toHaveLength(1);
    expect([prefs.getDouble('LatitudeActuelle'), prefs.getDouble('LongitudeActuelle')]).toEqual([45.25, 4.875]);
  });

  // The second answer ends the matter: the position is replaced by an Error, so asking for it
  // would reject the call. The zeros are stored like a real position.
  it('denied, then denied for ever: the refused position, stored as 0 and 0', async () => {
    installer({ permissions: ['denied', 'deniedForever'], position: new Error('ne doit pas être demandée') });
    await expect(LocalisationApiIos.determinePosition()).resolves.toEqual({ latitude: 0, longitude: 0 });
    expect([prefs.getDouble('LatitudeActuelle'), prefs.getDouble('LongitudeActuelle')]).toEqual([0, 0]);
  });

  // A plain second denial, unlike a permanent one, still leads to the position request. Its error
  // is wrapped in the French sentence, and no coordinate is stored.
  it('denied twice: the position request fails with the location error text', async () => {
    installer({ permissions: ['denied', 'denied'], position: new Error('User denied Geolocation') });
    await expect(LocalisationApiIos.determinePosition()).rejects.toThrow(
      'Une erreur est apparue lors de la récupération de la localisation : User denied Geolocation',
    );
    expect(prefs.containsKey('LatitudeActuelle')).toBe(false);
  });
});

describe('addresses without a request', () => {
  it('static map and fallbacks carry no key', () => {
    installer({});
    // The whole longitude 4 is written "4.0" in both places, and the separators inside the marker
    // are encoded as %7C.
    expect(LocalisationApiIos.recupererImage(45.25, 4)).toBe(
      `${BASE}/maps/api/staticmap?center=45.25,4.0&zoom=16&size=600x400&maptype=roadmap&markers=color:blue%7Clabel:A%7C45.25,4.0`,
    );
    // Forms 1 and 2 are the two fallback addresses of the coordinate lookup: the town without its
    // department, first within France, then without a country.
    expect(LocalisationApiIos.nouveauLienURL(1, 'SAINT-MALO (35)')).toBe(`${BASE}/maps/api/geocode/json?address=SAINT-MALO&components=country:FR`);
    expect(LocalisationApiIos.nouveauLienURL(2, 'SAINT-MALO (35)')).toBe(`${BASE}/maps/api/geocode/json?address=SAINT-MALO`);
  });
});
