/*
 * Exercises the place helpers with the platform replaced by in-memory fakes, so no test needs a
 * server or a network. The lookup tests call pure functions and compare whole lists or paths. The
 * favourites tests seed a fake document store, run one or more operations, then check both the
 * final list and the commits that produced it. The place-info tests give canned replies to a fake
 * HTTP client and record the requested URLs. Fakes are installed in module-wide slots, so each
 * group puts the earlier ones back after every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceAuth, type AuthClient } from '../plateforme/auth';
import { setConfigForTests } from '../plateforme/config';
import { replaceHttp } from '../plateforme/http';
import { replaceOperations } from '../plateforme/operations';
import { EndroitFonctions, MESSAGE_FAVORIS_ILLISIBLES, MESSAGE_FAVORIS_INTROUVABLES } from './EndroitFonctions';
import { installerFauxDocuments, type FauxDocuments } from './fauxDocuments.testutil';

describe('neighbour areas', () => {
  // Keys match exactly. '2A', '2B', '20' and ' 75' with its leading blank have no row, so they get
  // the default list. 'constructor' checks that a name inherited from Object.prototype is not
  // taken for a row, as a lookup on a plain object would do.
  it.each([
    ['09', ['09', '11', '31', '65', '66', 'Esp08', 'Esp17', 'Esp25']],
    ['75', ['75', '92', '93', '94']],
    ['26', ['26', '04', '05', '07', '30', '38', '42', '43', '69', '84']],
    ['64', ['64', '32', '40', '65', 'Esp20', 'Esp22', 'Esp31', 'Esp50']],
    ['2A', ['32', '33', '47', '64', '65']],
    ['2B', ['32', '33', '47', '64', '65']],
    ['20', ['32', '33', '47', '64', '65']],
    [' 75', ['32', '33', '47', '64', '65']],
    ['constructor', ['32', '33', '47', '64', '65']],
  ])('France %j', (code, attendu) => {
    expect(EndroitFonctions.recupererDepartementsAlentourFranceUniquement(code)).toEqual(attendu);
  });

  // The argument is the bare province code, while the results carry the "Esp" prefix. '07', '35'
  // and '38' have no neighbours and give only themselves. '51', '52' and the unpadded '8' have no
  // row and fall back to the default list.
  it.each([
    ['07', ['Esp07']],
    ['35', ['Esp35']],
    ['38', ['Esp38']],
    ['08', ['Esp08', 'Esp17', 'Esp25', 'Esp43', '09', '66']],
    ['50', ['Esp50', 'Esp12', 'Esp19', 'Esp22', 'Esp25', 'Esp26', 'Esp31', 'Esp42', 'Esp43', 'Esp44']],
    ['51', ['Esp08', 'Esp17', 'Esp25', 'Esp43']],
    ['52', ['Esp08', 'Esp17', 'Esp25', 'Esp43']],
    ['8', ['Esp08', 'Esp17', 'Esp25', 'Esp43']],
  ])('Spain %j', (code, attendu) => {
    expect(EndroitFonctions.recupererDepartementsAlentourEspagne(code)).toEqual(attendu);
  });

  it('has a row for every French code but Corsica and every Spanish province, each without repeats, starting with itself', () => {
    for (let n = 1; n <= 95; n++) {
      const code = String(n).padStart(2, '0');
      const liste = EndroitFonctions.recupererDepartementsAlentourFranceUniquement(code);
      // '20' has no row, so its result is the default list, which starts with '32' and would fail
      // the check on the first entry.
      if (code === '20') continue;
      expect(liste[0]).toBe(code);
      expect(new Set(liste).size).toBe(liste.length);
    }
    for (let n = 1; n <= 50; n++) {
      const code = String(n).padStart(2, '0');
      const liste = EndroitFonctions.recupererDepartementsAlentourEspagne(code);
      expect(liste[0]).toBe(`Esp${code}`);
      expect(new Set(liste).size).toBe(liste.length);
    }
  });

  // The rows are shared for the life of the module. Without the copy made on each call, the '99'
  // pushed here would show up in the second lookup.
  it('returns a fresh list the caller may change', () => {
    EndroitFonctions.recupererDepartementsAlentourFranceUniquement('75').push('99');
    expect(EndroitFonctions.recupererDepartementsAlentourFranceUniquement('75')).toEqual(['75', '92', '93', '94']);
  });
});

describe('renvoyerBonneIcone', () => {
  it.each([
    ['Plage/Mer', 'assets/icones/Normal/plage_couleur.png'],
    ['Plage/Lac', 'assets/icones/Normal/plage_couleur.png'],
    ['Chateaux', 'assets/icones/Normal/chateau_couleur.png'],
    ['Jardins', 'assets/icones/Normal/jardin_couleur.png'],
    ["Parc d'attraction", 'assets/icones/Normal/attraction_couleur.png'],
    ['Escape Game', 'assets/icones/Normal/escape_games_couleur.png'],
    ['musée', ''],
    ['Musée ', ''],
    ['', ''],
  ])('%j', (categorie, attendu) => {
    expect(EndroitFonctions.renvoyerBonneIcone(categorie)).toBe(attendu);
  });
});

describe('favourites', () => {
  // Assigned inside each test, because the starting documents differ; the clean-up relies on every
  // test of this group having installed its own.
  let faux: FauxDocuments;
  let restaurerAuth: () => void;
  beforeEach(() => {
    restaurerAuth = replaceAuth({ currentUid: () => 'u1' } as unknown as AuthClient);
  });
  afterEach(() => {
    faux.restaurer();
    restaurerAuth();
  });
  // Reads the store when called, so call it after the operations under test; it gives undefined
  // when the document does not exist.
  const favoris = () => faux.docs.get('Favoris/u1')?.data['Favoris'];

  // The first like finds no document and creates it with a one-entry list. The second appends by
  // union. The third sends a union for an entry already held, so there are three commits but only
  // two entries.
  it('a like on a missing document creates it; a like adds the entry once, as one atomic change', async () => {
    faux = installerFauxDocuments();
    await EndroitFonctions.mettreLeLike('26', 'abc', 'France');
    await EndroitFonctions.mettreLeLike('17', 'xyz', 'Espagne');
    await EndroitFonctions.mettreLeLike('26', 'abc', 'France');
    expect(favoris()).toEqual(['abc;26;France', 'xyz;17;Espagne']);
    // Not a list written back from a read: the server adds the entry to what the list holds then.
    expect(faux.commits.map((c) => c[0].data)).toEqual([
      { Favoris: ['abc;26;France'] },
      { Favoris: { $union: ['xyz;17;Espagne'] } },
      { Favoris: { $union: ['abc;26;France'] } },
    ]);
    // No commit carries a version condition: the union is applied to the list as it stands, so a
    // change made since the read does not make the like fail.
    expect(faux.commits.map((c) => c[0].ifVersion)).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['every copy of it', ['a;26;France', 'b;26;France', 'a;26;France'], ['b;26;France']],
    ['the older two-part form', ['b;26;France', 'a;26'], ['b;26;France']],
    ['both forms at once', ['a;26', 'a;26;France', 'a;26'], []],
    ['nothing when it is not there', ['b;26;France'], ['b;26;France']],
  ])('a removal takes away %s, as one atomic change', async (_nom, avant, apres) => {
    // One commit is expected even when the place is not in the list, since both forms are sent
    // without first looking for them.
    faux = installerFauxDocuments({ 'Favoris/u1': { Favoris: avant } });
    await EndroitFonctions.supprimerLeLike('26', 'a', 'France');
    expect(favoris()).toEqual(apres);
    expect(faux.commits).toHaveLength(1);
    expect(faux.commits[0][0].data).toEqual({ Favoris: { $removeAll: ['a;26;France', 'a;26'] } });
  });

  it.each([
    ['mettreLeLike', { 'Favoris/u1': { Favoris: 'pas une liste' } }, MESSAGE_FAVORIS_ILLISIBLES],
    ['supprimerLeLike', { 'Favoris/u1': {} }, MESSAGE_FAVORIS_ILLISIBLES],
    ['supprimerLeLike', {}, MESSAGE_FAVORIS_INTROUVABLES],
  ] as const)('%s fails in a French sentence without path or id, writing nothing, without a favourites list', async (operation, docs, message) => {
    faux = installerFauxDocuments(docs);
    // A success becomes null, so an operation that wrongly resolves fails the comparison with the
    // message.
    const echec = await EndroitFonctions[operation]('26', 'a', 'France').then(() => null, (e: Error) => e.message);
    expect(echec).toBe(message);
    expect(echec).not.toMatch(/u1|Favoris\//);
    expect(faux.commits).toEqual([]);
  });
});

describe('recupererInfosLieu', () => {
  const BASE = '/api/relay/maps';
  let requetes: string[];
  let restaurer: Array<() => void>;

  function installer(recherche: unknown, details: unknown) {
    requetes = [];
    setConfigForTests({ relay: { maps: BASE, translate: '', photos: '' } });
    restaurer = [
      replaceHttp({
        async getJson(url) {
          requetes.push(url);
          // Any URL other than the search gets the details reply. An Error given as a reply is
          // thrown, which is how a test simulates a cut network or unreadable JSON.
          const r = url.includes('/findplacefromtext/') ? recherche : details;
          if (r instanceof Error) throw r;
          return structuredClone(r);
        },
        getImageObjectUrl: async () => '',
      }),
      replaceOperations({
        // A place without a code and document id must not reach the server operation; a call to it
        // would reject and fail the test.
        call: async () => {
          throw new Error('pas d\'opération pour un lieu en cours de saisie');
        },
      }),
    ];
  }
  afterEach(() => restaurer.forEach((f) => f()));

  const trouve = { candidates: [{ place_id: 'ChIJ1' }], status: 'OK' };

  it('a place being entered: the search, then the details, through the relay and without a key', async () => {
    installer(trouve, {
      result: {
        formatted_phone_number: '04 75 00 00 00',
        rating: 4.5,
        website: 'https://chateau.example/',
        opening_hours: { weekday_text: ['lundi: 10:00 – 18:00'] },
      },
      status: 'OK',
    });
    // The name arrives percent-encoded, yet the expected URL holds it encoded once, as
    // "Ch%C3%A2teau%20de%20Crussol" and not with "%2520". The numeric rating 4.5 comes back as the
    // text '4.5'.
    const infos = await new EndroitFonctions().recupererInfosLieu(null, null, 'Château%20de%20Crussol', 'France', 'Saint-Péray');
    expect(infos).toEqual({
      Telephone: '04 75 00 00 00',
      Note: '4.5',
      Site: 'https://chateau.example/',
      Horaires: ['lundi: 10:00 – 18:00'],
      PlaceId: 'ChIJ1',
    });
    expect(requetes).toEqual([
      `${BASE}/maps/api/place/findplacefromtext/json?&input=Ch%C3%A2teau%20de%20Crussol%20Saint-P%C3%A9ray%20France&inputtype=textquery`,
      `${BASE}/maps/api/place/details/json?language=fr-FR&fields=website%2Copening_hours%2Crating%2Cformatted_phone_number&place_id=ChIJ1`,
    ]);
  });

  // A SyntaxError from the search counts as no place found, which gives the empty id. The empty
  // code is falsy, so this still takes the relay path.
  it('nothing found: the details are still asked with an empty id, and nothing is known', async () => {
    installer(new SyntaxError('pas du JSON'), { status: 'INVALID_REQUEST' });
    const infos = await new EndroitFonctions().recupererInfosLieu('', null, 'Lieu', 'France', 'Albon');
    expect(infos).toEqual({ Telephone: null, Note: null, Site: null, Horaires: null, PlaceId: '' });
    expect(requetes[1]).toMatch(/&place_id=$/);
  });

  // Unlike in the search, unreadable JSON in the details is a failure: it is rethrown as an Error
  // with a French message, while a network error passes through unchanged.
  it.each([
    ['a telephone that is not a text', { result: { formatted_phone_number: 475 } }],
    ['a failed details request', new Error('réseau coupé')],
    ['a details reply that is not JSON', new SyntaxError("Unexpected token '<'")],
  ])('fails on %s', async (_nom, details) => {
    installer(trouve, details);
    await expect(new EndroitFonctions().recupererInfosLieu(null, null, 'Lieu', 'France', 'Albon')).rejects.toThrow();
  });

  it('a stored place goes through the server operation', async () => {
    installer(trouve, {});
    const appels: unknown[] = [];
    // Takes over from the rejecting fake set by installer; its undo function joins the same list,
    // so the shared clean-up runs it too.
    restaurer.push(
      replaceOperations({
        async call<T>(nom: string, donnees?: unknown) {
          appels.push([nom, donnees]);
          return { Telephone: null, Note: null, Site: null, Horaires: null, PlaceId: 'P' } as T;
        },
      }),
    );
    const infos = await new EndroitFonctions().recupererInfosLieu('08', 'doc1', 'Sagrada%20Familia', 'Espagne', 'Barcelona');
    expect(infos.PlaceId).toBe('P');
    // The name is handed over still percent-encoded, and the relay receives no request.
    expect(appels).toEqual([['infosLieu', { code: '08', documentId: 'doc1', nom: 'Sagrada%20Familia', pays: 'Espagne', ville: 'Barcelona' }]]);
    expect(requetes).toEqual([]);
  });
});
