// `npm run bench`: prints the machine's details, then runs every benchmark module of this folder
// (or only those named: `npx tsx bench/run.ts liste.bench.ts`).
//
// Convention: a benchmark is a module `bench/server.ts` or `bench/<name>.bench.ts` whose default
// export is `async () => void`; it prints its own figures (one line each, with their units) and
// cleans up after itself (servers it started, temporary folders). Modules run one after another,
// in file-name order after server.ts; a failing one is reported and the others still run. Loops
// are bounded and talk to loopback only. With BANC_BREF=1 each does the least of its work (see
// `taille` in mesures.ts): the journeys run every module so, to catch one that a change broke.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

function machine(): string {
  const cpus = os.cpus();
  return [
    `machine: ${cpus.length} x ${cpus[0]?.model.trim() ?? 'unknown CPU'}`,
    `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory`,
    `${os.type()} ${os.release()} ${os.arch()}`,
    `Node ${process.version}`,
  ].join(', ');
}

/** Every benchmark module of this folder, in the order they run. */
export function modulesDeBanc(): string[] {
  return [
    'server.ts',
    ...fs
      .readdirSync(here)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort(),
  ].filter((f) => fs.existsSync(path.join(here, f)));
}

async function main(noms: string[]) {
  console.log(machine());
  const tous = modulesDeBanc();
  const inconnus = noms.filter((n) => !tous.includes(n));
  if (inconnus.length) throw new Error(`no benchmark module ${inconnus.join(', ')}`);
  const modules = noms.length ? noms : tous;
  let failed = 0;
  for (const file of modules) {
    console.log(`\n== ${file}`);
    try {
      const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: () => Promise<void> };
      if (typeof mod.default !== 'function') throw new Error('no default export to run');
      await mod.default();
    } catch (err) {
      failed++;
      console.error(`${file} failed:`, err);
    }
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main(process.argv.slice(2));
