// A radius change over 10,000 loaded places, in Chromium at a phone viewport against the real
// server: from the tap on the "Filtres" dialog's "Valider" to the new list's first cards drawn
// (the re-filter of the places already loaded, then the new list view), with the CPU as it is
// and slowed four times.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { aleatoire, demarrerBanc, mediane, telephoneDeBanc } from './outils';
import { enMs as ms, taille } from './mesures';

const RACINE = path.resolve(import.meta.dirname, '..');
const LYON = { latitude: 45.764, longitude: 4.8357 };
const NOMBRE = taille(10_000, 50);
// The first run warms the caches and is not counted.
const ESSAIS = taille(6, 2);
const CATEGORIES = ['Beau-village', 'Châteaux', 'Eglise', 'Grotte', 'Jardins/Parcs', 'Loisirs', 'Monument', 'Musée', 'Plage/Mer', 'Point de vue / Randonnée'];

function lieu(i: number, r: () => number): Record<string, unknown> {
  const id = `banc-filtres-${String(i).padStart(5, '0')}`;
  return {
    Nom: `Lieu remarquable numéro ${i}`,
    Description: 'Un lieu pour mesurer le nouveau filtrage de la liste. '.repeat(1 + Math.floor(r() * 3)),
    Ville: 'LYON',
    Code: '69',
    Pays: 'France',
    // Up to about 60 km from the centre: a radius of 40 or 50 km keeps a different share.
    Latitude: LYON.latitude + (r() - 0.5) * 1.1,
    Longitude: LYON.longitude + (r() - 0.5) * 1.5,
    'Catégorie': CATEGORIES[Math.floor(r() * CATEGORIES.length)],
    DocumentId: id,
    imageUrl: '',
    rechercheInfosLieuFaite: false,
  };
}


/**
 * Taps "Valider" and waits for the new list: its summary names the new radius and its first
 * card has been painted (the next frame after it is in the page).
 */
const VALIDER = `(km) => new Promise((ok) => {
  const bouton = [...document.querySelectorAll('ion-modal.dialogue-filtres-modal ion-button')].find((b) => b.textContent.trim() === 'Valider');
  const t0 = performance.now();
  bouton.click();
  let filtre = null;
  const attendre = () => {
    const page = document.querySelector('.route-page:not(.route-page-cachee)');
    const resume = page && page.querySelector('.bandeau-sup-resume');
    const nouveau = resume && resume.textContent.includes(' à ' + km + ' km ');
    if (nouveau && filtre === null) filtre = performance.now() - t0;
    if (nouveau && page.querySelector('.card-item')) {
      requestAnimationFrame(() => setTimeout(() => ok({ duree: performance.now() - t0, filtre, resume: resume.textContent }), 0));
    } else requestAnimationFrame(attendre);
  };
  attendre();
})`;

interface Changement {
  /** Tap to the first cards painted. */
  duree: number;
  /** Tap to the new list in the page (its summary), before the favourites come. */
  filtre: number;
  resume: string;
}

async function changerRayon(page: Page, touche: 'ArrowLeft' | 'ArrowRight', km: number): Promise<Changement> {
  await page.locator('.route-page:not(.route-page-cachee) .bandeau-sup').getByRole('button', { name: 'Filtres' }).click();
  const dialogue = page.locator('ion-modal.dialogue-filtres-modal');
  await page.waitForFunction(() => document.querySelector('ion-modal.dialogue-filtres-modal.show-modal') !== null);
  await page.waitForTimeout(400);
  await dialogue.locator('ion-range .range-knob-handle').focus();
  await page.keyboard.press(touche);
  await page.waitForFunction((k) => document.querySelector('.reglage-rayon-valeur')?.textContent === `${k} km`, km);
  return (await page.evaluate(`(${VALIDER})(${km})`)) as Changement;
}

async function mesurer(navigateur: Browser, base: string, stockage: Record<string, string>, ralenti: number): Promise<{ durees: number[]; filtres: number[]; resumes: string[]; tas: number }> {
  const contexte = await telephoneDeBanc(navigateur, base, stockage, LYON);
  try {
    const page = await contexte.newPage();
    await page.goto('/?e2e-outils');
    await page.locator('.card-item').first().waitFor({ timeout: 180_000 });
    const cdp = await contexte.newCDPSession(page);
    if (ralenti > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
    const durees: number[] = [];
    const filtres: number[] = [];
    const resumes: string[] = [];
    for (let i = 0; i < ESSAIS; i++) {
      const r = i % 2 === 0 ? await changerRayon(page, 'ArrowLeft', 40) : await changerRayon(page, 'ArrowRight', 50);
      durees.push(r.duree);
      filtres.push(r.filtre);
      resumes.push(r.resume);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { durees, filtres, resumes, tas: usedSize };
  } finally {
    await contexte.close();
  }
}

export default async function filtres(): Promise<void> {
  console.log(`Nouveau filtrage après un changement de rayon, ${NOMBRE} lieux chargés, téléphone 390 x 844`);
  if (!existsSync(path.join(RACINE, 'dist', 'app', 'index.html'))) {
    console.log('  (dist/app manque : "npx vite build" avant le banc)');
    return;
  }
  const r = aleatoire(14);
  const { navigateur, base, stockage, fermer } = await demarrerBanc({
    nom: 'filtres',
    env: { MAPS_KEY: '' },
    lieux: Array.from({ length: NOMBRE }, (_, i) => {
      const data = lieu(i, r);
      return { path: `69/${data.DocumentId as string}`, data };
    }),
    email: 'banc-filtres@exemple.fr',
    documents: (uid) => [
      { path: `Utilisateurs/${uid}`, data: { Prénom: 'Banc', Nom: 'Filtres', Departement: '69', Ville: 'LYON', XP: 0, AppNoter: true } },
      { path: `Favoris/${uid}`, data: { Favoris: [] } },
      { path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlist: {} } },
    ],
  });
  try {
    for (const ralenti of [1, 4]) {
      const m = await mesurer(navigateur, base, stockage, ralenti);
      // The first change warms the code paths; the median is taken over the others.
      const suivantes = m.durees.slice(1);
      const titre = ralenti > 1 ? `processeur ralenti ${ralenti} fois` : 'processeur normal';
      console.log(
        `  ${titre} : de "Valider" aux premières cartes de la nouvelle liste : médiane ${ms(mediane(suivantes))}, ` +
          `pire ${ms(Math.max(...suivantes))}, dont la nouvelle liste dans la page (avant les favoris) : ${ms(mediane(m.filtres.slice(1)))} ` +
          `(${suivantes.length} changements 50 -> 40 -> 50 km ; ${m.resumes[0]} / ${m.resumes[1]}) ; ` +
          `tas JavaScript ${(m.tas / 2 ** 20).toFixed(1)} Mo`,
      );
    }
  } finally {
    await fermer();
  }
}

// Run on its own: `npx tsx bench/filtres.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await filtres();
}
