// First step of `npm test`: what the tests need beyond Node.js and npm. The browser journeys need
// Debian's Chromium (never a downloaded browser), found on PATH or in CHROMIUM_PATH; the server
// tests' second run needs PostgreSQL's initdb and pg_ctl (under /usr/lib/postgresql or in PG_BIN).
// When one is missing, its Debian package is installed as .ci/run does where this runs as root
// with apt; otherwise the tests stop at once with the one line that says what to install.
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { cheminChromium } from '../e2e/outils/chromium';
import { binDir } from '../server/testing/postgres';

/** What the check asks of the machine (replaced in its tests). */
export interface Machine {
  chromium(): boolean;
  postgres(): boolean;
  /** The PostgreSQL folder given in PG_BIN, if any: the only one the tests then use. */
  pgBin(): string | undefined;
  /** Root with apt-get: missing packages may be installed. */
  peutInstaller(): boolean;
  /** Runs a command; throws when it fails. */
  executer(commande: string, args: string[]): void;
  erreur(ligne: string): void;
  info(ligne: string): void;
}

interface Outil {
  nom: string;
  present: (m: Machine) => boolean;
  /** What installing would add; nothing when the tests are told to look elsewhere. */
  paquets: (m: Machine) => string[];
  manque: (m: Machine) => string;
}

const OUTILS: Outil[] = [
  {
    nom: 'Chromium',
    present: (m) => m.chromium(),
    paquets: () => ['chromium', 'fonts-dejavu-core'],
    manque: () => 'Chromium introuvable : installez le paquet Debian "chromium" (sudo apt-get install chromium) ou donnez son chemin dans CHROMIUM_PATH.',
  },
  {
    nom: 'PostgreSQL',
    present: (m) => m.postgres(),
    // A PG_BIN folder is the only one looked at: an installed package would not be used.
    paquets: (m) => (m.pgBin() === undefined ? ['postgresql'] : []),
    manque: (m) => {
      const dossier = m.pgBin();
      return dossier === undefined
        ? 'PostgreSQL introuvable : installez le paquet Debian "postgresql" (sudo apt-get install postgresql) ou donnez le dossier de initdb et pg_ctl dans PG_BIN.'
        : `PG_BIN (${dossier}) ne contient pas initdb et pg_ctl : donnez le dossier qui les contient (par exemple /usr/lib/postgresql/15/bin) ou retirez PG_BIN.`;
    },
  },
];

/** True when everything is there (installed if need be); otherwise writes one line and answers false. */
export function verifierOutils(m: Machine): boolean {
  let absents = OUTILS.filter((o) => !o.present(m));
  const paquets = absents.flatMap((o) => o.paquets(m));
  if (paquets.length && m.peutInstaller()) {
    m.info(`${absents.map((o) => o.nom).join(' et ')} absent : installation des paquets Debian ${paquets.map((p) => `"${p}"`).join(', ')}...`);
    try {
      m.executer('apt-get', ['update']);
      m.executer('apt-get', ['install', '-y', '--no-install-recommends', ...paquets]);
    } catch {
      // said below, by what is still missing
    }
    absents = absents.filter((o) => !o.present(m));
  }
  if (!absents.length) return true;
  m.erreur(absents.map((o) => o.manque(m)).join(' '));
  return false;
}

function reussit(f: () => unknown): boolean {
  try {
    f();
    return true;
  } catch {
    return false;
  }
}

const machine: Machine = {
  chromium: () => reussit(cheminChromium),
  postgres: () => reussit(binDir),
  pgBin: () => process.env.PG_BIN || undefined,
  peutInstaller: () => process.getuid?.() === 0 && reussit(() => execFileSync('apt-get', ['--version'], { stdio: 'ignore' })),
  executer: (commande, args) => {
    execFileSync(commande, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  },
  erreur: (ligne) => console.error(ligne),
  info: (ligne) => console.log(ligne),
};

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!verifierOutils(machine)) process.exit(1);
}
