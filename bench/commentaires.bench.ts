// The comments page of a place with 1,000 comments from 300 authors, among 10,000 users, in
// Chromium at a phone viewport against the real server: the time from opening the page to its
// list drawn, the bytes read for the authors beside a read of the whole users collection, and the
// time from a post in one session to its bubble in another.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { contexteTelephone } from '../e2e/outils/telephone';
import { docsReplyText } from '../server/documents/store';
import { aleatoire, demarrerBanc, mediane } from './outils';
import { enMs as ms, taille } from './mesures';

const RACINE = path.resolve(import.meta.dirname, '..');
const LYON = { latitude: 45.764, longitude: 4.8357 };
const UTILISATEURS = taille(10_000, 20);
const AUTEURS = taille(300, 3);
const COMMENTAIRES = taille(1000, 10);
const LIEU = { nom: 'Basilique de Fourvière', code: '69', documentId: 'banc-commentaires', pays: 'France' };

const ko = (x: number) => `${(x / 1024).toFixed(1)} Kio`;

function utilisateur(i: number): Record<string, unknown> {
  return {
    Prénom: `Prénom${i}`,
    Nom: `Nom${i}`,
    'Date de Naissance': 'mardi 5 mars 1990',
    Departement: '69',
    Ville: 'LYON',
    ImageUrl: `assets/images/Image_Profil/${i % 2 ? 'homme' : 'femme'}_profil_${1 + (i % 8)}.jpg`,
    Followers: [],
    Notifications: [],
    XP: i % 200,
    Sexe: i % 2 ? 'Homme' : 'Femme',
    Trophees: { Ajouts: 0, Images: 0, Commentaires: 3, Playlists: 0 },
  };
}

const idUtilisateur = (i: number) => `banc-utilisateur-${String(i).padStart(5, '0')}`;

function commentaires(moi: string): unknown[] {
  const r = aleatoire(18);
  const debut = Date.UTC(2026, 0, 1);
  return Array.from({ length: COMMENTAIRES }, (_, i) => {
    // One comment in ten is the reader's own.
    const auteur = i % 10 === 0 ? moi : idUtilisateur(Math.floor(r() * AUTEURS));
    const d = new Date(debut + i * 3_600_000).toISOString().slice(0, 23);
    return { [auteur]: { Commentaire: 'Un très beau lieu, à voir absolument. '.repeat(1 + Math.floor(r() * 3)), Date: d } };
  });
}

async function contexte(navigateur: Browser, base: string, stockage: Record<string, string>) {
  const c = await navigateur.newContext(contexteTelephone(base, LYON));
  await c.addInitScript((entrees) => {
    for (const [k, v] of Object.entries(entrees)) localStorage.setItem(k, v);
  }, stockage);
  return c;
}

/** The app opened on its list, ready to push the comments page. */
async function pret(page: Page): Promise<void> {
  await page.goto('/?e2e-outils');
  await page.waitForFunction('window.ambrelisTest && document.querySelector(".bandeau-sup")', null, { timeout: 120_000, polling: 50 });
}

// Scripts run inside the page are written as text: the TypeScript runner would otherwise wrap
// their inner functions in a helper the page does not have.
const OUVRIR = (lieu: typeof LIEU) => `new Promise((ok) => {
  const t0 = performance.now();
  window.ambrelisTest.ouvrirEcran('VueCommentaire', ${JSON.stringify(lieu)});
  let page = 0;
  const sonde = () => {
    if (!page && document.querySelector('.vue-commentaire')) page = performance.now() - t0;
    if (document.querySelectorAll('.commentaire-ligne').length >= ${COMMENTAIRES}) {
      requestAnimationFrame(() => setTimeout(() => ok({ total: performance.now() - t0, page }), 0));
    } else setTimeout(sonde, 2);
  };
  sonde();
})`;

