/*
 * Pins the exact text that three helpers of the place page produce or accept (price lines, owner
 * e-mail addresses, direction links), calling them directly with plain values, so no dialog,
 * server or component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { adresseValide, ItemEndroitFonction, liensItineraire, type LignePrix } from './ItemEndroitFonction';

/**
 * A new instance for each case is enough, since the method works only from the list it is given.
 */
const tarifs = (liste: LignePrix[]) => new ItemEndroitFonction().mettreAuPropreTarifs(liste);

describe('mettreAuPropreTarifs', () => {
  // A price reads "Gratuit" only when its whole text equals "0.0 €", which is why "10.0 €", though
  // it contains those characters, and "0.05 €" stay as they are. The unit is " M" when the type,
  // price or limit contains "taille", otherwise " Ans". A limit stored as the number 1.2 prints
  // "1.2", without the final zero that the text "1.20" keeps.
  it.each<[string, LignePrix[], string]>([
    ['an empty list', [], ''],
    ['a normal price', [{ Type: 'Normal', Prix: '12.5 €', Autre: null }], 'Normal : 12.5 €\n'],
    ['a free price', [{ Type: 'Enfant', Prix: '0.0 €', Autre: null }], 'Enfant : Gratuit\n'],
    ['10.0 € kept', [{ Type: 'Etudiant', Prix: '10.0 €', Autre: null }], 'Etudiant : 10.0 €\n'],
    ['0.05 € is not free', [{ Type: 'Jeune', Prix: '0.05 €', Autre: null }], 'Jeune : 0.05 €\n'],
    ['a height limit', [{ Type: 'Limite de taille', Prix: '8.0 €', Autre: '1.20' }], 'Limite de taille : 8.0 € pour les moins de 1.20 M\n'],
    ['a free height limit', [{ Type: 'Limite de taille', Prix: '0.0 €', Autre: '1.20' }], 'Limite de taille : Gratuit pour les moins de 1.20 M\n'],
    ['a free age limit', [{ Type: "Limite d'âge", Prix: '0.0 €', Autre: '4' }], "Limite d'âge : Gratuit pour les moins de 4 Ans\n"],
    ['a limit stored as a number', [{ Type: 'Limite de taille', Prix: '2.0 €', Autre: 1.2 as unknown as string }], 'Limite de taille : 2.0 € pour les moins de 1.2 M\n'],
    ['a limit without its value', [{ Type: "Limite d'âge", Prix: '5.0 €', Autre: null }], "Limite d'âge : 5.0 €\n"],
    [
      'three lines, each ended by a line break',
      [
        { Type: 'Normal', Prix: '9.0 €' },
        { Type: 'Mobilité réduite', Prix: '0.0 €' },
        { Type: "Limite d'âge", Prix: '3.5 €', Autre: '12' },
      ],
      "Normal : 9.0 €\nMobilité réduite : Gratuit\nLimite d'âge : 3.5 € pour les moins de 12 Ans\n",
    ],
  ])('%s', (_nom, liste, attendu) => {
    expect(tarifs(liste)).toBe(attendu);
  });
});

describe('the address test of the owner request', () => {
  // The pattern is not anchored at its end, so text after a valid address is accepted. Outer
  // blanks are trimmed here because fonctionProprietaire trims before it calls the test.
  it.each([
    ['jean@musee.fr', true],
    [' jean@musee.fr '.trim(), true],
    ['jean@musee.fr et la suite', true],
    ['jean@musee.lyon.fr', true],
    ['jean@mon-site.fr', false],
    ['jean.musee.fr', false],
    ['@musee.fr', false],
    ['jean@musee', false],
  ])('%s: %s', (adresse, valide) => {
    expect(adresseValide(adresse)).toBe(valide);
  });
});

describe('liensItineraire', () => {
  it('writes the coordinates as numbers, whole ones with ".0"', () => {
    expect(liensItineraire(48, 2.35)).toEqual({
      navigation: 'google.navigation:q=48.0,2.35',
      web: 'https://www.google.com/maps/search/?api=1&query=48.0,2.35',
    });
  });
});
