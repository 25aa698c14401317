// The real server as a child process: a free port on loopback, a fresh data folder, the relay
// pointed at the fake web services. Stopped with SIGTERM, its folder removed afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FauxServices } from './fauxServices';

const RACINE = resolve(import.meta.dirname, '..', '..');

export interface OptionsServeur {
  /** Extra environment (ADMIN_EMAILS, DEMO...). */
  env?: Record<string, string>;
}

export interface Serveur {
  url: string;
  dataDir: string;
  fakes: FauxServices;
  /** The server's output so far (shown when a start fails). */
  journal(): string;
  /** Stops the server process only (same port and data kept), as if it had gone down. */
  couper(): Promise<void>;
  /** Starts it again after `couper`, on the same port with the same data. */
  relancer(): Promise<void>;
  arreter(): Promise<void>;
}

export async function portLibre(): Promise<number> {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.unref();
    s.on('error', ko);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => ok(port));
    });
  });
}

/** The children that have said they hold their port. */
const ecoutent = new WeakSet<ChildProcess>();

/**
 * Waits until this child holds the port and answers: a port found free can be taken by another
 * worker's server before this one listens, which would then answer in its stead.
 */
async function attendre(url: string, enfant: ChildProcess, journal: () => string, delai = 30_000): Promise<void> {
  const fin = Date.now() + delai;
  while (Date.now() < fin) {
    if (enfant.exitCode !== null) throw new Error(`Le serveur s'est arrêté (code ${enfant.exitCode}) :\n${journal()}`);
    if (ecoutent.has(enfant)) {
      try {
        const r = await fetch(`${url}/config.json`);
        if (r.ok) return;
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Le serveur ne répond pas sur ${url} :\n${journal()}`);
}

export async function demarrerServeur(options: OptionsServeur = {}, essai = 1): Promise<Serveur> {
  if (!existsSync(join(RACINE, 'dist', 'app', 'index.html'))) {
    throw new Error('dist/app manque : lancez "npm run test:e2e" (il construit l\'app) ou "npx vite build"');
  }
  const fakes = new FauxServices();
  await fakes.demarrer();
  const port = await portLibre();
  const dataDir = mkdtempSync(join(tmpdir(), 'ambrelis-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let sortie = '';
  const noter = (b: Buffer) => {
    sortie = (sortie + b.toString()).slice(-20_000);
  };
  const journal = () => sortie;
  const lancer = () => {
    const e = spawn(join(RACINE, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: RACINE,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        MAPS_BASE: fakes.base,
        TRANSLATE_BASE: fakes.base,
        PHOTOS_BASE: fakes.base,
        MAPS_KEY: 'cle-maps-e2e',
        PLACES_KEY: 'cle-places-e2e',
        TRANSLATE_KEY: 'cle-translate-e2e',
        PHOTOS_KEY: 'cle-photos-e2e',
        TILE_URL: fakes.urlTuiles,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    e.stdout?.on('data', noter);
    e.stderr?.on('data', noter);
    e.stdout?.on('data', (b: Buffer) => {
      if (b.toString().includes(`listening on ${url}`)) ecoutent.add(e);
    });
    return e;
  };
  let enfant = lancer();
  const couper = async () => {
    if (enfant.exitCode !== null || enfant.signalCode !== null) return;
    const fini = new Promise((r) => enfant.once('exit', r));
    enfant.kill('SIGTERM');
    const delai = setTimeout(() => enfant.kill('SIGKILL'), 5000);
    await fini;
    clearTimeout(delai);
  };
  const relancer = async () => {
    await couper();
    enfant = lancer();
    await attendre(url, enfant, journal);
  };
  const arreter = async () => {
    await couper();
    await fakes.arreter();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await attendre(url, enfant, journal);
  } catch (e) {
    await arreter();
    // Its port was taken meanwhile: another one.
    if (journal().includes('EADDRINUSE') && essai < 3) return demarrerServeur(options, essai + 1);
    throw e;
  }
  return { url, dataDir, fakes, journal, couper, relancer, arreter };
}
