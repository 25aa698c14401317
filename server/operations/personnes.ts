// People: the search by name, and following or no longer following someone.
//
// The search runs here so that a phone never downloads every user document (with their
// notifications and followed users) to filter it: the reply holds only what a result row shows.
import {
  CHAMPS_RESULTAT_PERSONNE,
  cleRecherchePersonne,
  nomCompletRecherche,
  TOUS_LES_UTILISATEURS,
} from '../../app/src/Fonctions/SearchPageRegles';
import { localIsoTime } from '../../app/src/plateforme/text';
import type { Change, DocumentStore } from '../documents/store';
import { badRequest, notFound } from '../errors';
import { splitPath } from '../paths';
import { registerOperation } from './index';
import { ajouterSuivi } from './notifications';

/** Longest search text accepted; a name is far shorter. */
const TEXTE_MAX = 200;

function champTexte(input: unknown, nom: string, max: number): string {
  const v = typeof input === 'object' && input !== null ? (input as Record<string, unknown>)[nom] : undefined;
  if (typeof v !== 'string' || v.length > max) throw badRequest(`"${nom}" must be a text of at most ${max} characters.`);
  return v;
}

/** What the search keeps of one user: the matching key and the fields of a result row. */
interface EntreePersonne {
  cle: string;
  ligne: Record<string, unknown>;
}

function entreeDe(id: string, data: Record<string, unknown>): EntreePersonne {
  const ligne: Record<string, unknown> = { id };
  for (const champ of CHAMPS_RESULTAT_PERSONNE) if (champ in data) ligne[champ] = data[champ];
  return { cle: nomCompletRecherche(data), ligne };
}

const UTILISATEUR = /^Utilisateurs\/[^/]+$/;

/**
 * The users' names, kept in memory and followed through the store's commits: a search is then a
 * scan of short texts instead of reading and parsing every user document (over a second for
 * 100,000 users, during which the server would answer nobody else). Built on the first search.
 */
class IndexPersonnes {
  private readonly entrees = new Map<string, EntreePersonne>();

  private constructor() {}

  /** Stops following the store's commits (the index is no longer used). */
  fermer: () => void = () => undefined;

  static async construire(store: DocumentStore): Promise<IndexPersonnes> {
    const index = new IndexPersonnes();
    // Changes committed while the collection is read are applied after it, in commit order.
    const enAttente: Change[] = [];
    let pret = false;
    index.fermer = store.onCommit((changes) => {
      for (const c of changes) {
        if (!UTILISATEUR.test(c.path)) continue;
        if (pret) index.appliquer(c);
        else enAttente.push(c);
      }
    });
    for (const u of await store.list('Utilisateurs')) if (u.data) index.entrees.set(u.id, entreeDe(u.id, u.data));
    enAttente.forEach((c) => index.appliquer(c));
    pret = true;
    return index;
  }

  private appliquer(c: Change): void {
    if (c.after.exists && c.after.data) this.entrees.set(c.after.id, entreeDe(c.after.id, c.after.data));
    else this.entrees.delete(c.before.id);
  }

  /** The first `max` rows of the users found, in document id order (the order of a collection read). */
  chercher(texte: string, max: number): Record<string, unknown>[] {
    const tous = texte === TOUS_LES_UTILISATEURS;
    const cle = cleRecherchePersonne(texte);
    const trouves: [string, Record<string, unknown>][] = [];
    for (const [id, e] of this.entrees) if (tous || e.cle.includes(cle)) trouves.push([id, e.ligne]);
    trouves.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return trouves.slice(0, max).map(([, ligne]) => ligne);
  }
}

const index = new WeakMap<DocumentStore, Promise<IndexPersonnes>>();

/**
 * The store's index, built at the first search. When the store may have missed commits (another
 * process's, while it could not follow them), the index is dropped and the next search builds it
 * again from the collection.
 */
function indexDe(store: DocumentStore): Promise<IndexPersonnes> {
  let i = index.get(store);
  if (i) return i;
  const construit = IndexPersonnes.construire(store);
  index.set(store, construit);
  const oublier = () => {
    fin();
    if (index.get(store) === construit) index.delete(store);
  };
  const fin = store.onResync(() => {
    oublier();
    construit.then((x) => x.fermer(), () => undefined);
  });
  construit.catch(oublier);
  return construit;
}

registerOperation('recherchePersonne', async (ctx, input) => {
  const texte = champTexte(input, 'texte', TEXTE_MAX);
  const i = indexDe(ctx.store);
  return { resultats: (await i).chercher(texte, ctx.settings.peopleSearchMaxResults) };
});

function liste(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * Follows the user `cible` when the caller does not follow them yet, otherwise stops following;
 * in the same commit, the follow entry goes at the end of the other user's notifications, in
 * place of the caller's earlier one. The caller's "Followers" holds each id at most once.
 */
registerOperation('basculerSuivi', async (ctx, input) => {
  const cible = champTexte(input, 'cible', 128);
  if (splitPath(cible).length !== 1) throw badRequest('"cible" must be a user id.');
  const { uid } = ctx.user;
  if (cible === uid) throw badRequest('One cannot follow oneself.', 'self-follow');
  const tx = ctx.tx!;
  const moi = await tx.get(`Utilisateurs/${uid}`);
  if (!moi.exists || !moi.data) throw notFound('Your user document does not exist.');
  // Read outside the transaction: the entry is appended to the notifications as they stand at
  // commit, so that a popular user's followers never make each other try again.
  const autre = await ctx.store.get(`Utilisateurs/${cible}`);
  if (!autre.exists || !autre.data) throw notFound('This user no longer exists.');

  const avant = liste(moi.data.Followers);
  const suivi = avant.includes(cible);
  const followers = suivi ? avant.filter((id) => id !== cible) : [...avant, cible];
  const nom = `${String(moi.data['Prénom'] ?? '')} ${String(moi.data['Nom'] ?? '')}`;
  const entree = { Date: localIsoTime(new Date(), ctx.settings.timeZone), NotifEndroit: false, ImageValider: false, Nom: nom, Suivre: !suivi };

  tx.update(`Utilisateurs/${uid}`, { Followers: followers });
  ajouterSuivi(ctx, `Utilisateurs/${cible}`, autre.data.Notifications, uid, entree);
  return { suivi: !suivi, followers };
});