/** In the reading session: the wall-clock time at which a bubble with this text appears. */
const ATTENDRE_BULLE = (texte: string) => `new Promise((ok) => {
  const voir = () => [...document.querySelectorAll('.commentaire-bulle')].some((b) => b.textContent === ${JSON.stringify(texte)});
  const obs = new MutationObserver(() => {
    if (voir()) {
      obs.disconnect();
      ok(Date.now());
    }
  });
  obs.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

export default async function commentairesBanc(): Promise<void> {
  console.log(`Page des commentaires, ${COMMENTAIRES} commentaires de ${AUTEURS} auteurs parmi ${UTILISATEURS} utilisateurs, téléphone 390 x 844`);
  if (!existsSync(path.join(RACINE, 'dist', 'app', 'index.html'))) {
    console.log('  (dist/app manque : "npx vite build" avant le banc)');
    return;
  }
  let moi = '';
  const { navigateur, base, stockage, app, fermer } = await demarrerBanc({
    nom: 'commentaires',
    env: { MAPS_KEY: '' },
    lieux: Array.from({ length: UTILISATEURS }, (_, i) => ({ path: `Utilisateurs/${idUtilisateur(i)}`, data: utilisateur(i) })),
    email: 'banc-commentaires@exemple.fr',
    documents: (uid) => {
      moi = uid;
      return [
        { path: `Utilisateurs/${uid}`, data: { ...utilisateur(0), Prénom: 'Banc', AppNoter: true } },
        { path: `Favoris/${uid}`, data: { Favoris: [] } },
        { path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlist: {} } },
        { path: `${LIEU.code}/${LIEU.documentId}`, data: { Nom: LIEU.nom, Ville: 'LYON', Code: LIEU.code, Pays: LIEU.pays, DocumentId: LIEU.documentId } },
        { path: `${LIEU.code}/${LIEU.documentId}/Avis/Avis`, data: { Like: [], Commentaires: commentaires(uid) } },
      ];
    },
  });
  try {

    const durees: number[] = [];
    const chargements: number[] = [];
    let octetsAuteurs = 0;
    let documentsAuteurs = 0;
    for (let essai = 0; essai < 4; essai++) {
      const c = await contexte(navigateur, base, stockage);
      const page = await c.newPage();
      await pret(page);
      let octets = 0;
      const vus = new Set<string>();
      page.on('websocket', (ws) =>
        ws.on('framereceived', ({ payload }) => {
          const texte = typeof payload === 'string' ? payload : payload.toString('utf8');
          const m = JSON.parse(texte) as { doc?: { path?: string } };
          if (m.doc?.path?.startsWith('Utilisateurs/') && m.doc.path !== `Utilisateurs/${moi}`) {
            octets += Buffer.byteLength(texte);
            vus.add(m.doc.path);
          }
        }),
      );
      const corps: Promise<void>[] = [];
      page.on('response', (r) => {
        const chemin = decodeURIComponent(new URL(r.url()).pathname);
        if (!chemin.startsWith('/api/docs/Utilisateurs/') || chemin === `/api/docs/Utilisateurs/${moi}`) return;
        vus.add(chemin.slice('/api/docs/'.length));
        corps.push(r.body().then((b) => void (octets += b.length), () => {}));
      });
      // The socket opened before the listener: reload so that every frame is counted.
      await page.reload();
      await pret(page);
      const duree = (await page.evaluate(OUVRIR(LIEU))) as { total: number; page: number };
      await Promise.all(corps);
      // The first run warms the server's statement cache.
      if (essai > 0) {
        durees.push(duree.total);
        chargements.push(duree.page);
      }
      octetsAuteurs = octets;
      documentsAuteurs = vus.size;
      await c.close();
    }

    // Refused to users (403): measured on the store, as the reply an administrator would get.
    const t0 = performance.now();
    const corps = docsReplyText(await app.store.listText('Utilisateurs'));
    const dureeTous = performance.now() - t0;

    console.log(
      `  de l'ouverture de la page à ses ${COMMENTAIRES} bulles dessinées : ${ms(mediane(durees))} (médiane de ${durees.length}), ` +
        `dont ${ms(mediane(chargements))} pour charger le code de la page dans une session neuve`,
    );
    console.log(
      `  lu pour les auteurs : ${ko(octetsAuteurs)} (${documentsAuteurs} documents lus un à un), ` +
        `contre ${ko(Buffer.byteLength(corps))} pour toute la collection Utilisateurs (${UTILISATEURS} documents, lue en ${ms(dureeTous)})`,
    );

    // Post-to-bubble: one session posts through the input bar, the other sees the bubble.
    const [ca, cb] = [await contexte(navigateur, base, stockage), await contexte(navigateur, base, stockage)];
    const [pa, pb] = [await ca.newPage(), await cb.newPage()];
    await Promise.all([pret(pa), pret(pb)]);
    await Promise.all([pa.evaluate(OUVRIR(LIEU)), pb.evaluate(OUVRIR(LIEU))]);
    const latences: number[] = [];
    for (let i = 0; i < 12; i++) {
      const texte = `Banc ${i} ${Date.now()}`;
      const vue = pb.evaluate(ATTENDRE_BULLE(texte)) as Promise<number>;
      await pa.getByRole('textbox', { name: 'Ajouter un commentaire' }).fill(texte);
      const envoi = (await pa.evaluate(`(() => { const t = Date.now(); document.querySelector('.commentaire-saisie-envoyer').click(); return t; })()`)) as number;
      const arrivee = await vue;
      if (i > 1) latences.push(arrivee - envoi);
      await pa.waitForFunction(`!document.querySelector('.commentaire-saisie-envoyer').hasAttribute('disabled')`);
    }
    await Promise.all([ca.close(), cb.close()]);
    const l = [...latences].sort((a, b) => a - b);
    console.log(
      `  d'un envoi dans une session à sa bulle dans l'autre (liste de ${COMMENTAIRES}+ commentaires) : médiane ${ms(mediane(latences))}, ` +
        `maximum ${ms(l[l.length - 1])} (${latences.length} envois)`,
    );
    await new Promise((r) => setTimeout(r, 500));
    const mem = process.memoryUsage();
    console.log(`  serveur : ${app.live.stats().subscriptions} abonnements ouverts après la fermeture des pages, mémoire résidente du processus du banc (serveur compris) ${(mem.rss / 2 ** 20).toFixed(0)} Mio`);
  } finally {
    await fermer();
  }
}

// Run on its own: `npx tsx bench/commentaires.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await commentairesBanc();
}
