// Every benchmark of bench/ runs here once, in its brief form (BANC_BREF=1: the least of its work,
// its figures ignored), so that a change that breaks one says so in the tests rather than at the
// next `npm run bench`. The built app is there: the journeys' run builds it first.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { modulesDeBanc } from '../bench/run';

const RACINE = path.resolve(import.meta.dirname, '..');
const TSX = path.join(RACINE, 'node_modules', '.bin', 'tsx');

function lancer(module: string): Promise<{ code: number; sortie: string }> {
  return new Promise((resolve) => {
    execFile(
      TSX,
      [path.join('bench', 'run.ts'), module],
      { cwd: RACINE, env: { ...process.env, BANC_BREF: '1' }, maxBuffer: 16 * 1024 * 1024, timeout: 280_000 },
      (erreur, stdout, stderr) => resolve({ code: erreur ? (typeof erreur.code === 'number' ? erreur.code : 1) : 0, sortie: `${stdout}\n${stderr}` }),
    );
  });
}

for (const module of modulesDeBanc()) {
  test(`the benchmark ${module} runs to its end`, async () => {
    test.setTimeout(300_000);
    const { code, sortie } = await lancer(module);
    expect(code, sortie).toBe(0);
    expect(sortie).not.toMatch(/ failed:/);
  });
}
