/*
 * Tests the pure helpers behind the place page: the document path, the reading of a stored place
 * with its defaults and refusals, the merging of looked-up details, and the two filters that
 * decide whether a web site or a photo is usable. Nothing is rendered and no service is called.
 */
import { describe, expect, it } from 'vitest';
import { aUnePhoto, avecInfosLieu, cheminEndroit, siteSur, valeursEndroit } from './ItemEndroit';

/**
 * Holds exactly the six required keys, so each test adds or spoils only what it is about.
 */
const LIEU = { Nom: 'Musée', Ville: 'LYON', Description: 'Un musée', Latitude: 45.7, Longitude: 4.8, Licence: 'CC' };

describe('the place page values', () => {
  it('reads Spanish places under Espagne/Espagne', () => {
    expect(cheminEndroit('08', 'x', 'Espagne')).toBe('Espagne/Espagne/08/x');
    expect(cheminEndroit('08', 'x', 'France')).toBe('08/x');
  });

  it('takes the defaults of the optional keys', () => {
    const v = valeursEndroit(LIEU);
    // The missing rating is the text 'null', unlike the other absent values, which are a real
    // null.
    expect(v).toMatchObject({ telephone: null, note: 'null', site: null, horaires: null, imageUrl: null, listePrix: null, rechercheFaite: false, autreImages: [], autreLicenses: [] });
    expect(valeursEndroit({ ...LIEU, NoteGoogle: 4.5, AutreImages: ['a', 'b'] })).toMatchObject({ note: '4.5', autreImages: ['a', 'b'], autreLicenses: [] });
  });

  // Covers an absent document, a missing key, a number stored as text and a null value; each
  // message must name the key at fault.
  it.each([
    [undefined, "Ce lieu n'existe pas ou n'existe plus."],
    [{ ...LIEU, Nom: undefined }, '« Nom »'],
    [{ ...LIEU, Latitude: '45.7' }, '« Latitude »'],
    [{ ...LIEU, Licence: null }, '« Licence »'],
  ])('refuses a place it cannot show, in French (%#)', (donnees, message) => {
    expect(() => valeursEndroit(donnees as Record<string, unknown> | undefined)).toThrow(message);
  });

  it('replaces the four looked-up values, even by nothing', () => {
    // The stored values differ from the looked-up ones, so a merge that kept an old value when the
    // new one is null would fail here.
    const v = valeursEndroit({ ...LIEU, SiteGoogle: 'https://ancien.example/', NoteGoogle: 3, Telephone: '01', HorairesGoogle: ['l'] });
    expect(avecInfosLieu(v, { Site: null, Telephone: '02', Note: null, Horaires: null, PlaceId: '' })).toMatchObject({
      site: null,
      telephone: '02',
      note: 'null',
      horaires: null,
    });
  });

  // 'javascript:alert(1)' parses as a URL and is refused by its protocol, while '' is refused
  // because it does not parse.
  it.each([
    ['https://site.example/', true],
    ['http://site.example/', true],
    ['javascript:alert(1)', false],
    ['', false],
    [null, false],
  ])('opens the web site %j: %s', (site, sur) => expect(siteSur(site)).toBe(sur));

  it.each([
    [null, false],
    ['', false],
    ['null', false],
    ['https://x/y.jpg', true],
  ])('a banner photo for %j: %s', (url, oui) => expect(aUnePhoto(url)).toBe(oui));
});
