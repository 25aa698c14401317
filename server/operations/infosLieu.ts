// Refreshing the place information of a validated place: the server sends the place search and
// details requests with its own key and writes only the place-info fields into the place's
// document. Users may not write place documents themselves (only their prices), so this is the
// one way these fields change.
import {
  champsInfosLieu,
  lireDetails,
  lirePlaceId,
  reponseExploitable,
  requeteDetailsLieu,
  requeteRechercheLieu,
} from '../../app/src/Fonctions/InfosLieuFonctions';
import { notFound } from '../errors';
import { RelayError } from '../relay/index';
import { registerOperation } from './index';
import { cheminLieu, entree, texte } from './lieu';

// A search reply that is not JSON counts as "nothing found", as the app reads it; a request that
// could not be sent fails the operation.
async function rechercheOuRien(envoyer: () => Promise<unknown>): Promise<{ reponse: unknown; lisible: boolean }> {
  try {
    return { reponse: await envoyer(), lisible: true };
  } catch (e) {
    if (e instanceof RelayError && /not JSON/.test(e.message)) return { reponse: null, lisible: false };
    throw e;
  }
}

registerOperation('infosLieu', async (ctx, input) => {
  const o = entree(input);
  const pays = texte(o.pays, 'pays');
  const chemin = cheminLieu(texte(o.code, 'code'), texte(o.documentId, 'documentId'), pays);
  const tx = ctx.tx!;
  const lieu = await tx.get(chemin);
  if (!lieu.exists || !lieu.data) throw notFound(`No place at ${chemin}.`);

  // Searched under the place's own stored name and town, so that a caller cannot have another
  // business's telephone or web site written into this place.
  const nom = typeof lieu.data.Nom === 'string' ? lieu.data.Nom : texte(o.nom, 'nom');
  const ville = typeof lieu.data.Ville === 'string' ? lieu.data.Ville : texte(o.ville, 'ville');

  const recherche = await rechercheOuRien(() => ctx.app.relay.getJson('maps', requeteRechercheLieu(nom, ville, pays), ctx.user));
  const placeId = lirePlaceId(recherche.reponse);
  const details = await ctx.app.relay.getJson('maps', requeteDetailsLieu(placeId), ctx.user);
  const infos = lireDetails(details, placeId);

  // A lookup whose replies said nothing about the place (unreadable, key refused, quota) is not
  // recorded as done: the next visit of the place's page tries again.
  if (recherche.lisible && reponseExploitable(recherche.reponse) && reponseExploitable(details)) {
    tx.update(chemin, champsInfosLieu(infos));
  }
  return infos;
});
