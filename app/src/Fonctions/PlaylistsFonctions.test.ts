/*
 * Exercises the playlist functions in two ways: the pure readers get literal entries, and the
 * three changes run against a fake document store. Each change case seeds its own store before its
 * first call, since the hooks only replace the auth client beforehand and undo both afterwards.
 * The outcome is read from the map left in the store and from the recorded commits, which show
 * whether a write happened at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceAuth, type AuthClient } from '../plateforme/auth';
import { installerFauxDocuments, type FauxDocuments } from './fauxDocuments.testutil';
import { ajouterALaPlaylist, dejaDansPlaylist, lireEntree, retirerDeLaPlaylist, supprimerPlaylist } from './PlaylistsFonctions';

const entree = (DocId: string, autres: Record<string, unknown> = {}) => ({ DocId, Nom: `Lieu ${DocId}`, Code: '01', ImageUrl: '', Pays: 'France', ...autres });

describe('dejaDansPlaylist', () => {
  // The match is a substring search over the entries flattened to text, so "abc" is found in
  // "{DocId: xabcx, ...}" and "DocId" matches the key itself.
  it.each<[string, string, unknown[], boolean]>([
    ['an empty playlist', 'abc', [], false],
    ['the same id', 'abc', [entree('abc')], true],
    ['another id only', 'abc', [entree('xyz')], false],
    ['an id inside another id', 'abc', [entree('xabcx')], true],
    ['an id inside a photo address', 'abc', [entree('xyz', { ImageUrl: 'https://img/abc.jpg' })], true],
    ['an id equal to a key', 'DocId', [entree('xyz')], true],
  ])('%s', (_nom, id, entrees, attendu) => {
    expect(dejaDansPlaylist(id, entrees)).toBe(attendu);
  });
});

describe('lireEntree', () => {
  it('takes a missing or non-text "Pays" as France, and non-text values as empty texts', () => {
    expect(lireEntree({ DocId: 'a', Nom: 'N', Code: '08', ImageUrl: 'u' })).toEqual({ DocId: 'a', Nom: 'N', Code: '08', ImageUrl: 'u', Pays: 'France' });
    // An unusable Pays falls back to France, the other fields to the empty text: 3 gives "France"
    // where 1 gives "".
    expect(lireEntree({ DocId: 1, Nom: null, Pays: 3 })).toEqual({ DocId: '', Nom: '', Code: '', ImageUrl: '', Pays: 'France' });
    expect(lireEntree(entree('a', { Pays: 'Espagne' })).Pays).toBe('Espagne');
  });
});

describe('changes to the playlists document', () => {
  const CHEMIN = 'Utilisateurs/u1/Playlists/Playlist';
  let faux: FauxDocuments;
  let remettre: () => void;
  const carte = () => faux.docs.get(CHEMIN)!.data.Playlist;
  const LIEU = { nom: 'Cascade', documentId: 'cascade', code: '01', imageUrl: 'https://img/c.jpg', pays: 'France' };

  beforeEach(() => {
    remettre = replaceAuth({ currentUid: () => 'u1' } as unknown as AuthClient);
  });
  afterEach(() => {
    faux?.restaurer();
    remettre();
  });

  it('adds from the stored map, keeping a playlist created elsewhere since the snapshot on screen', async () => {
    faux = installerFauxDocuments({ [CHEMIN]: { Playlist: { Été: [entree('a')], Hiver: [] } } });
    expect(await ajouterALaPlaylist('Hiver', LIEU)).toBe('ajoute');
    expect(carte()).toEqual({
      Été: [entree('a')],
      Hiver: [{ DocId: 'cascade', Nom: 'Cascade', Code: '01', ImageUrl: 'https://img/c.jpg', Pays: 'France' }],
    });
    // Only the presence of ifVersion on the first write is checked, not its value.
    expect(Object.keys(faux.commits[0][0])).toContain('ifVersion');
    expect(await ajouterALaPlaylist('Hiver', LIEU)).toBe('deja');
    // The second call found "cascade" in the list and returned no map, so the transaction wrote
    // nothing.
    expect(faux.commits).toHaveLength(1);
    await expect(ajouterALaPlaylist('Printemps', LIEU)).rejects.toThrow("La playlist « Printemps » n'existe plus");
  });

  it('removes the entry shown, found by value when the list moved, and nothing when it is gone', async () => {
    faux = installerFauxDocuments({ [CHEMIN]: { Playlist: { Été: [entree('b'), entree('a'), entree('c')] } } });
    // The screen showed "a" at position 0; "b" was added before it meanwhile.
    await retirerDeLaPlaylist('Été', 0, entree('a'));
    // Position 0 now holds "b", so the search by value finds "a" at index 1 and drops that one.
    expect(carte()).toEqual({ Été: [entree('b'), entree('c')] });
    await retirerDeLaPlaylist('Été', 1, entree('c'));
    expect(carte()).toEqual({ Été: [entree('b')] });
    // "zzz" is neither at position 0 nor elsewhere: the index is -1 and no update follows.
    await retirerDeLaPlaylist('Été', 0, entree('zzz'));
    expect(carte()).toEqual({ Été: [entree('b')] });
    expect(faux.commits).toHaveLength(2);
  });

  it('deletes one playlist and leaves the others', async () => {
    faux = installerFauxDocuments({ [CHEMIN]: { Playlist: { Été: [entree('a')], Hiver: [] } } });
    await supprimerPlaylist('Été');
    expect(carte()).toEqual({ Hiver: [] });
    await supprimerPlaylist('Été');
    expect(faux.commits).toHaveLength(1);
  });
});
