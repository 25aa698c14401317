// Proposing a photo for a validated place: the picture is already uploaded into the caller's own
// folder; one transaction files the pending record for the administrators and raises the
// caller's "XP" and "Images" counter by the shared trophy rule. The author, the place's name and
// town and the download address all come from the server's own records, never from the client.
import crypto from 'node:crypto';
import { augmenterCompteur } from '../../app/src/Fonctions/Trophees';
import { badRequest, conflict, notFound } from '../errors';
import { splitPath } from '../paths';
import { registerOperation } from './index';
import { cheminLieu, entree, texte } from './lieu';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function nouvelId(): string {
  return [...crypto.randomBytes(20)].map((b) => ALPHABET[b % 62]).join('');
}

/** A field written into a text as the app would write it: a missing value reads "null". */
const enTexte = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

registerOperation('proposerImage', async (ctx, input) => {
  const o = entree(input);
  const code = texte(o.code, 'code');
  const documentId = texte(o.documentId, 'documentId');
  const pays = texte(o.pays, 'pays');
  const chemin = cheminLieu(code, documentId, pays);
  const { uid } = ctx.user;

  const fichier = splitPath(texte(o.fichier, 'fichier'));
  if (fichier.length !== 3 || fichier[0] !== 'Images' || fichier[1] !== uid) {
    throw badRequest('The photo must be uploaded into your own folder "Images/<uid>/".');
  }
  const stocke = await ctx.app.files.store.stat(fichier.join('/'));
  if (!stocke || !stocke.contentType.startsWith('image/')) throw notFound('The photo has not been uploaded.');

  const tx = ctx.tx!;
  const lieu = await tx.get(chemin);
  if (!lieu.exists || !lieu.data) throw notFound(`No place at ${chemin}.`);
  const utilisateur = await tx.get(`Utilisateurs/${uid}`);
  if (!utilisateur.exists || !utilisateur.data) throw notFound('Your user document does not exist.');

  const imageUrl = ctx.app.files.downloadUrl(stocke.path, stocke.token);
  // One upload earns its reward once, and a photo that a place already shows (a proposal
  // validated, a place sent with it) is not proposed again. Two sendings of one file at the same
  // moment both change the user document, so the later one runs again and finds the first record
  // here.
  if (
    (await tx.list('NouvellesImages', { field: 'ImageEnAttente', eq: imageUrl })).length ||
    (await ctx.store.namingDocuments(stocke.path)).length
  ) {
    throw conflict('This photo has already been proposed.', 'already-proposed');
  }
  const id = nouvelId();
  const u = utilisateur.data;
  tx.create(`NouvellesImages/${id}`, {
    DocumentId: documentId,
    UtilisateurId: uid,
    Code: code,
    Nom: enTexte(lieu.data.Nom),
    Ville: enTexte(lieu.data.Ville),
    ImageEnAttente: imageUrl,
    DocumentIdASupprimer: id,
    LicenseEnAttente: `Image de ${enTexte(u['Prénom'])} ${enTexte(u.Nom)} réalisé pour l'application Ambrelis`,
    // Beside the code and id, so that a photo of a Spanish place can be attached to it.
    Pays: pays,
  });
  const hausse = augmenterCompteur(u.XP, u.Trophees, 'Images');
  if (Object.keys(hausse.miseAJour).length) tx.update(`Utilisateurs/${uid}`, hausse.miseAJour);
  return { documentId: id, imageUrl, xp: hausse.xp, images: hausse.compteurs.Images, nouveauPalier: hausse.nouveauPalier };
});
