// Sending a new place: the server writes the pending document under an id of its own, with the
// author taken from the session, and raises the author's XP and "Ajouts" in the same
// transaction, so that a place is never written without its award nor awarded twice.
import crypto from 'node:crypto';
import { verifierFicheEnAttente } from '../../app/src/Fonctions/ficheEndroit';
import { augmenterCompteur } from '../../app/src/Fonctions/Trophees';
import { badRequest } from '../errors';
import { canonicalStoredPath, pictureOf } from '../files/inUse';
import { registerOperation } from './index';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function nouvelId(): string {
  let id = '';
  for (const b of crypto.randomBytes(20)) id += ALPHABET[b % 62];
  return id;
}

registerOperation('envoyerEndroit', async (ctx, input) => {
  const { uid } = ctx.user;
  const tx = ctx.tx!;
  const fiche = (typeof input === 'object' && input !== null ? (input as Record<string, unknown>).fiche : undefined) as unknown;
  const categories = (await tx.list('Categories'))
    .map((d) => d.data?.['categorie'])
    .filter((c): c is string => typeof c === 'string');
  const photoDeLAuteur = (url: string) => {
    const s = canonicalStoredPath(url, ctx.app.files.downloadUrlPrefix);
    return !!s && s.length === 3 && s[0] === 'Images' && s[1] === uid;
  };
  const refus = verifierFicheEnAttente(fiche, {
    prefixeTelechargement: ctx.app.files.downloadUrlPrefix,
    photoDeLAuteur,
    imageEscapeGame: ctx.settings.escapeGameImageUrl,
    categories,
  });
  if (refus) throw badRequest(refus, 'invalid-place');
  // Nor another spelling of a stored picture's address (another host name of this server) that
  // would name someone else's upload.
  const image = (fiche as Record<string, unknown>).imageUrl as string;
  if (image !== ctx.settings.escapeGameImageUrl && pictureOf(image) && !photoDeLAuteur(image)) {
    throw badRequest('"imageUrl" names a stored picture that is not one of your own uploads.', 'invalid-place');
  }

  const utilisateur = await tx.get(`Utilisateurs/${uid}`);
  if (!utilisateur.exists || !utilisateur.data) throw badRequest('Your user document is missing.', 'invalid-place');

  const documentId = nouvelId();
  tx.set(`NouveauxEndroit/${documentId}`, { ...(fiche as Record<string, unknown>), DocumentId: documentId, UtilisateurId: uid });
  const r = augmenterCompteur(utilisateur.data['XP'], utilisateur.data['Trophees'], 'Ajouts');
  if (Object.keys(r.miseAJour).length > 0) tx.update(`Utilisateurs/${uid}`, r.miseAJour);
  return { documentId, xp: r.xp, ajouts: r.compteurs.Ajouts, nouveauPalier: r.nouveauPalier };
});
