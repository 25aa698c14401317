// The loading page's road for 10 areas of 1,000 places each (10,000 documents): the real server
// serves the reads to the built app in Chromium, from the first read to the hand-over to the list
// view, with the page's JavaScript heap afterwards; then the two filters alone over 10,000 places,
// against the text-key sort of the first version (one pass over the kept places per key).
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { filtrerParCategories, filtrerParDistance, type LieuLu, type Point } from '../app/src/Fonctions/filtresEndroits';
import { distanceBetween } from '../app/src/plateforme/geolocation';
import { realToString } from '../app/src/plateforme/text';
import { aleatoire, demarrerBanc, mediane } from './outils';
import { enMs as ms, taille } from './mesures';

const RACINE = path.resolve(import.meta.dirname, '..');
// Anneyron (Drôme), the offline geocoder's town nearest to Albon: the centre of every run.
const CENTRE: Point = { latitude: 45.2722, longitude: 4.88626 };
// The areas read around a centre in 26, in the loading page's order.
const ZONES = ['26', '04', '05', '07', '30', '38', '42', '43', '69', '84'];
const PAR_ZONE = taille(1000, 5);
const CATEGORIES = [
  'Beau-village', 'Châteaux', 'Eglise', 'Escape Game', 'Grotte', 'Jardins/Parcs', 'Loisirs', 'Monument', 'Musée',
  "Parc d'attraction", 'Plage/Lac', 'Point de vue / Randonnée',
];
const ACTIVEES: Record<string, boolean> = Object.fromEntries([...CATEGORIES, 'Plage/Mer', 'Jardins', 'Chateaux'].map((c, i) => [c, i % 4 !== 3]));

function donneesLieu(zone: string, i: number, r: () => number): Record<string, unknown> {
  const id = `bench-${zone}-${String(i).padStart(4, '0')}`;
  return {
    Nom: `Lieu ${zone} ${i}`,
    Description: 'Un lieu pour mesurer le chargement.',
    Ville: 'ANNEYRON',
    Code: zone,
    Pays: 'France',
    // Within about 150 km of the centre: some inside the 50 km radius, most outside.
    Latitude: CENTRE.latitude + (r() - 0.5) * 2.6,
    Longitude: CENTRE.longitude + (r() - 0.5) * 3.6,
    'Catégorie': CATEGORIES[Math.floor(r() * CATEGORIES.length)],
    DocumentId: id,
    imageUrl: '',
    rechercheInfosLieuFaite: false,
  };
}



// ---- the loading road in the browser ----

async function routeDeChargement(): Promise<void> {
  if (!existsSync(path.join(RACINE, 'dist', 'app', 'index.html'))) {
    console.log('  (dist/app manque : "npx vite build" avant le banc pour mesurer le chargement dans Chromium)');
    return;
  }
  const r = aleatoire(26);
  const { navigateur, base, stockage, fermer } = await demarrerBanc({
    nom: 'chargement',
    lieux: ZONES.flatMap((zone) =>
      Array.from({ length: PAR_ZONE }, (_, i) => {
        const data = donneesLieu(zone, i, r);
        return { path: `${zone}/${data.DocumentId as string}`, data };
      }),
    ),
    email: 'banc@exemple.fr',
    documents: (uid) => [
      { path: `Utilisateurs/${uid}`, data: { Prénom: 'Banc', Nom: 'Essai', Departement: '26', Ville: 'ANNEYRON', XP: 0 } },
      { path: `Favoris/${uid}`, data: { Favoris: [] } },
      { path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlist: {} } },
    ],
    preferences: {
      Initialiser: ['bool', true],
      NbrKilometres: ['int', 50],
      CategorieDisponible: ['stringList', CATEGORIES],
      CategorieActivee: ['string', JSON.stringify(ACTIVEES)],
    },
  });
  try {
    const durees: number[] = [];
    const tas: number[] = [];
    let montres = 0;
    for (let essai = 0; essai < 4; essai++) {
      const contexte = await navigateur.newContext({
        baseURL: base,
        viewport: { width: 390, height: 844 },
        locale: 'fr-FR',
        geolocation: CENTRE,
        permissions: ['geolocation'],
      });
      await contexte.addInitScript((entrees) => {
        for (const [k, v] of Object.entries(entrees)) localStorage.setItem(k, v);
      }, stockage);
      const page = await contexte.newPage();
      let debut = 0;
      page.on('request', (q) => {
        // The areas are read one by one or in one grouped request.
        if (!debut && (q.url().endsWith('/api/docs/26') || q.url().endsWith('/api/collections'))) debut = performance.now();
      });
      await page.goto('/?e2e-outils');
      await page.waitForFunction(() => (window as unknown as { ambrelisTest?: { remiseVueListe?: unknown } }).ambrelisTest?.remiseVueListe, null, {
        timeout: 120_000,
        polling: 'raf',
      });
      const fin = performance.now();
      montres = await page.evaluate(() => (window as unknown as { ambrelisTest: { remiseVueListe: { ids: string[] } } }).ambrelisTest.remiseVueListe.ids.length);
      const cdp = await contexte.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      // The first run warms the server's statement cache and the browser's code cache.
      if (essai > 0) {
        durees.push(fin - debut);
        tas.push(usedSize / 2 ** 20);
      }
      await contexte.close();
    }
    console.log(`  lecture de ${ZONES.length} zones x ${PAR_ZONE} lieux jusqu'à la remise à la liste : ${ms(mediane(durees))} (médiane de ${durees.length}, ${montres} lieux montrés)`);
    console.log(`  tas JavaScript de la page après le chargement : ${mediane(tas).toFixed(1)} Mo (objectif < 150 Mo)`);
  } finally {
    await fermer();
  }
}

