// The list view with 2,000 places around Lyon, in Chromium at a phone viewport against the real
// server: the time from the loading page's hand-over to the first cards drawn, then a steady
// scroll through the list (frame times, long frames, cards built), with the CPU as it is and
// slowed four times.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { aleatoire, demarrerBanc, mediane, telephoneDeBanc } from './outils';
import { enMs as ms, taille } from './mesures';

const RACINE = path.resolve(import.meta.dirname, '..');
const LYON = { latitude: 45.764, longitude: 4.8357 };
const NOMBRE = taille(2000, 20);
const CATEGORIES = ['Beau-village', 'Châteaux', 'Eglise', 'Grotte', 'Jardins/Parcs', 'Loisirs', 'Monument', 'Musée', 'Plage/Mer', 'Point de vue / Randonnée'];

function lieu(i: number, r: () => number): Record<string, unknown> {
  const id = `banc-liste-${String(i).padStart(4, '0')}`;
  return {
    Nom: `Lieu remarquable numéro ${i}`,
    // Descriptions of unequal lengths, so that the grid's columns differ.
    Description: 'Un lieu pour mesurer le défilement de la liste. '.repeat(1 + Math.floor(r() * 4)),
    Ville: 'LYON',
    Code: '69',
    Pays: 'France',
    // Within about 40 km of the centre: all inside the 50 km radius.
    Latitude: LYON.latitude + (r() - 0.5) * 0.6,
    Longitude: LYON.longitude + (r() - 0.5) * 0.8,
    'Catégorie': CATEGORIES[Math.floor(r() * CATEGORIES.length)],
    DocumentId: id,
    imageUrl: '',
    rechercheInfosLieuFaite: false,
  };
}

const centile = (v: number[], p: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * p))] ?? NaN;

interface Mesure {
  premieresCartes: number;
  images: number[];
  construites: number;
  noeuds: number;
}

// Scripts run inside the page are written as text: the TypeScript runner would otherwise wrap
// their inner functions in a helper the page does not have.

/** Records when the hand-over happens and when the first card has been painted. */
const SONDES = `
  const t = {};
  window.__banc = t;
  const sonde = setInterval(() => {
    if (!t.remise && window.ambrelisTest && window.ambrelisTest.remiseVueListe) t.remise = performance.now();
    if (t.remise && document.querySelector('.card-item')) {
      clearInterval(sonde);
      requestAnimationFrame(() => setTimeout(() => (t.cartes = performance.now()), 0));
    }
  }, 2);
`;

/** Scrolls 40 px per frame for 4 seconds (about 2,400 px/s) and gives the frame times. */
const DUREE_DEFILEMENT_MS = taille(4000, 300);
const DEFILEMENT = `new Promise((ok) => {
  const zone = document.querySelector('.vue-liste-defilement');
  const durees = [];
  let avant = performance.now();
  const fin = avant + ${DUREE_DEFILEMENT_MS};
  const pas = (maintenant) => {
    durees.push(maintenant - avant);
    avant = maintenant;
    zone.scrollTop += 40;
    if (maintenant < fin) requestAnimationFrame(pas);
    else ok(durees.slice(1));
  };
  requestAnimationFrame(pas);
})`;

async function mesurer(navigateur: Browser, base: string, stockage: Record<string, string>, ralenti: number): Promise<Mesure> {
  const contexte = await telephoneDeBanc(navigateur, base, stockage, LYON);
  try {
    await contexte.addInitScript({ content: SONDES });
    const page = await contexte.newPage();
    const cdp = await contexte.newCDPSession(page);
    if (ralenti > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
    await page.goto('/?e2e-outils');
    await page.waitForFunction('window.__banc && window.__banc.cartes', null, { timeout: 180_000, polling: 100 });
    const t = (await page.evaluate('window.__banc')) as { remise: number; cartes: number };
    const images = (await page.evaluate(DEFILEMENT)) as number[];
    const construites = await page.locator('.card-item').count();
    const noeuds = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
    return { premieresCartes: t.cartes - t.remise, images, construites, noeuds };
  } finally {
    await contexte.close();
  }
}

export default async function liste(): Promise<void> {
  console.log(`Vue liste, ${NOMBRE} lieux, téléphone 390 x 844`);
  if (!existsSync(path.join(RACINE, 'dist', 'app', 'index.html'))) {
    console.log('  (dist/app manque : "npx vite build" avant le banc)');
    return;
  }
  const r = aleatoire(69);
  const { navigateur, base, stockage, fermer } = await demarrerBanc({
    nom: 'liste',
    env: { MAPS_KEY: '' },
    lieux: Array.from({ length: NOMBRE }, (_, i) => {
      const data = lieu(i, r);
      return { path: `69/${data.DocumentId as string}`, data };
    }),
    email: 'banc-liste@exemple.fr',
    documents: (uid) => [
      { path: `Utilisateurs/${uid}`, data: { Prénom: 'Banc', Nom: 'Liste', Departement: '69', Ville: 'LYON', XP: 0, AppNoter: true } },
      { path: `Favoris/${uid}`, data: { Favoris: ['banc-liste-0001;69;France', 'banc-liste-0002;69'] } },
      { path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlist: {} } },
    ],
  });
  try {
    for (const ralenti of [1, 4]) {
      const essais: Mesure[] = [];
      // The first run warms the server's statement cache and the browser's code cache.
      for (let essai = 0; essai < taille(4, 2); essai++) {
        const m = await mesurer(navigateur, base, stockage, ralenti);
        if (essai > 0) essais.push(m);
      }
      const images = essais.flatMap((m) => m.images);
      const longues = images.filter((d) => d > 50).length;
      const titre = ralenti > 1 ? `processeur ralenti ${ralenti} fois` : 'processeur normal';
      console.log(`  ${titre} : de la remise à la liste aux premières cartes dessinées : ${ms(mediane(essais.map((m) => m.premieresCartes)))} (médiane de ${essais.length})`);
      console.log(
        `  ${titre} : défilement de 4 s à 2 400 px/s : image médiane ${ms(mediane(images))}, 95e centile ${ms(centile(images, 0.95))}, ` +
          `${longues} images sur ${images.length} au-delà de 50 ms ; ${mediane(essais.map((m) => m.construites))} cartes construites sur ${NOMBRE}, ` +
          `${mediane(essais.map((m) => m.noeuds))} éléments dans la page`,
      );
    }
  } finally {
    await fermer();
  }
}

// Run on its own: `npx tsx bench/liste.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await liste();
}
