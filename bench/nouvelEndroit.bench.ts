// Sending a new place with a 12-megapixel gallery photo, in the built app in Chromium against the
// real server, the fake web services answering at once: the pick (decoded and scaled down on the
// phone), then from "Valider la localisation" to the thanks (upload, place-details lookup, the
// server's write and award), and on to the loading page; with the size of the file uploaded.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { FauxServices } from '../e2e/outils/fauxServices';
import { choisirPhoto, dialogue, ecran, photoJpeg, remplir } from '../e2e/outils/nouvelEndroit';
import { demarrerBanc, mediane } from './outils';
import { taille as tailleBreve } from './mesures';

/**
 * Times one user journey, repeated in a fresh browser context each time, and prints medians. The
 * fake services start first because their address goes into the server's settings; the server,
 * browser and signed-in device storage then come from demarrerBanc and serve all the runs. Each
 * run takes five clock readings, t0 to t4, around the pick, the sending and the way to the loading
 * page, and the arrays outside the loop gather the differences. The time spent filling in the
 * form, between t1 and t2, enters no figure.
 */
const RACINE = path.resolve(import.meta.dirname, '..');
const CATEGORIES = ['Monument', 'Musée', 'Escape Game'];
const ms = (x: number) => `${x.toFixed(0)} ms`;

export default async function banc(): Promise<void> {
  // Returning before anything is started leaves nothing to close, and bench/run.ts counts a normal
  // return as a success, so an absent build does not fail the whole series.
  if (!existsSync(path.join(RACINE, 'dist', 'app', 'index.html'))) {
    console.log('  (dist/app manque : "npx vite build" avant le banc pour mesurer l\'envoi dans Chromium)');
    return;
  }
  const faux = new FauxServices();
  await faux.demarrer();
  // No places are seeded. The map, translation and photo addresses all point at the fake services,
  // so they must already be listening.
  const { navigateur, base, stockage, fermer } = await demarrerBanc({
    nom: 'nouvel-endroit',
    lieux: [],
    email: 'banc-lieu@exemple.fr',
    documents: (uid) => [
      { path: `Utilisateurs/${uid}`, data: { Prénom: 'Banc', Nom: 'Essai', Departement: '75', Ville: 'PARIS', XP: 0, Trophees: { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 } } },
      { path: `Favoris/${uid}`, data: { Favoris: [] } },
      { path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlist: {} } },
    ],
    preferences: { Initialiser: ['bool', true], NbrKilometres: ['int', 50], CategorieDisponible: ['stringList', CATEGORIES] },
    env: { MAPS_BASE: faux.base, TRANSLATE_BASE: faux.base, PHOTOS_BASE: faux.base, MAPS_KEY: 'banc', PLACES_KEY: 'banc', TRANSLATE_KEY: 'banc', PHOTOS_KEY: 'banc' },
  });
  try {
    // Built once, outside the timed spans, and reused by every run.
    const photo = await photoJpeg(4000, 3000, true);
    const choix: number[] = [];
    const envois: number[] = [];
    const totaux: number[] = [];
    // This local name hides nothing because the helper of the same name is imported as
    // tailleBreve.
    let taille = 0;
    // Four runs leave three samples, two leave one. A single run would leave the arrays empty, and
    // ms would then throw on an undefined median.
    for (let essai = 0; essai < tailleBreve(4, 2); essai++) {
      const contexte = await navigateur.newContext({
        baseURL: base,
        viewport: { width: 390, height: 844 },
        locale: 'fr-FR',
        geolocation: { latitude: 48.8566, longitude: 2.3522 },
        permissions: ['geolocation'],
      });
      // Init scripts run before the page's own scripts, so the session and preferences are in
      // localStorage when the app starts. It has to be registered before the goto.
      await contexte.addInitScript((entrees) => {
        for (const [k, v] of Object.entries(entrees)) localStorage.setItem(k, v);
      }, stockage);
      const page = await contexte.newPage();
      let adresseFichier = '';
      // Listens from before the first navigation, so that the reply to the photo's upload gives
      // the address of the stored file.
      page.on('response', (r) => {
        if (r.request().method() === 'PUT' && r.url().includes('/api/files/Images/')) {
          void r.json().then((j: { downloadUrl: string }) => (adresseFichier = j.downloadUrl));
        }
      });
      await page.goto('/?e2e-outils');
      await ecran(page).getByRole('tab', { name: 'Ajouter un endroit' }).click({ timeout: 60_000 });
      const t0 = performance.now();
      await choisirPhoto(page, photo);
      const t1 = performance.now();
      await remplir(page, { nom: `Lieu du banc ${essai}`, description: 'Un lieu mesuré', categorie: 'Monument', pays: 'France', recherche: 'PARIS', ville: 'PARIS (75)' });
      await ecran(page).getByRole('button', { name: 'Valider', exact: true }).click();
      const carte = page.locator('.carte-lieu');
      await carte.locator('.leaflet-marker-icon').waitFor();
      // Read once the marker is on the map, which keeps the map's opening out of the sending time.
      const t2 = performance.now();
      await carte.getByRole('button', { name: 'Valider la localisation' }).click();
      const merci = dialogue(page, "Ajout d'un endroit");
      await merci.getByRole('button', { name: 'Fermer' }).waitFor({ timeout: 60_000 });
      const t3 = performance.now();
      await merci.getByRole('button', { name: 'Fermer' }).click();
      // Either the loading page or the home tab ends the wait, since the first may already have
      // given way to the second. first() avoids Playwright's strict-mode error when both are
      // present.
      await page.getByRole('heading', { name: 'Récupération des données' }).or(ecran(page).getByRole('tab', { name: 'Accueil' })).first().waitFor({ timeout: 60_000 });
      const t4 = performance.now();
      // The first run warms the server and the browser's code cache.
      if (essai > 0) {
        choix.push(t1 - t0);
        envois.push(t3 - t2);
        // The sum is t4 - t2: with t2 = 1000, t3 = 1800 and t4 = 2100, the sending is 800 and the
        // total 1100.
        totaux.push(t3 - t2 + (t4 - t3));
      }
      // The bench's server listens on a port of its own choosing: the address's path is what counts.
      if (adresseFichier) {
        const u = new URL(adresseFichier);
        // Fetched after the last clock reading; each run overwrites the size, so the last one is
        // printed.
        taille = (await (await fetch(base + u.pathname + u.search)).arrayBuffer()).byteLength;
      }
      await contexte.close();
    }
    console.log(`  photo de 4000 x 3000 (${(photo.length / 2 ** 20).toFixed(1)} Mo) : choix, décodage et réduction sur le téléphone ${ms(mediane(choix))}`);
    console.log(`  "Valider la localisation" jusqu'aux remerciements (envoi, recherche du lieu, écriture) : ${ms(mediane(envois))}`);
    console.log(`  jusqu'à la page de chargement ("Fermer" compris) : ${ms(mediane(totaux))} (médianes de ${totaux.length})`);
    console.log(`  fichier envoyé : ${(taille / 1024).toFixed(0)} Kio (côté le plus long 1 600 px, JPEG)`);
  } finally {
    // The server closes before the services it calls.
    await fermer();
    await faux.arreter();
  }
}
