// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, started with pg_ctl
// on a free port, trusted local connections only, removed at the end. The server's own schema
// migrations then run in a fresh schema per test server.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, processAlive } from './harness';

export interface TestCluster {
  url: string;
  stop(): void;
  /** Kills the server with SIGKILL, as a crash would, and waits until it and its backends are gone. */
  crash(): Promise<void>;
  /** Starts the server again on the same port and data. */
  start(): Promise<void>;
  /**
   * Stops the server and all its processes with SIGSTOP, as a hung machine would: connections
   * stay open and nothing answers. Answers the function that lets them go on (call it in a
   * finally, as soon as the test allows).
   */
  hang(): () => void;
}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Whether a folder holds the two programs the cluster is run with. */
function holdsPostgres(dir: string): boolean {
  return ['initdb', 'pg_ctl'].every((p) => executable(path.join(dir, p)));
}

/** The folder of initdb and pg_ctl: PG_BIN when set (checked), else the newest Debian install. */
export function binDir(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) {
    if (!holdsPostgres(fromEnv)) throw new Error(`PG_BIN (${fromEnv}) holds no executable initdb and pg_ctl`);
    return fromEnv;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (holdsPostgres(path.join(root, v, 'bin'))) return path.join(root, v, 'bin');
  throw new Error('PostgreSQL is not installed (no initdb and pg_ctl under /usr/lib/postgresql; set PG_BIN)');
}

export async function startCluster(): Promise<TestCluster> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  // PostgreSQL refuses to run as root: the cluster then belongs to the "postgres" user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres:', dir]);
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, cmd), args, { stdio: 'pipe' });
  run('initdb', ['-D', data, '-U', 'ambrelis', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  // Durability is the machine's business in a test; fsync off keeps the commits quick.
  const conf = ['-c', `port=${port}`, '-c', `unix_socket_directories=${dir}`, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off',
    '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=400'];
  const start = () => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', conf.map((c) => (c === '-c' ? c : `'${c}'`)).join(' '), 'start']);
  start();
  /** The server's process and its children (backends and helpers). */
  const processes = () => {
    const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const backends = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
    return { pid, backends };
  };
  return {
    url: `postgres://ambrelis@127.0.0.1:${port}/postgres`,
    hang() {
      const { pid, backends } = processes();
      // The server first: no new backend starts meanwhile.
      const stopped = [pid, ...backends].filter((p) => {
        try {
          process.kill(p, 'SIGSTOP');
          return true;
        } catch {
          return false; // ended in between
        }
      });
      return () => {
        for (const p of stopped) {
          try {
            process.kill(p, 'SIGCONT');
          } catch {
            // ended
          }
        }
      };
    },
    async crash() {
      const { pid, backends } = processes();
      process.kill(pid, 'SIGKILL');
      // Backends notice that the server is gone and end; a new server may start once they have.
      while ([pid, ...backends].some(processAlive)) await new Promise((r) => setTimeout(r, 50));
    },
    async start() {
      start();
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (e) {
        // A server killed and not started again has nothing to stop.
        if (fs.existsSync(path.join(data, 'postmaster.pid'))) throw e;
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new schema name: each test server starts on an empty database of its own. */
export function freshSchema(): string {
  return `t_${crypto.randomBytes(6).toString('hex')}`;
}
