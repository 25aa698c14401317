// The map view over many places, in Chromium at a phone viewport against the real server: from
// the tap on the band's "Carte" to every place marker drawn (500 and 5,000 places), then the
// frame times while panning and zooming for 4 s over 5,000 places, zoomed out so that they are
// all in view; the CPU as it is and slowed four times. Tiles come from a local stand-in.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { aleatoire, demarrerBanc, mediane, telephoneDeBanc } from './outils';
import { enMs as ms, taille } from './mesures';

const RACINE = path.resolve(import.meta.dirname, '..');
const LYON = { latitude: 45.764, longitude: 4.8357 };
const CATEGORIES = ['Beau-village', 'Châteaux', 'Eglise', 'Grotte', 'Jardins/Parcs', 'Loisirs', 'Monument', 'Musée', 'Plage/Mer', 'Point de vue / Randonnée'];
// The first run warms the caches and is not counted.
const ESSAIS = taille(4, 2);
const DUREE_MOUVEMENT_MS = taille(4000, 200);
// A 1 x 1 PNG for every tile.
const TUILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

function lieu(i: number, r: () => number): Record<string, unknown> {
  const id = `banc-carte-${String(i).padStart(5, '0')}`;
  return {
    Nom: `Lieu remarquable numéro ${i}`,
    Description: 'Un lieu pour mesurer la carte.',
    Ville: 'LYON',
    Code: '69',
    Pays: 'France',
    // Within about 40 km of the centre, all inside the 50 km radius.
    Latitude: LYON.latitude + (r() - 0.5) * 0.5,
    Longitude: LYON.longitude + (r() - 0.5) * 0.7,
    'Catégorie': CATEGORIES[Math.floor(r() * CATEGORIES.length)],
    DocumentId: id,
    imageUrl: '',
    rechercheInfosLieuFaite: false,
  };
}


/** Taps "Carte" and waits until the map's layer has drawn with all the places, then one frame. */
const OUVRIR = `(n) => new Promise((ok) => {
  const bouton = [...document.querySelectorAll('.route-page:not(.route-page-cachee) .bandeau-sup-bouton')].find((b) => b.textContent.trim() === 'Carte');
  const t0 = performance.now();
  bouton.click();
  const attendre = () => {
    const c = document.querySelector('.vue-map .carte-couche-marqueurs');
    if (performance.now() - t0 > 60000) ok({ duree: NaN, dessines: -1 });
    else if (c && c.dataset.marqueurs === String(n)) {
      requestAnimationFrame(() => setTimeout(() => ok({ duree: performance.now() - t0, dessines: Number(c.dataset.dessines) }), 0));
    } else requestAnimationFrame(attendre);
  };
  attendre();
})`;

async function ouvrirCarte(page: Page, n: number): Promise<{ duree: number; dessines: number }> {
  return (await page.evaluate(`(${OUVRIR})(${n})`)) as { duree: number; dessines: number };
}

async function retourListe(page: Page) {
  await page.locator('.vue-map .bandeau-sup').getByRole('button', { name: 'Liste' }).click();
  await page.locator('.vue-liste .card-item').first().waitFor();
}

/** Drags and wheels over the map for 4 s while the page records the time between frames. */
async function bouger(page: Page): Promise<number[]> {
  const boite = (await page.locator('.vue-map .leaflet-container').boundingBox())!;
  const cx = boite.x + boite.width / 2;
  const cy = boite.y + boite.height / 2;
  await page.evaluate(`(() => {
    window.__images = [];
    window.__fin = false;
    let avant = performance.now();
    const f = (t) => {
      window.__images.push(t - avant);
      avant = t;
      if (!window.__fin) requestAnimationFrame(f);
    };
    requestAnimationFrame(f);
  })()`);
  const debut = Date.now();
  let k = 0;
  while (Date.now() - debut < DUREE_MOUVEMENT_MS) {
    const sens = k % 2 === 0 ? 1 : -1;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(cx + sens * 12 * i, cy + sens * 8 * i);
    await page.mouse.up();
    await page.mouse.wheel(0, k % 4 < 2 ? -120 : 120);
    k++;
  }
  return (await page.evaluate('window.__fin = true, window.__images.slice(1)')) as number[];
}

