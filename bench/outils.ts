// What the browser benchmarks share: a real server on loopback with a fresh data folder, seeded
// places and one signed-up user, a browser, and the device storage that signs that user in.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { cheminChromium } from '../e2e/outils/chromium';
import { contexteTelephone } from '../e2e/outils/telephone';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';

/** A repeatable pseudo-random sequence, so that every run measures the same places. */
export function aleatoire(graine: number): () => number {
  let x = graine;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

export { mediane } from './mesures';

export interface Banc {
  app: FastifyInstance;
  navigateur: Browser;
  base: string;
  uid: string;
  /** Device storage entries of the signed-in user, with the introduction done and `preferences` set. */
  stockage: Record<string, string>;
  fermer(): Promise<void>;
}

export interface OptionsBanc {
  nom: string;
  /** Place documents, by path. */
  lieux: Array<{ path: string; data: Record<string, unknown> }>;
  email: string;
  /** The user's documents, by path relative to the uid (`Utilisateurs/<uid>`, `Favoris/<uid>` ...). */
  documents: (uid: string) => Array<{ path: string; data: Record<string, unknown> }>;
  /** Further `PreferencesLocales` entries: key to [type, value]. */
  preferences?: Record<string, [string, unknown]>;
  env?: Record<string, string>;
}

export async function demarrerBanc(o: OptionsBanc): Promise<Banc> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `ambrelis-bench-${o.nom}-`));
  const app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1', ...o.env }));
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-dev-shm-usage', '--no-sandbox'] });
  const fermer = async () => {
    await navigateur.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const adresse = app.server.address();
    const base = `http://127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}`;
    const ecritures = o.lieux.map((l) => ({ op: 'set' as const, ...l }));
    for (let i = 0; i < ecritures.length; i += 250) await app.store.commit(ecritures.slice(i, i + 250));
    const inscription = await fetch(`${base}/api/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: o.email, password: 'motdepasse' }),
    });
    const { uid, token } = (await inscription.json()) as { uid: string; token: string };
    await app.store.commit(o.documents(uid).map((d) => ({ op: 'set' as const, ...d })));
    const pref = (t: string, v: unknown) => JSON.stringify({ t, v });
    const stockage: Record<string, string> = {
      'CapacitorStorage.ambrelis.session': JSON.stringify({ token, uid, email: o.email }),
      'CapacitorStorage.pref.IntroductionRealisee': pref('bool', true),
    };
    for (const [cle, [t, v]] of Object.entries(o.preferences ?? {})) stockage[`CapacitorStorage.pref.${cle}`] = pref(t, v);
    return { app, navigateur, base, uid, stockage, fermer };
  } catch (e) {
    await fermer();
    throw e;
  }
}

/**
 * A new context of the journeys' phone at `position`, served from `base`, whose device storage
 * holds `stockage` (the signed-in user of a bench) before the app starts.
 */
export async function telephoneDeBanc(
  navigateur: Browser,
  base: string,
  stockage: Record<string, string>,
  position: { latitude: number; longitude: number },
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const contexte = await navigateur.newContext({ ...contexteTelephone(base, position), ...options });
  await contexte.addInitScript((entrees) => {
    for (const [k, v] of Object.entries(entrees)) localStorage.setItem(k, v);
  }, stockage);
  return contexte;
}
