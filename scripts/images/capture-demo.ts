// Captures the introduction's and the README's pictures from the real app with demo data:
//
//   npx tsx scripts/images/capture-demo.ts [--sans-carte]
//
// Builds the app, starts the real server on a free port with a fresh data folder and the demo
// places (the web services are the journeys' fakes on loopback, so nothing leaves the machine),
// seeds a user with a complete profile, favourites, playlists, comments, experience and trophies,
// an administrator with a pending place and a proposed photo to moderate, then runs the capture
// tour (capture-intro.ts) at Valence, where the demo places of the Drôme are, and stops the
// server. `--sans-carte` leaves the map screens out (their drawings stay).
// Afterwards: `npm run images` (WebP twins) and `npx vitest run scripts/images`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { creerAdministrateur, creerCompte, documentsInscription, ecrire, operation, type Compte } from '../../e2e/outils/api';
import { PREFIXE_TUILES } from '../../e2e/outils/fauxServices';
import { demarrerServeur, type Serveur } from '../../e2e/outils/serveur';
import { capturer } from './capture-intro';
import { PUBLIC_DIR, ROOT } from './lib';

export const VALENCE = { latitude: 44.9334, longitude: 4.8924 };
export const ADMIN = 'moderation@ambrelis.fr';
export const UTILISATRICE = { email: 'camille.durand@ambrelis.fr', password: 'decouvrir-la-drome' };
export const ADMINISTRATEUR = { email: ADMIN, password: 'moderer-les-lieux' };

/** A demo place as a favourite, playlist entry or comment target reads it. */
const lieu = (id: string, nom: string, code = '26') => ({ id, nom, code });
const JOUVET = lieu('demo-26-parc-jouvet', 'Parc Jouvet');
const MUSEE = lieu('demo-26-musee-valence', 'Musée de Valence, art et archéologie');
const CRUSSOL = lieu('demo-07-crussol', 'Ruines du château de Crussol', '07');
const CHOCOLAT = lieu('demo-26-cite-chocolat', 'Cité du chocolat Valrhona');
const TRAIN = lieu('demo-07-train-ardeche', "Train de l'Ardèche", '07');
const ALBON = lieu('demo-26-tour-albon', "Tour d'Albon");
const PALAIS = lieu('demo-26-palais-ideal', 'Palais idéal du Facteur Cheval');

const entree = (l: { id: string; nom: string; code: string }) => ({ Nom: l.nom, Code: l.code, DocId: l.id, ImageUrl: '' });

/**
 * Map tiles in the paper and grid colours of the relay's drawn static maps: the machine has no
 * tile server, and the map's empty grey would look broken.
 */
