// The journeys' `test`: one real server per worker (fresh data folder, fake web services), a
// phone in French, the position granted at Lyon unless the test says otherwise, and helpers to
// act as a signed-in user and to seed the device store before the app starts.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { creerAdministrateur, creerCompte, documentsInscription, ecrire, type Compte } from './api';
import { demarrerServeur, type Serveur } from './serveur';
import { contexteTelephone } from './telephone';

export { expect };

/** Where the app keeps things in the browser (Capacitor Preferences over localStorage). */
export const CLE_SESSION = 'CapacitorStorage.ambrelis.session';
export const PREFIXE_PREFERENCES = 'CapacitorStorage.pref.';

export type Position = { latitude: number; longitude: number } | 'refusee';
export const LYON = { latitude: 45.764, longitude: 4.8357 };

/** A value of the device store: booleans, integers, texts, lists of texts; `{ reel: 4 }` for a real. */
export type ValeurPreference = boolean | number | string | string[] | { reel: number };

export function entreePreference(v: ValeurPreference): string {
  if (typeof v === 'boolean') return JSON.stringify({ t: 'bool', v });
  if (typeof v === 'string') return JSON.stringify({ t: 'string', v });
  if (Array.isArray(v)) return JSON.stringify({ t: 'stringList', v });
  if (typeof v === 'number') return JSON.stringify(Number.isInteger(v) ? { t: 'int', v } : { t: 'double', v });
  return JSON.stringify({ t: 'double', v: v.reel });
}

interface Fixtures {
  /** The position the browser gives, or 'refusee' for a refused permission. */
  position: Position;
  /** Seeds the device store once, before the app first loads (reloads keep what the app wrote). */
  preferences: (valeurs: Record<string, ValeurPreference>) => Promise<void>;
  /** A new account with its sign-up documents, signed in on the device. */
  utilisateur: Compte;
  /** Creates an account (with its sign-up documents unless `documents` is false). */
  creerUtilisateur: (o?: { email?: string; documents?: boolean; champs?: Record<string, unknown> }) => Promise<Compte>;
  /** Signs `compte` in on the device before the app starts. */
  connecter: (compte: Compte) => Promise<void>;
  /** Opens the app; `os` forces the look, `outils` exposes the test hooks (window.ambrelisTest). */
  ouvrirApp: (o?: { os?: 'ios' | 'android'; outils?: boolean; chemin?: string }) => Promise<void>;
}

async function scriptUneFois(context: BrowserContext, nom: string, entrees: Record<string, string>): Promise<void> {
  await context.addInitScript(
    ({ nom, entrees }) => {
      const drapeau = `e2e.fait.${nom}`;
      if (localStorage.getItem(drapeau)) return;
      for (const [k, v] of Object.entries(entrees)) localStorage.setItem(k, v);
      localStorage.setItem(drapeau, '1');
    },
    { nom, entrees },
  );
}

let numero = 0;

export const test = base.extend<Fixtures, { serveur: Serveur }>({
  serveur: [
    async ({}, use) => {
      const s = await demarrerServeur();
      await use(s);
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ serveur }, use) => use(serveur.url),
  position: [LYON, { option: true }],
  permissions: async ({ position }, use) => use(position === 'refusee' ? [] : ['geolocation']),
  geolocation: async ({ position }, use) => use(position === 'refusee' ? undefined : position),
  page: async ({ page, serveur }, use) => {
    serveur.fakes.reinitialiser();
    await use(page);
  },
  preferences: async ({ context }, use) => {
    await use(async (valeurs) => {
      const entrees = Object.fromEntries(Object.entries(valeurs).map(([k, v]) => [PREFIXE_PREFERENCES + k, entreePreference(v)]));
      await scriptUneFois(context, `prefs${++numero}`, entrees);
    });
  },
  creerUtilisateur: async ({ serveur }, use) => {
    await use(async (o = {}) => {
      const c = await creerCompte(serveur.url, o.email);
      if (o.documents !== false) await ecrire(serveur.url, c, documentsInscription(c.uid, o.champs));
      return c;
    });
  },
  connecter: async ({ context }, use) => {
    await use(async (c) => {
      await scriptUneFois(context, `session${++numero}`, {
        [CLE_SESSION]: JSON.stringify({ token: c.token, uid: c.uid, email: c.email }),
      });
    });
  },
  utilisateur: async ({ creerUtilisateur, connecter }, use) => {
    const c = await creerUtilisateur();
    await connecter(c);
    await use(c);
  },
  ouvrirApp: async ({ page }, use) => {
    await use(async (o = {}) => {
      const q = new URLSearchParams();
      if (o.os) q.set('os', o.os);
      if (o.outils) q.set('e2e-outils', '');
      const s = q.toString();
      await page.goto(`${o.chemin ?? '/'}${s ? `?${s}` : ''}`);
      if (o.outils) await page.waitForFunction(() => 'ambrelisTest' in window);
    });
  },
});

/**
 * The journeys' test with a server of the worker's own whose `ADMIN_EMAILS` names `email`, and
 * that administrator's account (`admin`), made once per worker.
 */
export function testAvecAdministrateur(email: string) {
  return test.extend<object, { serveur: Serveur; admin: Compte }>({
    serveur: [
      async ({}, use) => {
        const s = await demarrerServeur({ env: { ADMIN_EMAILS: email } });
        await use(s);
        await s.arreter();
      },
      { scope: 'worker', timeout: 60_000 },
    ],
    admin: [async ({ serveur }, use) => use(await creerAdministrateur(serveur, email)), { scope: 'worker' }],
  });
}

/** The loading pop-up with this title (and message, when given). */
export function popUp(page: Page, titre: string, message?: string) {
  const boite = page.locator('.popup-chargement').filter({ has: page.getByRole('heading', { name: titre, exact: true }) });
  return message === undefined ? boite : boite.filter({ hasText: message });
}

/**
 * A phone session of `compte` on a browser context of its own (the test's own page stays as it
 * is), the app opened with the test hooks. Close it with `page.context().close()`.
 */
export async function sessionTelephone(browser: Browser, url: string, compte: Compte): Promise<Page> {
  const contexte = await browser.newContext(contexteTelephone(url, LYON));
  const entrees = {
    [CLE_SESSION]: JSON.stringify({ token: compte.token, uid: compte.uid, email: compte.email }),
    [PREFIXE_PREFERENCES + 'IntroductionRealisee']: entreePreference(true),
  };
  await contexte.addInitScript((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entrees);
  const page = await contexte.newPage();
  await page.goto('/?e2e-outils');
  return page;
}
