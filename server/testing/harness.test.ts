// The test harness ends every server it starts, whatever becomes of the test process that asked
// for it: one that ends without stopping its servers, one killed by a signal, one that kills a
// server itself (the signal reaches the server, not a wrapper around it).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { processAlive, until } from './harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const LOADER = pathToFileURL(path.join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;


/** A test process that starts a server, says its process id and port, then does `then`. */
function starter(then: string) {
  const script = `
    import { startServer } from ${JSON.stringify(pathToFileURL(path.join(ROOT, 'server/testing/harness.ts')).href)};
    const s = await startServer();
    console.log('server ' + s.child.pid + ' ' + s.port);
    ${then}
  `;
  const child = spawn(process.execPath, ['--import', LOADER, '--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  return {
    child,
    output: () => out,
    server: async () => {
      await until('the server started', () => /server \d+ \d+/.test(out), 60_000);
      const [, pid, port] = /server (\d+) (\d+)/.exec(out)!;
      return { pid: Number(pid), port: Number(port) };
    },
  };
}

const answers = (port: number) => fetch(`http://127.0.0.1:${port}/config.json`).then(() => true, () => false);

describe('servers started by the test harness', () => {
  it.each([
    { name: 'ends without stopping it', then: 'process.exit(0);', kill: false },
    { name: 'is killed with SIGKILL', then: 'setInterval(() => {}, 1000);', kill: true },
  ])('end when the test process that started one $name', async ({ then, kill }) => {
    const s = starter(then);
    const { pid, port } = await s.server();
    if (kill) s.child.kill('SIGKILL');
    await until('the server gone', () => !processAlive(pid));
    expect(await answers(port)).toBe(false);
  }, 90_000);

  it('stop, and a signal sent to a started server, reach the server itself', async () => {
    const s = starter(`s.child.kill('SIGKILL'); await new Promise((r) => s.child.once('exit', r)); console.log('killed'); setInterval(() => {}, 1000);`);
    const { port } = await s.server();
    await until('the kill done', () => s.output().includes('killed'));
    try {
      expect(await answers(port)).toBe(false);
    } finally {
      s.child.kill('SIGKILL');
    }
  }, 90_000);
});
