/*
 * Checks that a server set up for the embedded database and the data folder does not load the
 * client libraries of the other drivers. The test runs a script in a child process, which builds
 * and closes the app, searches its require cache for the libraries' paths and prints the names
 * found as JSON.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this module's folder, so the paths hold whatever directory the tests start from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Builds the app in a fresh process (as the server starts, tsx as a loader) on the embedded
// database and the data folder, then names the client libraries of the other drivers it loaded.
const SCRIPT = `
import fs from 'node:fs';
import { createRequire } from 'node:module';
const { buildApp } = await import(${JSON.stringify(pathToFileURL(path.join(ROOT, 'server/app.ts')).href)});
const { loadSettings } = await import(${JSON.stringify(pathToFileURL(path.join(ROOT, 'server/settings.ts')).href)});
const dir = process.env.DATA_DIR;
const app = await buildApp(loadSettings({ DATA_DIR: dir, APP_DIR: dir + '/no-app', DEMO: '0', LOG_LEVEL: 'silent' }));
await app.close();
const loaded = Object.keys(createRequire(import.meta.url).cache);
const libraries = { pg: '/node_modules/pg/', 's3 sdk': '/node_modules/@aws-sdk/' };
console.log(JSON.stringify(Object.entries(libraries).filter(([, p]) => loaded.some((k) => k.includes(p))).map(([n]) => n)));
`;

describe('the drivers a server loads', () => {
  it('leaves PostgreSQL and S3 client libraries unloaded on SQLite and the data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-drivers-'));
    try {
      const loader = pathToFileURL(path.join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;
      // A separate process starts with an empty module cache, and the short environment keeps the
      // parent's other variables from reaching it.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', loader, '--input-type=module', '-e', SCRIPT], {
        cwd: ROOT,
        env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dir },
      });
      // Only the last line printed is parsed, so earlier output does not matter.
      expect(JSON.parse(stdout.trim().split('\n').pop()!)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
