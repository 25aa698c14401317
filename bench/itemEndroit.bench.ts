// The page of one place, in Chromium at a phone viewport against the real server: the time from
// the tap on a card to the page's title and first photo drawn, for a place looked up already and
// for one looked up on this first view (fake place service on loopback answering at once), with
// the CPU as it is and slowed four times.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { FauxServices, repondreLieu } from '../e2e/outils/fauxServices';
import { demarrerBanc, mediane, telephoneDeBanc } from './outils';
import { taille } from './mesures';

const RACINE = path.resolve(import.meta.dirname, '..');
const LYON = { latitude: 45.764, longitude: 4.8357 };
const ESSAIS = taille(5);
const HORAIRES = ['lundi: 10:00 – 18:00', 'mardi: Fermé', 'mercredi: 10:00 – 18:00', 'jeudi: 10:00 – 18:00', 'vendredi: 10:00 – 18:00', 'samedi: 10:00 – 19:00', 'dimanche: 10:00 – 19:00'];

function lieu(id: string, nom: string, metres: number, rechercheFaite: boolean): Record<string, unknown> {
  return {
    Nom: nom,
    Description: 'Un lieu pour mesurer l’ouverture de sa page. '.repeat(3),
    Ville: 'LYON',
    Code: '69',
    Pays: 'France',
    Latitude: LYON.latitude + metres / 111_000,
    Longitude: LYON.longitude,
    'Catégorie': 'Musée',
    DocumentId: id,
    Licence: 'Photo : banc',
    imageUrl: '/assets/images/ImageJolie.jpg',
    AutreImages: ['/assets/images/ImageJolie.jpg'],
    AutreLicenses: ['Photo 2 : banc'],
    rechercheInfosLieuFaite: rechercheFaite,
    ...(rechercheFaite ? { NoteGoogle: 4.5, HorairesGoogle: HORAIRES, Telephone: '04 72 00 00 00', SiteGoogle: 'https://lieu.example/' } : {}),
  };
}

// Scripts run inside the page are written as text: the TypeScript runner would otherwise wrap
// their inner functions in a helper the page does not have.

/** From the tap on a card to the title shown and the first photo decoded and painted. */
const SONDES = `
  const t = {};
  window.__banc = t;
  document.addEventListener('click', (e) => {
    if (t.tap || !e.target.closest || !e.target.closest('.card-item')) return;
    t.tap = performance.now();
    const sonde = () => {
      const titre = document.querySelector('.item-endroit-nom');
      const photo = document.querySelector('.image-banniere-page .image-banniere-photo[data-etat="chargee"] img');
      if (titre && photo && photo.complete && photo.naturalWidth > 0) {
        requestAnimationFrame(() => setTimeout(() => (t.page = performance.now()), 0));
      } else requestAnimationFrame(sonde);
    };
    requestAnimationFrame(sonde);
  }, true);
`;

/** One phone session: the list opened once, then each card tapped in turn, back to the list between. */
async function session(navigateur: Browser, base: string, stockage: Record<string, string>, ralenti: number, noms: string[]): Promise<number[]> {
  const contexte = await telephoneDeBanc(navigateur, base, stockage, LYON);
  try {
    await contexte.addInitScript({ content: SONDES });
    const page = await contexte.newPage();
    const cdp = await contexte.newCDPSession(page);
    if (ralenti > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
    await page.goto('/');
    const durees: number[] = [];
    for (const nom of noms) {
      const carte = page.getByRole('link', { name: nom, exact: true });
      await carte.scrollIntoViewIfNeeded({ timeout: 120_000 });
      await page.evaluate('window.__banc.tap = 0; window.__banc.page = 0');
      await carte.locator('.card-item-description').tap();
      await page.waitForFunction('window.__banc.page', null, { timeout: 120_000, polling: 50 });
      const t = (await page.evaluate('window.__banc')) as { tap: number; page: number };
      durees.push(t.page - t.tap);
      await page.locator('.item-endroit .image-banniere').getByRole('button', { name: 'Retour' }).tap();
      await page.locator('.item-endroit').waitFor({ state: 'detached', timeout: 120_000 });
    }
    return durees;
  } finally {
    await contexte.close();
  }
}

export default async function itemEndroit(): Promise<void> {
  console.log('Page d’un lieu, téléphone 390 x 844, de la touche sur la carte au titre et à la première photo dessinés');
  if (!existsSync(path.join(RACINE, 'dist', 'app', 'index.html'))) {
    console.log('  (dist/app manque : "npx vite build" avant le banc)');
    return;
  }
  const faux = new FauxServices();
  await faux.demarrer();
  repondreLieu(faux, 'ChIJbanc', { formatted_phone_number: '04 72 00 00 00', rating: 4.5, website: 'https://lieu.example/', weekday_text: HORAIRES });
  // One place never looked up per measure, since a lookup is stored: the next view needs none.
  const aChercher = Array.from({ length: 2 * (ESSAIS + 1) }, (_, i) => ({ id: `banc-a-chercher-${i}`, nom: `Lieu à chercher ${i}` }));
  const lieux = [
    { path: '69/banc-connu', data: lieu('banc-connu', 'Lieu connu', 100, true) },
    ...aChercher.map((l, i) => ({ path: `69/${l.id}`, data: lieu(l.id, l.nom, 200 + 100 * i, false) })),
  ];
  const { navigateur, base, stockage, fermer } = await demarrerBanc({
    nom: 'item-endroit',
    env: { MAPS_BASE: faux.base, MAPS_KEY: 'cle-maps-banc', PLACES_KEY: 'cle-places-banc' },
    lieux,
    email: 'banc-item@exemple.fr',
    documents: (uid) => [
      { path: `Utilisateurs/${uid}`, data: { Prénom: 'Banc', Nom: 'Lieu', Departement: '69', Ville: 'LYON', XP: 0, AppNoter: true } },
      { path: `Favoris/${uid}`, data: { Favoris: [] } },
      { path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlist: {} } },
    ],
    preferences: { NbrKilometres: ['int', 50] },
  });
  try {
    let suivant = 0;
    for (const ralenti of [1, 4]) {
      const titre = ralenti > 1 ? `processeur ralenti ${ralenti} fois` : 'processeur normal';
      // The first tap of each kind loads the page's code and is not counted.
      const noms = Array.from({ length: ESSAIS + 1 }, () => ['Lieu connu', aChercher[suivant++].nom]).flat();
      const durees = await session(navigateur, base, stockage, ralenti, noms);
      const connu = durees.filter((_, i) => i % 2 === 0).slice(1);
      const cherche = durees.filter((_, i) => i % 2 === 1).slice(1);
      console.log(`  ${titre} : lieu déjà renseigné : ${mediane(connu).toFixed(1)} ms (médiane de ${ESSAIS})`);
      console.log(`  ${titre} : lieu recherché à cette première vue : ${mediane(cherche).toFixed(1)} ms (médiane de ${ESSAIS})`);
    }
  } finally {
    await fermer();
    await faux.arreter();
  }
}

// Run on its own: `npx tsx bench/itemEndroit.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await itemEndroit();
}
