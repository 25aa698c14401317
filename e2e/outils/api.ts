// Acting on the server directly: creating accounts, reading and writing documents as a user.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
export interface Compte {
  uid: string;
  token: string;
  email: string;
  password: string;
}

let compteur = 0;

async function json(r: Response): Promise<unknown> {
  const t = await r.text();
  if (!r.ok) throw new Error(`${r.status} ${t}`);
  return t ? JSON.parse(t) : null;
}

/** A new account (e-mail unique within the run). */
export async function creerCompte(url: string, email?: string, password = 'motdepasse'): Promise<Compte> {
  const e = email ?? `e2e-${process.pid}-${Date.now()}-${++compteur}@exemple.fr`;
  const r = (await json(
    await fetch(`${url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: e, password }),
    }),
  )) as { uid: string; token: string };
  return { uid: r.uid, token: r.token, email: e, password };
}

function courriers(dataDir: string): Map<string, string> {
  const dossier = join(dataDir, 'outbox');
  let noms: string[] = [];
  try {
    noms = readdirSync(dossier).filter((n) => n.endsWith('.eml'));
  } catch {
    // no mail written yet
  }
  return new Map(noms.map((n) => [n, readFileSync(join(dossier, n), 'utf8')]));
}

/**
 * Proves that `compte` owns its address, as an administrator must before ADMIN_EMAILS counts:
 * asks for the reset mail, reads its link in the server's outbox (DATA_DIR/outbox/*.eml) and
 * chooses the same password again. The reset ends the account's sessions: the answer carries a
 * new one.
 */
export async function verifierAdresse(serveur: { url: string; dataDir: string }, compte: Compte): Promise<Compte> {
  const avant = courriers(serveur.dataDir);
  await json(
    await fetch(`${serveur.url}/api/auth/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: compte.email }),
    }),
  );
  let jeton: string | undefined;
  for (let i = 0; i < 200 && !jeton; i++) {
    for (const [nom, texte] of courriers(serveur.dataDir)) {
      if (avant.has(nom) || !texte.includes(`To: ${compte.email.toLowerCase()}`)) continue;
      // Quoted-printable breaks long lines with "=" at the end: joined again before reading the link.
      jeton = /reinitialiser-mot-de-passe#([0-9a-f]{64})/.exec(texte.replace(/=\r?\n/g, ''))?.[1];
    }
    if (!jeton) await new Promise((r) => setTimeout(r, 25));
  }
  if (!jeton) throw new Error(`Aucun mail de réinitialisation pour ${compte.email}`);
  await json(
    await fetch(`${serveur.url}/api/auth/reset/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: jeton, password: compte.password }),
    }),
  );
  const r = (await json(
    await fetch(`${serveur.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: compte.email, password: compte.password }),
    }),
  )) as { uid: string; token: string };
  return { ...compte, token: r.token };
}

/** A new administrator account: `email` must be in the server's ADMIN_EMAILS. */
export async function creerAdministrateur(serveur: { url: string; dataDir: string }, email: string, password?: string): Promise<Compte> {
  return verifierAdresse(serveur, await creerCompte(serveur.url, email, password));
}

/** Writes documents atomically as `compte` (the access rules apply). */
export async function ecrire(
  url: string,
  compte: Compte,
  writes: Array<{ op: 'set' | 'create' | 'update' | 'delete'; path: string; data?: Record<string, unknown> }>,
): Promise<void> {
  await json(
    await fetch(`${url}/api/commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${compte.token}` },
      body: JSON.stringify({ writes }),
    }),
  );
}

/** Reads one document as `compte`. */
export async function lire(url: string, compte: Compte, path: string): Promise<{ exists: boolean; data: Record<string, unknown> | null }> {
  const p = path.split('/').map(encodeURIComponent).join('/');
  return (await json(await fetch(`${url}/api/docs/${p}`, { headers: { Authorization: `Bearer ${compte.token}` } }))) as {
    exists: boolean;
    data: Record<string, unknown> | null;
  };
}

/** The documents a new account gets at sign-up (user, favourites, playlists). */
export function documentsInscription(uid: string, champs: Record<string, unknown> = {}) {
  return [
    {
      op: 'set' as const,
      path: `Utilisateurs/${uid}`,
      data: {
        Prénom: 'Camille',
        Nom: 'Martin',
        'Date de Naissance': 'mardi 5 mars 1990',
        Departement: '69',
        Ville: 'LYON',
        ImageUrl: 'assets/images/Image_Profil/femme_profil_1.jpg',
        Followers: [],
        Notifications: [],
        XP: 0,
        Sexe: 'Femme',
        Trophees: { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 },
        ...champs,
      },
    },
    { op: 'set' as const, path: `Favoris/${uid}`, data: { Favoris: [] } },
    { op: 'set' as const, path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlist: {} } },
  ];
}

/** Runs a server operation as `compte`; fails with the server's refusal. */
export async function operation<T = unknown>(url: string, compte: Compte, nom: string, donnees: unknown): Promise<T> {
  return (await json(
    await fetch(`${url}/api/ops/${nom}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${compte.token}` },
      body: JSON.stringify(donnees),
    }),
  )) as T;
}

/** The documents of a collection whose field equals a value, as `compte` reads them. */
export async function requete(url: string, compte: Compte, collection: string, champ: string, valeur: unknown): Promise<Array<{ id: string; data: Record<string, unknown> }>> {
  const q = `?where=${encodeURIComponent(champ)}&eq=${encodeURIComponent(JSON.stringify(valeur))}`;
  const r = (await json(await fetch(`${url}/api/docs/${encodeURIComponent(collection)}${q}`, { headers: { Authorization: `Bearer ${compte.token}` } }))) as {
    docs: Array<{ id: string; data: Record<string, unknown> }>;
  };
  return r.docs;
}
