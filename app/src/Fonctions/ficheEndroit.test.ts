/*
 * Checks the texts and the document that a new place is built from, along with the photo search
 * that supplies web pictures. The place half covers label splitting, address, department, map
 * label, file name and finally the assembled pending document. The photo half covers the credit
 * line, the request address and the unwrapping of the reply. Most cases are plain input and output
 * tables; only the photo request needs configuration set beforehand.
 */
import { describe, expect, it } from 'vitest';
import { creditPhoto, lireReponseFlickr, nomLicence, ApiFlickr } from '../Flickr/apiFlickr';
import { setConfigForTests } from '../plateforme/config';
import { decouperLibelleVille } from '../Widgets/villeRegles';
import { adresseEndroit, construireFicheEnAttente, departementDuCodePostal, libelleRegionPourCarte, nomFichierPhoto } from './ficheEndroit';
import { NouveauEndroit } from '../Class/NouveauEndroit';

describe('town and code from a label, and the "Adresse"', () => {
  it.each([
    ['PARIS (75)', 'PARIS', '75', 'Tour Eiffel PARIS(75)'],
    ['CHATEAU-CHINON (VILLE) (58)', 'CHATEAU-CHINON (VILLE)', '58', 'Tour Eiffel CHATEAU-CHINON (VILLE)(58)'],
    ['REGION-DE-CEUTA (51)', 'REGION-DE-CEUTA', '51', 'Tour Eiffel REGION-DE-CEUTA(51)'],
    ["REGION-D'ALAVA (01)", "REGION-D'ALAVA", '01', "Tour Eiffel REGION-D'ALAVA(01)"],
  ])('%s', (libelle, ville, code, adresse) => {
    // Only the last parenthesised group is the code, so "(VILLE)" stays in the town name. The
    // address then joins town and code without the blank that the label has.
    expect(decouperLibelleVille(libelle)).toEqual({ ville, code });
    expect(adresseEndroit('Tour Eiffel', ville, code)).toBe(adresse);
  });

  // For codes starting with 20 the third digit decides: 20190 gives "2A" and 20200 gives "2B".
  // Elsewhere the first two characters are kept as text, which preserves the zero of "08".
  it.each([
    ['20000', '2A'], ['20190', '2A'], ['20200', '2B'], ['20620', '2B'], ['69001', '69'], ['08001', '08'],
  ])('postal code %s is filed under %s', (postal, code) => expect(departementDuCodePostal(postal)).toBe(code));

  // The region prefix goes and the remaining hyphens become blanks, while the code after the last
  // " (" is kept as it is.
  it.each([
    ['REGION-DE-BARCELONA (08)', 'BARCELONA (08)'],
    ["REGION-D'ALAVA (01)", 'ALAVA (01)'],
    ['REGION-DE-SANTA-CRUZ-DE-TENERIFE (38)', 'SANTA CRUZ DE TENERIFE (38)'],
  ])('the map geocodes region %s as %s', (region, libelle) => expect(libelleRegionPourCarte(region)).toBe(libelle));
});

describe('photo file name', () => {
  // Months count from 0 in the Date constructor, so 2 is March. Both the dates and the names use
  // local time, so the rows hold in any time zone. Milliseconds are padded to three digits: 74
  // becomes "074".
  it.each([
    [new Date(2021, 2, 29, 10, 24, 53, 74), '2021-03-29T102453074.jpg'],
    [new Date(2024, 0, 5, 0, 0, 0, 0), '2024-01-05T000000000.jpg'],
  ])('%s', (date, nom) => expect(nomFichierPhoto(date)).toBe(nom));
});

describe('credit of a web photo', () => {
  // Codes are compared as text, so "4.0" is not taken for "4". An unlisted or absent code falls
  // back to "Ne pas utiliser".
  it.each([
    ['0', 'Tous droits réservés'], ['1', 'CC BY-NC-SA 2.0'], ['2', 'CC BY-NC 2.0'], ['3', 'CC BY-NC-ND 2.0'],
    ['4', 'CC BY 2.0'], ['5', 'CC BY-SA 2.0'], ['6', 'CC BY-ND 2.0'], ['7', 'Ne pas utiliser'], ['8', 'Ne pas utiliser'],
    ['9', 'CC0 1.0'], ['10', 'Public Domain Mark 1.0'], ['11', 'Ne pas utiliser'], ['4.0', 'Ne pas utiliser'], [undefined, 'Ne pas utiliser'],
  ])('licence %s is %s', (code, nom) => {
    expect(nomLicence(code)).toBe(nom);
    expect(creditPhoto(code, 'Jean (Paris) Dupont')).toBe(`License : ${nom} de Jean (Paris) Dupont`);
  });
  it('an owner that is not a text gives an empty owner', () => expect(creditPhoto('4', 12)).toBe('License : CC BY 2.0 de '));
});