export async function tuile(): Promise<Buffer> {
  const lignes = [0, 64, 128, 192].map((v) => `<path d="M${v} 0V256M0 ${v}H256" stroke="rgb(222,215,200)" stroke-width="1.5"/>`).join('');
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="rgb(237,232,220)"/>${lignes}</svg>`))
    .png().toBuffer();
}

async function televerser(url: string, compte: Compte, fichier: string): Promise<string> {
  const path = `Images/${compte.uid}/photo-${Date.now()}.jpg`;
  const r = await fetch(`${url}/api/files/${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${compte.token}` },
    body: readFileSync(join(PUBLIC_DIR, fichier)),
  });
  if (!r.ok) throw new Error(`upload: ${r.status} ${await r.text()}`);
  return path;
}

export async function semer(serveur: Serveur): Promise<void> {
  const { url } = serveur;
  const admin = await creerAdministrateur(serveur, ADMINISTRATEUR.email, ADMINISTRATEUR.password);
  await ecrire(url, admin, documentsInscription(admin.uid, {
    Prénom: 'Alex', Nom: 'Moreau', Departement: '26', Ville: 'VALENCE', Sexe: 'Homme', ImageUrl: 'assets/images/Image_Profil/homme_profil_3.jpg',
  }));

  const moi = await creerCompte(url, UTILISATRICE.email, UTILISATRICE.password);
  await ecrire(url, moi, documentsInscription(moi.uid, {
    Prénom: 'Camille', Nom: 'Durand', 'Date de Naissance': 'samedi 14 juin 1992', Departement: '26', Ville: 'VALENCE',
    Sexe: 'Femme', ImageUrl: 'assets/images/Image_Profil/femme_profil_2.jpg',
  }));
  const voisin = await creerCompte(url, 'jules.bernard@ambrelis.fr', 'randonner-en-ardeche');
  await ecrire(url, voisin, documentsInscription(voisin.uid, {
    Prénom: 'Jules', Nom: 'Bernard', Departement: '07', Ville: 'TOURNON-SUR-RHONE', Sexe: 'Homme', ImageUrl: 'assets/images/Image_Profil/homme_profil_5.jpg',
  }));

  // Playlists through the operation, so that they count; then filled as the app fills them.
  for (const nom of ['Week-end dans la Drôme', 'Sorties en famille', 'À voir un jour']) await operation(url, moi, 'creerPlaylist', { nom });
  await ecrire(url, moi, [
    { op: 'set', path: `Utilisateurs/${moi.uid}/Playlists/Playlist`, data: { Playlist: {
      'Week-end dans la Drôme': [entree(ALBON), entree(PALAIS), entree(CRUSSOL)],
      'Sorties en famille': [entree(CHOCOLAT), entree(TRAIN)],
      'À voir un jour': [],
    } } },
    { op: 'set', path: `Favoris/${moi.uid}`, data: { Favoris: [CRUSSOL, MUSEE, CHOCOLAT].map((l) => `${l.id};${l.code};France`) } },
  ]);

  // Comments and likes on the museum, the place the list shows first at Valence.
  await operation(url, voisin, 'posterCommentaire', { code: MUSEE.code, documentId: MUSEE.id,
    commentaire: 'Superbe collection de dessins d\u2019Hubert Robert, et la vue depuis la tour-belvédère vaut à elle seule la visite.' });
  await operation(url, moi, 'posterCommentaire', { code: MUSEE.code, documentId: MUSEE.id,
    commentaire: 'Musée très agréable, pas trop grand : parfait pour une fin d\u2019après-midi avec les enfants.' });
  await operation(url, moi, 'posterCommentaire', { code: CRUSSOL.code, documentId: CRUSSOL.id,
    commentaire: 'Montée courte mais raide : prévoir de bonnes chaussures. Le coucher de soleil vaut le détour !' });
  // each user may add only their own id to the likes
  await ecrire(url, voisin, [{ op: 'update', path: `${MUSEE.code}/${MUSEE.id}/Avis/Avis`, data: { Like: [voisin.uid] } }]);
  await ecrire(url, moi, [{ op: 'update', path: `${MUSEE.code}/${MUSEE.id}/Avis/Avis`, data: { Like: [voisin.uid, moi.uid] } }]);

  // A place sent by the user and waiting for moderation, and a proposed photo of a demo place.
  await operation(url, moi, 'envoyerEndroit', { fiche: {
    Adresse: 'Jardin des Trente Pas VALENCE(26)', Pays: 'France',
    Description: 'Petit jardin caché derrière la cathédrale, avec une fontaine et des bancs à l\u2019ombre des tilleuls.',
    'Catégorie': 'Jardins/Parcs', Latitude: 44.9331, Longitude: 4.8907, Nom: 'Jardin des Trente Pas', Code: '26', Ville: 'VALENCE',
    PlaceId: '', Licence: '', imageUrl: '', rechercheInfosLieuFaite: true,
  } });
  const fichier = await televerser(url, moi, 'assets/images/ImageJolie.jpg');
  await operation(url, moi, 'proposerImage', { code: JOUVET.code, documentId: JOUVET.id, pays: 'France', fichier });

  // Experience and trophies of a user who has been contributing for a while (only an administrator writes them).
  await ecrire(url, admin, [{ op: 'update', path: `Utilisateurs/${moi.uid}`, data: {
    XP: 520, Trophees: { Ajouts: 6, Images: 3, Commentaires: 22, Playlists: 3 }, Followers: [voisin.uid],
  } }]);
}

async function main(): Promise<void> {
  const sansCarte = process.argv.includes('--sans-carte');
  console.log('building the app...');
  execFileSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  // No web-service keys: the relay answers from its own stand-ins (town gazetteer, drawn static
  // maps), as on a machine with no internet; only the map tiles come from the fakes.
  const sansCles = { MAPS_KEY: '', PLACES_KEY: '', TRANSLATE_KEY: '', PHOTOS_KEY: '' };
  const serveur = await demarrerServeur({ env: { DEMO: '1', ADMIN_EMAILS: ADMIN, LOG_LEVEL: 'warn', TILE_ATTRIBUTION: 'Fond de carte : illustration', ...sansCles } });
  let failed: string[] = [];
  try {
    const png = await tuile();
    serveur.fakes.repondre(PREFIXE_TUILES, () => ({ type: 'image/png', body: png }));
    await semer(serveur);
    console.log(`server with demo data at ${serveur.url}; capturing...`);
    failed = await capturer({
      base: serveur.url,
      utilisateur: UTILISATRICE,
      administrateur: ADMINISTRATEUR,
      position: VALENCE,
      readme: true,
      sauf: sansCarte ? new Set(['carte', 'readme-carte']) : undefined,
    });
  } finally {
    await serveur.arreter();
  }
  if (failed.length) process.exitCode = 1;
  else console.log('now run `npm run images` (WebP twins) and `npx vitest run scripts/images`');
}

if (process.argv[1]?.endsWith('capture-demo.ts')) await main();
