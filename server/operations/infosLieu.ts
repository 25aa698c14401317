// Refreshing the place information of a validated place: the server sends the place search and
// details requests with its own key and writes only the place-info fields into the place's
// document. Users may not write place documents themselves (only their prices), so this is the
// one way these fields change.
import {
  champsInfosLieu,
  detailsRecherche,
  infosVides,
  placeIdRecherche,
  requeteDetailsLieu,
  requeteRechercheLieu,
  type InfosLieu,
} from '../../app/src/Fonctions/InfosLieuFonctions';
import { AppError, notFound } from '../errors';
import { RelayError } from '../relay/index';
import { registerOperation, type OperationContext } from './index';
import { cheminLieu, entree, texte } from './lieu';

// A service that fails (HTTP error, time-out, unreachable) or answers something else than a
// readable reply about the place is a failure, never "nothing found": the stored values stay, and
// the caller says that the lookup could not be made. Not a 502: the app reads 502 to 504 as a
// proxy in front of a stopped server, that is as its own connection lost.
const echec = (quoi: string) => new AppError(500, 'upstream-failed', `The place web service failed (${quoi}).`);

async function demander(ctx: OperationContext, requete: string, quoi: string): Promise<unknown> {
  try {
    return await ctx.app.relay.getJson('maps', requete, ctx.user);
  } catch (e) {
    if (e instanceof RelayError && e.code.startsWith('upstream-')) throw echec(`${quoi}: ${e.message}`);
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

  const placeId = placeIdRecherche(await demander(ctx, requeteRechercheLieu(nom, ville, pays), 'search'));
  if (placeId === null) throw echec('search: unreadable reply or error status');
  // Nothing found: there is no place whose details could be asked for.
  const infos: InfosLieu | null =
    placeId === '' ? infosVides('') : detailsRecherche(await demander(ctx, requeteDetailsLieu(placeId), 'details'), placeId);
  if (infos === null) throw echec('details: unreadable reply or error status');
  tx.update(chemin, champsInfosLieu(infos));
  return infos;
});
