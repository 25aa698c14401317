// Creating a playlist: the empty playlist and the "Playlists" trophy counter change together, so
// that a user cannot create playlists without them being counted, nor raise the counter without
// creating one. Users may add places to, remove places from and delete their existing playlists
// themselves (the access rules refuse a new name written directly).
import { CODE_NOM_RESERVE, nomPlaylistReserve } from '../../app/src/Fonctions/NomPlaylist';
import { augmenterCompteur } from '../../app/src/Fonctions/Trophees';
import { badRequest, conflict, notFound } from '../errors';
import { registerOperation } from './index';

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

registerOperation('creerPlaylist', async (ctx, input) => {
  const nom = isMap(input) ? input.nom : undefined;
  // Any text is a name, the empty one and blanks included, kept exactly as typed.
  if (typeof nom !== 'string') throw badRequest('"nom" must be a text.');
  if (nomPlaylistReserve(nom)) throw badRequest(`"${nom}" cannot name a playlist: the server does not read it as a key.`, CODE_NOM_RESERVE);
  const tx = ctx.tx!;
  const cheminPlaylists = `Utilisateurs/${ctx.user.uid}/Playlists/Playlist`;
  const cheminUtilisateur = `Utilisateurs/${ctx.user.uid}`;
  const playlists = await tx.get(cheminPlaylists);
  const utilisateur = await tx.get(cheminUtilisateur);
  if (!utilisateur.exists || !utilisateur.data) throw notFound('Your user document does not exist.');

  const carte = isMap(playlists.data?.Playlist) ? playlists.data.Playlist : {};
  // An existing name is refused rather than emptied; the counter is left alone.
  if (Object.hasOwn(carte, nom)) throw conflict(`A playlist named "${nom}" already exists.`, 'already-exists');
  // fromEntries keeps any other name as an ordinary key, after the existing ones.
  const nouvelle = Object.fromEntries([...Object.entries(carte), [nom, []]]);
  if (playlists.exists) tx.update(cheminPlaylists, { Playlist: nouvelle });
  else tx.set(cheminPlaylists, { Playlist: nouvelle });

  const r = augmenterCompteur(utilisateur.data.XP, utilisateur.data.Trophees, 'Playlists');
  if (Object.keys(r.miseAJour).length) tx.update(cheminUtilisateur, r.miseAJour);
  return { compteur: r.compteurs.Playlists, palier: r.nouveauPalier?.palier ?? null, imageUrl: r.nouveauPalier?.imageUrl ?? null };
});
