// People search over 100,000 user documents: the server's search (time per query, bytes sent to
// the phone) beside reading the whole user collection, which a phone would otherwise download to
// filter it itself.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { docsReplyText } from '../server/documents/store';
import { loadSettings } from '../server/settings';
import { aleatoire, mediane } from './outils';
import { taille } from './mesures';

/**
 * Fills a fresh store with generated users, then times searches and a whole-collection read in the
 * same process. Requests go through Fastify's inject, so no socket or network time enters the
 * figures. The users are written straight to the store, then one account signs up, because its
 * token goes with every search. mesurer runs each case one call after another and returns the
 * median time with the reply's size. The data folder is temporary and is removed at the end, even
 * after a failure.
 */
const UTILISATEURS = taille(100_000, 2000);
const PRENOMS = ['Hélène', 'Jean', 'Léa', 'Hugo', 'Zoé', 'Émile', 'Chloé', 'Lucas', 'Inès', 'Noé'];
const NOMS = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy', 'Moreau'];

export default async function benchPersonnes(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-personnes-'));
  const app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent' }));
  try {
    // The fixed seed gives the same names on every run, provided the draws keep their order: first
    // name, then surname, user after user.
    const hasard = aleatoire(7);
    const choisir = <T>(l: T[]) => l[Math.floor(hasard() * l.length)];
    // Batches are always full, so UTILISATEURS must stay a multiple of 2000 or extra users would
    // be written; a brief run makes exactly one batch.
    for (let i = 0; i < UTILISATEURS; i += 2000) {
      const writes = [];
      for (let j = i; j < i + 2000; j++) {
        // The surname ends in j % 97, so user 109 gets a name such as "Martin12". A given first
        // name, surname and number together should fall to about 100,000 / (10 x 10 x 97), or ten
        // users, which makes the narrow search below narrow.
        writes.push({
          op: 'set' as const,
          path: `Utilisateurs/u${String(j).padStart(6, '0')}`,
          data: {
            'Prénom': choisir(PRENOMS),
            Nom: `${choisir(NOMS)}${j % 97}`,
            'Date de Naissance': 'mardi 5 mars 1990',
            Departement: '69',
            Ville: 'LYON',
            ImageUrl: 'assets/images/Image_Profil/femme_profil_1.jpg',
            Followers: Array.from({ length: 5 }, (_, k) => `u${(j + k + 1) % UTILISATEURS}`),
            Notifications: Array.from({ length: 3 }, (_, k) => ({ Date: `2026-01-0${k + 1}T10:00:00.000`, NotifEndroit: false, ImageValider: false, Nom: 'Léa Roux', Suivre: true })),
            XP: j % 500,
            Sexe: 'Femme',
            Trophees: { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 },
          },
        });
      }
      await app.store.commit(writes);
    }
    const inscription = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: 'banc@exemple.fr', password: 'secret123' } });
    const headers = { authorization: `Bearer ${inscription.json().token}` };

    const mesurer = async (n: number, f: () => Promise<{ body: string; statusCode: number }>) => {
      const temps: number[] = [];
      let octets = 0;
      for (let i = 0; i < n; i++) {
        const t = process.hrtime.bigint();
        const r = await f();
        temps.push(Number(process.hrtime.bigint() - t) / 1e6);
        // An error reply stops the benchmark instead of passing for a fast answer.
        if (r.statusCode !== 200) throw new Error(`status ${r.statusCode}: ${r.body.slice(0, 200)}`);
        // Counts UTF-8 bytes, where an accented letter takes two, and keeps the size of the last
        // reply.
        octets = Buffer.byteLength(r.body);
      }
      // For ten timings the median is the sixth smallest, for three the second.
      return { ms: mediane(temps), octets };
    };
    // Returns a function rather than a promise, so that mesurer can send a new request each round.
    const recherche = (texte: string) => () => app.inject({ method: 'POST', url: '/api/ops/recherchePersonne', headers, payload: { texte } });

    // An untimed search first, so that first-call costs stay out of the medians.
    await recherche('helene martin1')();
    const rare = await mesurer(10, recherche('helene martin12'));
    const large = await mesurer(10, recherche('martin'));
    const tous = await mesurer(3, recherche('***'));
    // Refused to users (403): measured on the store, as the reply an administrator would get.
    const collection = await mesurer(3, async () => ({ statusCode: 200, body: docsReplyText(await app.store.listText('Utilisateurs')) }));
    // One decimal under 10 KiB, none from there on: 2,560 bytes print as 2.5 KiB, 20,480 as 20
    // KiB.
    const ko = (o: number) => `${(o / 1024).toFixed(o < 10_240 ? 1 : 0)} KiB`;
    console.log(`people search over ${UTILISATEURS.toLocaleString('en')} users, server side (median per query, reply size):`);
    console.log(`  "helene martin12" (few matches): ${rare.ms.toFixed(1)} ms, ${ko(rare.octets)}`);
    console.log(`  "martin" (a tenth of the users): ${large.ms.toFixed(1)} ms, ${ko(large.octets)}`);
    console.log(`  "***" (everyone, the row fields only): ${tous.ms.toFixed(1)} ms, ${ko(tous.octets)}`);
    console.log(`whole-collection reply of the same users (refused to users; what a phone would download to search): ${collection.ms.toFixed(1)} ms, ${ko(collection.octets)}`);
  } finally {
    // The app closes before the folder holding its data is deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