// ---- the filters alone ----

/** The first version's order: text keys "00<distance>;<id>", sorted as text, one pass per key. */
function ordreParClesTexte(lieux: readonly LieuLu[], centre: Point, rayon: number): LieuLu[] {
  const cles: string[] = [];
  const gardes: LieuLu[] = [];
  for (const lieu of lieux) {
    const d = lieu.data()!;
    const km = distanceBetween(centre.latitude, centre.longitude, d.Latitude as number, d.Longitude as number) / 1000;
    if (Number.isNaN(km) || km > rayon) continue;
    const texte = realToString(km);
    cles.push(`${km < 10 ? '00' : km < 100 ? '0' : ''}${texte};${d.DocumentId as string}`);
    gardes.push(lieu);
  }
  cles.sort();
  const resultat: LieuLu[] = [];
  for (const cle of cles) {
    const id = cle.split(';')[1];
    for (const lieu of gardes) if (lieu.data()!.DocumentId === id) resultat.push(lieu);
  }
  return resultat.filter((l) => ACTIVEES[l.data()!['Catégorie'] as string] === true);
}

function filtresSeuls(): void {
  const r = aleatoire(7);
  const lieux: LieuLu[] = [];
  for (const zone of ZONES) {
    for (let i = 0; i < PAR_ZONE; i++) {
      const data = donneesLieu(zone, i, r);
      lieux.push({ id: data.DocumentId as string, data: () => data });
    }
  }
  const mesurer = (f: () => unknown, tours: number) => {
    const t: number[] = [];
    for (let i = 0; i < tours; i++) {
      const debut = performance.now();
      f();
      t.push(performance.now() - debut);
    }
    return mediane(t);
  };
  const nos = () => filtrerParCategories(filtrerParDistance(lieux, CENTRE, 50).lieux, ACTIVEES).lieux;
  mesurer(nos, 5);
  const gardes = nos().length;
  console.log(`  filtres distance + catégories, 10 000 lieux (rayon 50 km, ${gardes} gardés) : ${ms(mesurer(nos, 30))} (objectif < 50 ms)`);
  console.log(`  même travail par clés texte, une passe par clé : ${ms(mesurer(() => ordreParClesTexte(lieux, CENTRE, 50), 5))}`);
  const large = () => filtrerParDistance(lieux, CENTRE, 200).lieux;
  console.log(`  filtre distance seul, rayon 200 km (${large().length} gardés) : ${ms(mesurer(large, 30))}`);
}

export default async function chargement(): Promise<void> {
  console.log(`Chargement des lieux (${os.cpus()[0]?.model ?? 'processeur inconnu'}, ${os.cpus().length} cœurs, Node ${process.version})`);
  filtresSeuls();
  await routeDeChargement();
}

// Run on its own: `npx tsx bench/chargement.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await chargement();
}
