/*
 * Checks the pure functions behind the moderation cards, without rendering a card. The first group
 * passes raw documents to `nouveauEndroitDe` and looks at the defaults it fills in; the second
 * passes photo sizes to the two box functions. The latter also receive a fixed 400 x 800 screen,
 * so the results don't depend on where the tests run.
 */
import { describe, expect, test } from 'vitest';
import { taillePhotoProposee } from './CardImageAValider';
import { taillePhotoEndroit } from './CardItemAValider';
import { nouveauEndroitDe } from './PartiePageAdministrateur';

/**
 * Carries both translations but no `Pays`, so the French rows show that translations are dropped
 * even when the document has them.
 */
const BASE = {
  'Catégorie': 'Musée', Code: '69', imageUrl: 'https://x/a.jpg', Licence: 'L', Latitude: 45.7, Longitude: 4.8, Ville: 'LYON', Description: 'D', Nom: 'N',
  NomTraduit: 'NT', DescriptionTraduite: 'DT',
};

describe('a pending document as the working record of its card', () => {
  test.each([
    { cas: 'no "Pays" is a French place, translations left out', doc: { ...BASE }, pays: 'France', nomTraduit: '', telephone: '' },
    { cas: 'a null "Pays" too', doc: { ...BASE, Pays: null }, pays: 'France', nomTraduit: '', telephone: '' },
    { cas: 'a Spanish place takes its translations', doc: { ...BASE, Pays: 'Espagne', Telephone: '0102030405' }, pays: 'Espagne', nomTraduit: 'NT', telephone: '0102030405' },
    { cas: 'a null telephone stays empty', doc: { ...BASE, Pays: 'France', Telephone: null }, pays: 'France', nomTraduit: '', telephone: '' },
  ])('$cas', ({ doc, pays, nomTraduit, telephone }) => {
    const e = nouveauEndroitDe(doc);
    expect(e.pays).toBe(pays);
    expect(e.nomTraduit).toBe(nomTraduit);
    // The two translated texts go together: a row expecting no translated name expects no
    // translated description either.
    expect(e.descriptionTraduite).toBe(nomTraduit === '' ? '' : 'DT');
    expect(e.telephone).toBe(telephone);
    expect(e.position).toEqual({ latitude: 45.7, longitude: 4.8 });
    expect([e.nomOriginal, e.descriptionOriginale, e.categorie, e.code, e.ville, e.imageUrl, e.license]).toEqual(['N', 'D', 'Musée', '69', 'LYON', 'https://x/a.jpg', 'L']);
    expect([e.note, e.site, e.horaires]).toEqual(['', '', []]);
  });

  test('a document with missing or mistyped keys still gives a card', () => {
    // The latitude '45' is text and gives 0: it is not parsed into 45.
    const e = nouveauEndroitDe({ Nom: 42, Latitude: '45' });
    expect([e.nomOriginal, e.position.latitude, e.pays]).toEqual(['', 0, 'France']);
  });
});

describe('photo boxes of the moderation cards', () => {
  test.each([
    { w: 1600, h: 900, attendu: { largeur: 180, hauteur: 101.25 } },
    { w: 800, h: 800, attendu: { largeur: 180, hauteur: 180 } },
    { w: 900, h: 1600, attendu: { largeur: 160, hauteur: 160 } },
  ])('pending place $w x $h on a 400 x 800 screen', ({ w, h, attendu }) => {
    // Landscape: 0.45 x 400 = 180 wide, then 180 x 900 / 1600 = 101.25 high. Portrait: 0.2 x 800 =
    // 160 for both sides.
    expect(taillePhotoEndroit(w, h, 400, 800)).toEqual(attendu);
  });
  test.each([
    { w: 1600, h: 800, attendu: { largeur: 200, hauteur: 100 } },
    { w: 800, h: 800, attendu: { largeur: 200, hauteur: 200 } },
    { w: 800, h: 1600, attendu: { largeur: 100, hauteur: 200 } },
  ])('proposed photo $w x $h on a 400 x 800 screen', ({ w, h, attendu }) => {
    // Here a portrait keeps its proportions: 0.25 x 800 = 200 high, then 200 x 800 / 1600 = 100
    // wide.
    expect(taillePhotoProposee(w, h, 400, 800)).toEqual(attendu);
  });
});
