/*
 * Checks the reading rules of the profile pages on small hand-written values, comparing what goes
 * in with what comes out. The screen class is the exception among these, as it is read from a
 * screen size set beforehand. The favourite removal runs against a fake document store and a
 * replaced sign-in, both put back after each test. It is judged by the list left in the store and
 * by the write committed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceAuth, type AuthClient } from '../plateforme/auth';
import { setScreenSize } from '../plateforme/screen';
import { installerFauxDocuments, type FauxDocuments } from './fauxDocuments.testutil';
import {
  classeEcran,
  cheminEndroit,
  decouperEntreeFavori,
  entreesFavoris,
  imageEnAttente,
  playlistsDe,
  supprimerFavori,
  texteCompteur,
  valeursProfil,
} from './ProfilFonctions';

describe('texteCompteur', () => {
  // The rows stand on both sides of each padding change: 9 gets two zeros, 10 and 99 get one, 100
  // gets none, and 1000 is not cut to three digits.
  it.each([
    [0, '000'],
    [7, '007'],
    [9, '009'],
    [10, '010'],
    [42, '042'],
    [99, '099'],
    [100, '100'],
    [123, '123'],
    [1000, '1000'],
  ])('%i -> %s', (n, attendu) => expect(texteCompteur(n)).toBe(attendu));
});

describe('classeEcran', () => {
  afterEach(() => setScreenSize(null));
  // Each limit belongs to the wider class: 709 is still a phone and 710 a tablet, 1129 a tablet
  // and 1130 wide.
  it.each([
    [390, 'telephone'],
    [709, 'telephone'],
    [710, 'tablette'],
    [1129, 'tablette'],
    [1130, 'large'],
  ])('width %i: %s', (width, attendu) => {
    setScreenSize({ width, height: 1400 });
    expect(classeEcran()).toBe(attendu);
  });
});

describe('favourite entries', () => {
  it.each([
    ['abc;01', { documentId: 'abc', code: '01', pays: 'France' }, '01/abc'],
    ['abc;08;Espagne', { documentId: 'abc', code: '08', pays: 'Espagne' }, 'Espagne/Espagne/08/abc'],
    ['abc;01;France;x', { documentId: 'abc', code: '01', pays: 'France' }, '01/abc'],
  ])('%s', (entree, attendu, chemin) => {
    // The split parts feed the path, so one row covers both steps. Two parts fall back to France
    // and give 01/abc, and a fourth part is ignored.
    const d = decouperEntreeFavori(entree);
    expect(d).toEqual(attendu);
    expect(cheminEndroit(d.code, d.documentId, d.pays)).toBe(chemin);
  });

  it('keeps the entries a card can be built from, in stored order', () => {
    // 42 is not a string and 'seul' has no code after a semicolon, so both are dropped. Nothing is
    // sorted: b stays before a.
    expect(entreesFavoris({ Favoris: ['b;02', 42, 'seul', 'a;01;France'] })).toEqual(['b;02', 'a;01;France']);
    expect(entreesFavoris(undefined)).toEqual([]);
    expect(entreesFavoris({ Favoris: 'abc;01' })).toEqual([]);
  });
});

describe('valeursProfil', () => {
  it('builds the banner values, the count text and the level', () => {
    const v = valeursProfil({
      'Prénom': 'Léa',
      Nom: 'Roux',
      Ville: 'CHATEAU-CHINON (VILLE)',
      Departement: '58',
      'Date de Naissance': 'lundi 1 mai 1995',
      ImageUrl: 'assets/images/Image_Profil/femme_profil_2.jpg',
      Followers: ['a', 'b', 7],
      XP: 25,
    });
    // The 7 among the followers is not a string, so two ids remain and the count reads 002.
    expect(v).toMatchObject({
      nomComplet: 'Léa Roux',
      libelleVille: 'CHATEAU-CHINON (VILLE) (58)',
      dateNaissance: 'lundi 1 mai 1995',
      followers: ['a', 'b'],
      texteCompteur: '002',
      niveau: 2,
      pourcentage: 0.625,
    });
  });

  it('reads a document missing fields (or none) as empty values and level 1', () => {
    // The separators outlive their empty parts: the name keeps its space and the town label its
    // parentheses.
    expect(valeursProfil(undefined)).toMatchObject({ nomComplet: ' ', libelleVille: ' ()', followers: [], texteCompteur: '000', niveau: 1, pourcentage: 0 });
    expect(valeursProfil({ XP: 'beaucoup', Followers: null })).toMatchObject({ niveau: 1, pourcentage: 0, followers: [] });
  });
});

describe('imageEnAttente and playlistsDe', () => {
  it.each([
    [{}, 'assets/images/ImageJolie.jpg'],
    [{ imageUrl: '' }, 'assets/images/ImageJolie.jpg'],
    [{ imageUrl: 12 }, 'assets/images/ImageJolie.jpg'],
    [{ imageUrl: 'http://x/files/Images/u/a.jpg' }, 'http://x/files/Images/u/a.jpg'],
  ])('pending photo of %j', (d, attendu) => expect(imageEnAttente(d)).toBe(attendu));

  it('gives the playlists in stored order and leaves out what is not a list', () => {
    expect(playlistsDe({ Playlist: { B: [], A: [{ Nom: 'x' }], C: 'non' } })).toEqual([
      ['B', []],
      ['A', [{ Nom: 'x' }]],
    ]);
    expect(playlistsDe({ Playlist: [] })).toEqual([]);
    expect(playlistsDe(undefined)).toEqual([]);
  });
});

describe('supprimerFavori', () => {
  let faux: FauxDocuments;
  let restaurerAuth: () => void;
  beforeEach(() => {
    // The removal asks the sign-in only for the user id, so this one method is enough; u1 then
    // selects Favoris/u1.
    restaurerAuth = replaceAuth({ currentUid: () => 'u1' } as unknown as AuthClient);
  });
  afterEach(() => {
    faux.restaurer();
    restaurerAuth();
  });

  it.each([
    ['both forms of one place go with one tap', ['abc;01', 'x;02', 'abc;01;France'], ['abc', '01', 'France'], ['x;02']],
    ['every copy of each form goes', ['abc;01;France', 'abc;01', 'abc;01;France'], ['abc', '01', 'France'], []],
    ['a Spanish place', ['abc;08;Espagne', 'y;03'], ['abc', '08', 'Espagne'], ['y;03']],
  ])('%s', async (_nom, avant, [id, code, pays], apres) => {
    // Installed here because each row has its own starting list. The afterEach restores it, so
    // every test of this block must assign faux.
    faux = installerFauxDocuments({ 'Favoris/u1': { Favoris: avant } });
    await supprimerFavori(id, code, pays);
    expect(faux.docs.get('Favoris/u1')?.data).toEqual({ Favoris: apres });
    // One atomic change, not a list written back: a favourite added meanwhile elsewhere is not lost.
    expect(faux.commits[0][0]).toMatchObject({ op: 'update', data: { Favoris: { $removeAll: [`${id};${code};${pays}`, `${id};${code}`] } } });
  });

  it('writes nothing when the favourite is not there any more', async () => {
    faux = installerFauxDocuments({ 'Favoris/u1': { Favoris: ['x;02'] } });
    await supprimerFavori('abc', '01', 'France');
    // The list is read first, and when it holds neither form the function returns before the
    // update.
    expect(faux.commits).toEqual([]);
  });
});
