// Playlist names that cannot be keys of the playlists map: the server's JSON reader refuses these
// keys in a request, so a playlist named so would make every later change of the playlists
// document unreadable. The app and the server refuse them alike.
export const NOMS_PLAYLIST_RESERVES: readonly string[] = ['__proto__', 'constructor', 'prototype'];

export const CODE_NOM_RESERVE = 'reserved-name';

export const nomPlaylistReserve = (nom: string) => NOMS_PLAYLIST_RESERVES.includes(nom);

export const messageNomReserve = (nom: string) => `Le nom « ${nom} » ne peut pas être utilisé pour une playlist. Merci de choisir un autre nom.`;
