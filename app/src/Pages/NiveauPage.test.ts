/*
 * Checks the rules behind the level page without rendering it. Plain objects go through
 * lireNiveau, which yields the XP, the counters to show and whether a repair is due; trophy
 * figures and level labels are then checked on fixed inputs. No document store is set up, so the
 * cases do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { texteNiveau } from '../Fonctions/Niveau';
import { lireNiveau, NiveauPage, recupererInfoTrophee } from './NiveauPage';

describe('lireNiveau', () => {
  it.each([
    ['a full document', { XP: 40, Trophees: { Ajouts: 7, Images: 0, Commentaires: 1, Playlists: 10 } }, 40, ['Ajouts', 'Images', 'Commentaires', 'Playlists'], false],
    ['counters in the stored order', { XP: 0, Trophees: { Playlists: 1, Ajouts: 2 } }, 0, ['Playlists', 'Ajouts'], false],
    ['no "Trophees": no tile, repair', { XP: 5 }, 5, [], true],
    ['no "XP": 0, repair', { Trophees: { Images: 3 } }, 0, ['Images'], true],
    ['broken values: no repair, unknown or non-integer counters get no tile', { XP: 2.5, Trophees: { Favoris: 1, Images: 1.5, Ajouts: 3 } }, 0, ['Ajouts'], false],
    ['"Trophees" not a map: no tile, no repair', { XP: 10, Trophees: [1, 2] }, 10, [], false],
  ])('%s', (_nom, d, xp, cles, aReparer) => {
    const l = lireNiveau(d);
    expect(l.xp).toBe(xp);
    // Order counts: Playlists stored before Ajouts must come out first, since the tiles follow the
    // map's own key order.
    expect(l.compteurs.map(([k]) => k)).toEqual(cles);
    // Repair depends on a field being absent, not invalid: an XP of 2.5 reads as 0 yet asks for
    // none.
    expect(l.aReparer).toBe(aReparer);
  });

  it('a missing document shows level 1 and writes nothing', () => {
    expect(lireNiveau(undefined)).toEqual({ xp: 0, compteurs: [], aReparer: false });
  });
});

describe('the level page rules', () => {
  it('is the trophy rule, also as the page operation; an unknown counter is an error', () => {
    expect(NiveauPage.recupererInfoTrophee).toBe(recupererInfoTrophee);
    // 7 photos out of 20 give 7 / 20 = 0.35.
    expect(recupererInfoTrophee('Images', 7)).toMatchObject({ nomTrophee: 'Photographe', descriptionTrophee: 'Ajoute 20 photos personnel', pourcentageAvance: 0.35 });
    expect(recupererInfoTrophee('Playlists', 10).imageUrl).toBe('assets/Badges/or_playlist.png');
    for (const cle of ['ajouts', 'Favoris']) expect(() => recupererInfoTrophee(cle, 1)).toThrow();
  });

  it.each([
    [1, 'Niveau 1'],
    [19, 'Niveau 19'],
    [20, 'Niveau 20 (max)'],
  ])('level text %i', (n, t) => expect(texteNiveau(n)).toBe(t));
});
