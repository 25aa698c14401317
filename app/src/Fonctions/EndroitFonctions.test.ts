import { describe, expect, it } from 'vitest';
import { EndroitFonctions } from './EndroitFonctions';

describe('neighbour areas', () => {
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
