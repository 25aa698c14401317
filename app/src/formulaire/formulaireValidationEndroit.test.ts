/*
 * Checks two rules of the administrators' edit form: which town labels change a place, and which
 * fields an edit writes. Each case builds its own place with `endroit`, gives it to `setVille` or
 * `modificationsDe` and compares the outcome, so nothing is rendered and no case depends on
 * another.
 */
import { describe, expect, test } from 'vitest';
import { NouveauEndroit } from '../Class/NouveauEndroit';
import { modificationsDe, setVille } from './formulaireValidationEndroit';

/**
 * The sample is in LYON (69), so a label case expecting that pair means "left unchanged".
 * Translations are filled for both countries, which lets the French case show that they are
 * dropped.
 */
function endroit(pays: string): NouveauEndroit {
  const e = new NouveauEndroit();
  Object.assign(e, {
    nomOriginal: 'Halle', nomTraduit: 'Mercado', descriptionOriginale: 'Belle halle', descriptionTraduite: 'Bonito mercado', telephone: '',
    categorie: 'Monument', imageUrl: 'https://h/files/Images/u/a.jpg?token=t', license: 'L', ville: 'LYON', code: '69', pays,
    position: { latitude: 45.76, longitude: 4.83 },
  });
  return e;
}

describe('the edit form', () => {
  test.each([
    ['ARBOYS EN BUGEY (01)', 'ARBOYS EN BUGEY', '01'],
    ['CHATEAU-CHINON (VILLE) (58)', 'CHATEAU-CHINON (VILLE)', '58'],
    ["REGION-D'ALAVA (51)", "REGION-D'ALAVA", '51'],
    ['JE NE SAIS PAS', 'LYON', '69'],
    ['POSITION NON AUTORISÉE', 'LYON', '69'],
    ['', 'LYON', '69'],
  ])('the town label %s gives the town %s and the code %s', (libelle, ville, code) => {
    const e = endroit('France');
    setVille(e, libelle);
    expect([e.ville, e.code]).toEqual([ville, code]);
  });

  test('a French place writes no translations, an empty telephone stays, a Spanish place writes both', () => {
    // `toEqual` compares the whole object, so a translation slipping in would fail here.
    expect(modificationsDe(endroit('France'), true)).toEqual({
      Nom: 'Halle', Description: 'Belle halle', Telephone: '', 'Catégorie': 'Monument', Ville: 'LYON', Code: '69',
      Latitude: 45.76, Longitude: 4.83, imageUrl: 'https://h/files/Images/u/a.jpg?token=t', Licence: 'L',
    });
    expect(modificationsDe(endroit('Espagne'), false)).toMatchObject({ NomTraduit: 'Mercado', DescriptionTraduite: 'Bonito mercado' });
  });

  test('a photo removed in the photo box is written as no photo and no credit', () => {
    const e = endroit('France');
    // The credit "L" stays in the record; the blank one must come from `modificationsDe`.
    e.mettreAJourImageUrl('Supprimer');
    expect(modificationsDe(e, true)).toMatchObject({ imageUrl: '', Licence: '' });
  });
});