describe('photo search request and reply', () => {
  // Runs while the tests are being collected, before any of them executes; the "photos" relay is
  // where the "/p" at the start of the expected address comes from.
  setConfigForTests({ relay: { maps: '/m', translate: '/t', photos: '/p' } });
  it('asks for the accepted licences, near the place only when asked, with the text as one value', () => {
    // Zero coordinates are still sent when nearness is asked for. The licence list leaves out 7
    // and 8, the two listed codes named "Ne pas utiliser" above. Encoding "&", "#" and "+" keeps
    // the typed text from being cut or split into further parameters.
    expect(ApiFlickr.adresse(true, 0, 0, 'Café & plage #1+')).toBe(
      '/p/services/rest/?method=flickr.photos.search&format=json&license=0%2C1%2C2%2C3%2C4%2C5%2C6%2C9%2C10&per_page=16' +
        '&accuracy%3E10&sort=relevance&lat=0.0&lon=0.0&text=Caf%C3%A9%20%26%20plage%20%231%2B' +
        '&extras=url_z%2Clicense%2Cowner_name&privacy_filter=1',
    );
    // The flag alone decides: real coordinates are dropped when it is false.
    expect(ApiFlickr.adresse(false, 48.8566, 2, 'x')).not.toMatch(/lat=|lon=/);
  });
  // Parentheses inside a title must not upset the removal of the callback wrapper. An empty list
  // means no result, whereas a reply without a list reads as null.
  it.each([
    ['jsonFlickrApi({"photos":{"photo":[{"title":"a (b)"}]},"stat":"ok"})', [{ title: 'a (b)' }]],
    ['jsonFlickrApi({"photos":{"photo":[]},"stat":"ok"})', []],
    ['jsonFlickrApi({"photos":{},"stat":"ok"})', null],
  ])('reads %s', (corps, attendu) => expect(lireReponseFlickr(corps)).toEqual(attendu));
  it('a failure reported by the service has its French message', () => {
    expect(() => lireReponseFlickr('jsonFlickrApi({"stat":"fail","code":100})')).toThrow('Impossible de récupérer des photos ... :/');
  });
});

describe('pending document from the record', () => {
  it('a French place has no translation; empty details are left out; "Supprimer" is stored as no photo', () => {
    const e = new NouveauEndroit();
    Object.assign(e, { nomOriginal: 'Tour', descriptionOriginale: 'Grande', categorie: 'Monument', ville: 'PARIS', code: '75', pays: 'France', imageUrl: 'Supprimer', note: 'null', position: { latitude: 48.1, longitude: 2 } });
    const f = construireFicheEnAttente(e, '');
    // Comparing the key list fixes the order as well as the absences: the "null" rating gives no
    // "NoteGoogle", and France gives neither translation key.
    expect(Object.keys(f)).toEqual(['Adresse', 'Pays', 'Description', 'Catégorie', 'Latitude', 'Longitude', 'Nom', 'Code', 'Ville', 'PlaceId', 'Licence', 'imageUrl', 'rechercheInfosLieuFaite']);
    expect(f.imageUrl).toBe('');
  });
  it('a Spanish place has both translations, even equal to the French', () => {
    const e = new NouveauEndroit();
    // "descriptionTraduite" is left unset, yet the key is expected with an empty text, because the
    // country alone decides whether translations are written.
    Object.assign(e, { nomOriginal: 'Tour', nomTraduit: 'Tour', pays: 'Espagne', telephone: '93', note: '4.5', site: 'https://a.es', horaires: ['lunes'] });
    const f = construireFicheEnAttente(e, 'pid');
    expect(f).toMatchObject({ NomTraduit: 'Tour', DescriptionTraduite: '', Telephone: '93', NoteGoogle: '4.5', SiteGoogle: 'https://a.es', HorairesGoogle: ['lunes'], PlaceId: 'pid' });
  });
});
