// Data the server tests share: a picture that passes the content check, and a new place's form
// as the app sends it.

/** The smallest JPEG the upload check accepts: its signature and a few bytes. */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF fake body')]);

/** A French place's form as the new-place screen sends it to `envoyerEndroit`, without a photo. */
export const FICHE_PARIS = {
  Adresse: 'Tour Eiffel PARIS(75)',
  Pays: 'France',
  Description: 'Une tour en fer',
  Catégorie: 'Monument',
  Latitude: 48.8584,
  Longitude: 2.2945,
  Nom: 'Tour Eiffel',
  Code: '75',
  Ville: 'PARIS',
  PlaceId: '',
  Licence: '',
  imageUrl: '',
  rechercheInfosLieuFaite: true,
};
