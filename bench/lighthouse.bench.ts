// Lighthouse's mobile audit (simulated slow 4G, CPU slowed four times) of the first screen on a
// fresh device and of the list view of a signed-in user with 200 places around: scores, paint
// figures and the bytes transferred. Lighthouse drives its own Chromium (Debian's).
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
// Lighthouse's own simulation of the largest paint, to print what it waits for.
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { cheminChromium } from '../e2e/outils/chromium';
import { BREF, taille } from './mesures';
import { demarrerBanc } from './outils';

const LYON = { latitude: 45.764, longitude: 4.8357 };

function lieux(n: number) {
  return Array.from({ length: n }, (_, i) => {
    const id = `lh${String(i).padStart(4, '0')}`;
    return {
      path: `69/${id}`,
      data: {
        Nom: `Lieu ${i}`,
        Description: 'Un endroit remarquable des environs de Lyon, à découvrir en famille.',
        Ville: 'LYON',
        Code: '69',
        Pays: 'France',
        'Catégorie': ['Musée', 'Jardins/Parcs', 'Châteaux', 'Point de vue'][i % 4],
        Latitude: LYON.latitude + ((i % 20) - 10) / 200,
        Longitude: LYON.longitude + (Math.floor(i / 20) - 5) / 200,
        imageUrl: '',
        DocumentId: id,
        rechercheInfosLieuFaite: true,
      },
    };
  });
}

async function auditer(navigateur: Browser, url: string, stockage: Record<string, string> | null): Promise<RunnerResult> {
  // A context of its own: no service worker, cache or storage of an earlier audit.
  const contexte = await navigateur.createBrowserContext();
  const page = await contexte.newPage();
  const origine = new URL(url).origin;
  await contexte.overridePermissions(origine, ['geolocation']);
  await page.setGeolocation(LYON);
  if (stockage) {
    // The signed-in device: its storage is written first, and Lighthouse told to keep it.
    await page.goto(`${origine}/config.json`);
    await page.evaluate((s) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, stockage);
  }
  const flags: Flags = { output: 'json', logLevel: 'error', disableStorageReset: stockage !== null, locale: 'fr' };
  const r = await lighthouse(url, flags, undefined, page);
  await contexte.close();
  if (process.env.LIGHTHOUSE_DETAILS && r) {
    // The element audits cannot read Debian Chromium's traces; the simulation's own graph says
    // which requests the largest paint waits for, and when each ends on the simulated network.
    await chemin(r, origine);
    const reseau = r.lhr.audits['network-requests']?.details as { items?: { url: string; transferSize: number }[] } | undefined;
    const a11y = r.lhr.categories['accessibility']?.auditRefs ?? [];
    for (const ref of a11y) {
      const audit = r.lhr.audits[ref.id];
      if (audit && audit.score !== null && audit.score < 1) {
        const items = ((audit.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? []).slice(0, 3);
        console.log(`    accessibility: ${ref.id}`, items.map((i) => i.node?.snippet).join(' | '));
      }
    }
    for (const i of (reseau?.items ?? []).sort((a, b) => b.transferSize - a.transferSize).slice(0, 12)) console.log(`    ${Math.round(i.transferSize / 1024)} KiB ${i.url}`);
  }
  if (!r) throw new Error('Lighthouse gave no result');
  return r;
}

/** The simulated timeline of the largest paint: each request with its start and end, in order of end. */
async function chemin(r: RunnerResult, origine: string): Promise<void> {
  const a = r.artifacts as unknown as Record<string, unknown>;
  const donnees = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: r.lhr.configSettings, URL: a.URL, simulator: null };
  type Noeud = { type: string; request?: { url: string; transferSize?: number } };
  const lcp = (await LanternLargestContentfulPaint.request(donnees as never, { computedCache: new Map() } as never)) as unknown as {
    pessimisticEstimate: { nodeTimings: Map<Noeud, { startTime: number; endTime: number }> };
  };
  const lignes = [...lcp.pessimisticEstimate.nodeTimings.entries()].filter(([n]) => n.type === 'network').sort((x, y) => x[1].endTime - y[1].endTime);
  console.log('    simulated requests before the largest paint (start → end ms, KiB):');
  for (const [n, t] of lignes) {
    console.log(`      ${Math.round(t.startTime)} → ${Math.round(t.endTime)} ${Math.round((n.request?.transferSize ?? 0) / 1024)} ${n.request?.url.replace(origine, '')}`);
  }
}

function ligne(nom: string, r: RunnerResult): string {
  const lhr = r.lhr;
  const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const ms = (a: string) => `${((lhr.audits[a]?.numericValue ?? 0) / 1000).toFixed(1)} s`;
  const octets = lhr.audits['total-byte-weight']?.numericValue ?? 0;
  return (
    `${nom}: performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}; ` +
    `FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, TBT ${Math.round(lhr.audits['total-blocking-time']?.numericValue ?? 0)} ms; ` +
    `${Math.round(octets / 1024)} KiB transferred`
  );
}

export default async function benchLighthouse(): Promise<void> {
  const banc = await demarrerBanc({
    nom: 'lighthouse',
    lieux: lieux(taille(200, 5)),
    email: 'lighthouse@exemple.fr',
    documents: (uid) => [
      {
        path: `Utilisateurs/${uid}`,
        data: {
          'Prénom': 'Camille', Nom: 'Martin', 'Date de Naissance': 'mardi 5 mars 1990', Departement: '69', Ville: 'LYON',
          ImageUrl: 'assets/images/Image_Profil/femme_profil_1.jpg', Followers: [], Notifications: [], XP: 0, Sexe: 'Femme',
          Trophees: { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 },
        },
      },
      { path: `Favoris/${uid}`, data: { Favoris: [] } },
      { path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlist: {} } },
    ],
  });
  const navigateur = await puppeteer.launch({
    executablePath: cheminChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    console.log('Lighthouse 12.2.3, mobile (simulated slow 4G, CPU slowed 4x):');
    console.log('  ' + ligne('first screen of a fresh device', await auditer(navigateur, `${banc.base}/`, null)));
    if (!BREF) console.log('  ' + ligne('list view of a signed-in user, 200 places around', await auditer(navigateur, `${banc.base}/`, banc.stockage)));
  } finally {
    await navigateur.close();
    await banc.fermer();
  }
}
