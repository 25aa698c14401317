/*
 * Sends place forms to the `envoyerEndroit` operation and checks the answer, the pending document
 * and the author's rewards. Each test gets a new app and data folder with a signed-up user whose
 * XP and trophies are set to known values, so the expected totals can be written as plain numbers.
 * The cases start from one valid French or Spanish form and change a few fields. Refused forms
 * must leave both the queue and the user's XP as they were.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSettings } from '../settings';
import { FICHE_PARIS } from '../testing/fixtures';

let app: FastifyInstance;
let dataDir: string;
let token: string;
let uid: string;

/**
 * Given to the app as a setting and sent back later as a photo, so both uses must be the same
 * string.
 */
const ESCAPE = 'https://exemple.fr/escape.jpg';

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'envoyerendroit-'));
  app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent', ESCAPE_GAME_IMAGE_URL: ESCAPE }));
  const r = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: 'lea@exemple.fr', password: 'secret123' } });
  // The parentheses are required: a line starting with a brace would be read as a block, not as an
  // assignment to the outer variables.
  ({ token, uid } = r.json());
  // With 4 places already counted, one more reaches 5, where the bronze tier is announced.
  await app.store.commit([
    { op: 'set', path: `Utilisateurs/${uid}`, data: { Prénom: 'Léa', Nom: 'Martin', XP: 30, Trophees: { Ajouts: 4, Images: 0, Commentaires: 2, Playlists: 0 } } },
  ]);
});
afterEach(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Takes `unknown` so that the tests can send forms of the wrong shape, even null.
 */
function envoyer(fiche: unknown) {
  return app.inject({ method: 'POST', url: '/api/ops/envoyerEndroit', headers: { authorization: `Bearer ${token}` }, payload: { fiche } });
}

const FRANCAIS = FICHE_PARIS;
/**
 * The address repeats the name, town and code as `Nom Ville(Code)`, so a variant that changes one
 * of them has to change the address too.
 */
const ESPAGNOL = {
  ...FRANCAIS,
  Adresse: 'Sagrada REGION-DE-MELILLA(52)',
  Pays: 'Espagne',
  Nom: 'Sagrada',
  NomTraduit: 'Sagrada',
  DescriptionTraduite: 'Una torre',
  Code: '52',
  Ville: 'REGION-DE-MELILLA',
};

describe('envoyerEndroit', () => {
  it('writes the pending place under a new id with the session as author, and raises XP and "Ajouts" with the tier reached', async () => {
    const r = await envoyer({ ...FRANCAIS, Telephone: '01 02 03 04 05', HorairesGoogle: ['lundi: 9:00–18:00'] });
    expect(r.statusCode).toBe(200);
    const { documentId, xp, ajouts, nouveauPalier } = r.json();
    expect(documentId).toMatch(/^[A-Za-z0-9]{20}$/);
    // 30 XP and 10 for the place make 40; 4 places and this one make 5.
    expect([xp, ajouts]).toEqual([40, 5]);
    expect(nouveauPalier).toEqual({ imageUrl: 'assets/Badges/bronze_lieux.png', palier: 'bronze', nomTrophee: 'Contributeur' });
    const doc = await app.store.get(`NouveauxEndroit/${documentId}`);
    // Compares the whole document: the form as sent, optional fields included, and just two fields
    // added by the server.
    expect(doc.data).toEqual({ ...FRANCAIS, Telephone: '01 02 03 04 05', HorairesGoogle: ['lundi: 9:00–18:00'], DocumentId: documentId, UtilisateurId: uid });
    const u = await app.store.get(`Utilisateurs/${uid}`);
    // The other trophy counters, such as the 2 comments, must come through the update unchanged.
    expect(u.data).toMatchObject({ XP: 40, Trophees: { Ajouts: 5, Images: 0, Commentaires: 2, Playlists: 0 } });
  });

  it('ignores an author or id sent by the client; a Spanish place under a region code is accepted', async () => {
    const r = await envoyer(ESPAGNOL);
    expect(r.statusCode).toBe(200);
    // A form carrying its own author or id is refused as a whole with a 400; the extra keys are
    // not dropped silently.
    const intrus = await envoyer({ ...FRANCAIS, UtilisateurId: 'quelqu-un', DocumentId: 'x' });
    expect(intrus.statusCode).toBe(400);
  });

  it('from the 51st place on, only the XP grows and no tier is announced', async () => {
    // Only the trophies are replaced, so XP is still 30 and the next place brings it to 40 while
    // `ajouts` stays at 50.
    await app.store.commit([{ op: 'update', path: `Utilisateurs/${uid}`, data: { Trophees: { Ajouts: 50, Images: 0, Commentaires: 0, Playlists: 0 } } }]);
    const r = await envoyer(FRANCAIS);
    expect(r.json()).toMatchObject({ xp: 40, ajouts: 50, nouveauPalier: null });
  });

  // Where a changed field also appears in the address, the row changes both, so the refusal comes
  // from the rule named and not from a mismatch: the name "To" goes with "To PARIS(75)".
  const refus: Array<[string, Record<string, unknown>]> = [
    ['a missing key', { ...FRANCAIS, Nom: undefined }],
    ['an unknown key', { ...FRANCAIS, Admin: true }],
    ['a number where a text goes', { ...FRANCAIS, Telephone: 612 }],
    ['a short name', { ...FRANCAIS, Nom: 'To', Adresse: 'To PARIS(75)' }],
    ['an address that is not name, town and code', { ...FRANCAIS, Adresse: 'Ailleurs' }],
    ['a category that does not exist', { ...FRANCAIS, Catégorie: 'Casino' }],
    ['department "20"', { ...FRANCAIS, Code: '20', Adresse: 'Tour Eiffel PARIS(20)' }],
    ['a French place with a translation', { ...FRANCAIS, NomTraduit: 'Torre' }],
    ['a Spanish place without translation', { ...ESPAGNOL, NomTraduit: undefined }],
    ['a Spanish code beyond the regions', { ...ESPAGNOL, Code: '53', Adresse: 'Sagrada REGION-DE-MELILLA(53)' }],
    ['another country', { ...FRANCAIS, Pays: 'Italie' }],
    ['a position as text', { ...FRANCAIS, Latitude: '48.85' }],
    ['a latitude out of range', { ...FRANCAIS, Latitude: 91 }],
    ['the position (0, 0)', { ...FRANCAIS, Latitude: 0, Longitude: 0 }],
    ['a script address as image', { ...FRANCAIS, imageUrl: 'javascript:alert(1)', Licence: 'x' }],
    ['another user\u2019s upload', { ...FRANCAIS, imageUrl: '@@/files/Images/autre/a.jpg?token=1', Licence: 'x' }],
    ['a credit without photo', { ...FRANCAIS, Licence: 'Image de Léa' }],
    ['the rating "null"', { ...FRANCAIS, NoteGoogle: 'null' }],
    ['a lookup not done', { ...FRANCAIS, rechercheInfosLieuFaite: false }],
    ['no place at all', null as unknown as Record<string, unknown>],
  ];
  it.each(refus)('refuses %s, writes nothing and awards nothing', async (_nom, fiche) => {
    // The table is built before any app exists, so its upload address holds the mark `@@/files/`,
    // replaced here by the running app's prefix.
    const prefixe = app.files.downloadUrlPrefix;
    const corps = fiche && typeof fiche.imageUrl === 'string' ? { ...fiche, imageUrl: fiche.imageUrl.replace('@@/files/', prefixe) } : fiche;
    // The JSON round trip drops keys set to undefined, so "a missing key" is really absent. A null
    // form skips it and is sent as null.
    const r = await envoyer(corps && JSON.parse(JSON.stringify(corps)));
    expect(r.statusCode).toBe(400);
    expect(r.json().code).toBe('invalid-place');
    // The status alone would not show a write made before the refusal, so the queue and the XP are
    // read back.
    expect(await app.store.list('NouveauxEndroit')).toEqual([]);
    expect((await app.store.get(`Utilisateurs/${uid}`)).data).toMatchObject({ XP: 30 });
  });

  // The addresses are functions because `app` and `uid` are set only in `beforeEach`, after this
  // table is built.
  it.each([
    ['the author\u2019s own upload', () => `${app.files.downloadUrlPrefix}Images/${uid}/2021-03-29T102453074.jpg?token=abc`],
    ['the Escape Game default', () => ESCAPE],
    ['a web photo', () => 'https://live.staticflickr.com/1/2_z.jpg'],
  ])('accepts %s as the photo', async (_nom, url) => {
    const r = await envoyer({ ...FRANCAIS, imageUrl: url(), Licence: 'Un crédit' });
    expect(r.statusCode).toBe(200);
  });

  it('needs a session', async () => {
    // The form is valid, so the missing authorization header is the one reason for the 401.
    const r = await app.inject({ method: 'POST', url: '/api/ops/envoyerEndroit', payload: { fiche: FRANCAIS } });
    expect(r.statusCode).toBe(401);
  });
});