async function mesurer(navigateur: Browser, base: string, stockage: Record<string, string>, ralenti: number, n: number, mouvement: boolean) {
  const contexte = await telephoneDeBanc(navigateur, base, stockage, LYON, { deviceScaleFactor: 3 });
  try {
    await contexte.route('**/tuiles/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: TUILE }));
    const page = await contexte.newPage();
    page.on('crash', () => console.log('  (page plantée)'));
    page.on('pageerror', (e) => console.log(`  (erreur de la page : ${e.message})`));
    await page.goto('/?e2e-outils');
    await page.locator('.card-item').first().waitFor({ timeout: 180_000 });
    const cdp = await contexte.newCDPSession(page);
    if (ralenti > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
    const durees: number[] = [];
    for (let i = 0; i < ESSAIS; i++) {
      durees.push((await ouvrirCarte(page, n)).duree);
      if (i < ESSAIS - 1) await retourListe(page);
    }
    let images: number[] = [];
    let dessines = 0;
    if (mouvement) {
      // Zoomed out until every place is in view: the heaviest frames.
      for (let i = 0; i < 3; i++) {
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 200);
        await page.waitForTimeout(400);
      }
      dessines = Number(await page.locator('.vue-map .carte-couche-marqueurs').getAttribute('data-dessines'));
      images = await bouger(page);
    }
    return { durees, images, dessines };
  } finally {
    await contexte.close();
  }
}

export default async function carte(): Promise<void> {
  console.log('Carte des endroits, téléphone 390 x 844 (densité 3)');
  if (!existsSync(path.join(RACINE, 'dist', 'app', 'index.html'))) {
    console.log('  (dist/app manque : "npx vite build" avant le banc)');
    return;
  }
  for (const n of [500, 5000]) {
    const r = aleatoire(15);
    const { navigateur, base, stockage, fermer } = await demarrerBanc({
      nom: 'carte',
      env: { MAPS_KEY: '', TILE_URL: 'http://127.0.0.1:9/tuiles/{z}/{x}/{y}.png' },
      lieux: Array.from({ length: n }, (_, i) => {
        const data = lieu(i, r);
        return { path: `69/${data.DocumentId as string}`, data };
      }),
      email: `banc-carte-${n}@exemple.fr`,
      documents: (uid) => [
        { path: `Utilisateurs/${uid}`, data: { Prénom: 'Banc', Nom: 'Carte', Departement: '69', Ville: 'LYON', XP: 0, AppNoter: true } },
        // One place in ten a favourite, in the three-part form.
        { path: `Favoris/${uid}`, data: { Favoris: Array.from({ length: n / 10 }, (_, i) => `banc-carte-${String(i * 10).padStart(5, '0')};69;France`) } },
        { path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlist: {} } },
      ],
      preferences: { NbrKilometres: ['int', 50] },
    });
    try {
      for (const ralenti of [1, 4]) {
        const m = await mesurer(navigateur, base, stockage, ralenti, n, n === 5000);
        const suivantes = m.durees.slice(1);
        const titre = ralenti > 1 ? `processeur ralenti ${ralenti} fois` : 'processeur normal';
        let ligne = `  ${n} lieux, ${titre} : de "Carte" aux marqueurs dessinés : médiane ${ms(mediane(suivantes))}, pire ${ms(Math.max(...suivantes))} (première ouverture ${ms(m.durees[0])})`;
        if (m.images.length > 0) {
          const tri = [...m.images].sort((a, b) => a - b);
          ligne +=
            ` ; 4 s de déplacements et de zooms avec ${m.dessines} marqueurs à l'écran : ${m.images.length} images, ` +
            `médiane ${ms(mediane(m.images))}, 95e centile ${ms(tri[Math.floor(tri.length * 0.95)])}, pire ${ms(tri[tri.length - 1])}`;
        }
        console.log(ligne);
      }
    } finally {
      await fermer();
    }
  }
}

// Run on its own: `npx tsx bench/carte.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await carte();
}
