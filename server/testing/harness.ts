// Test harness: starts the real server as a child process on a free port with a fresh data
// folder, and acts as signed-in users against it. Nothing is shared between test files.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// The server runs in the spawned process itself (tsx as a loader, not its command-line wrapper,
// which would run it in a child of its own): a signal sent to `child` reaches the server.
const TSX_LOADER = pathToFileURL(path.join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;
const ORPHAN_WATCH = pathToFileURL(path.join(ROOT, 'server/testing/orphanWatch.ts')).href;

// Every server started here ends with the process that started it, whatever a test does: those
// still running are killed on its exit, and each one also ends by itself once it is orphaned
// (its starter killed by a signal, which runs no exit handler).
const started = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});

export interface Reply<T = any> {
  status: number;
  json: T;
  text: string;
  headers: Headers;
}

export interface RequestOptions {
  token?: string | null;
  body?: unknown;
  raw?: Buffer | string;
  headers?: Record<string, string>;
}

export type Write = { op: 'set' | 'create' | 'update' | 'delete'; path: string; data?: Record<string, unknown>; ifVersion?: number };

export const encodeDocPath = (p: string) => p.split('/').map(encodeURIComponent).join('/');

/** Waits until the condition holds (checked every 50 ms), failing after `ms`. */
export async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The versions of a subscription's frames that went back or repeated one, as "before>after". */
export const stepsBack = (versions: number[]) => versions.flatMap((v, i) => (i > 0 && v <= versions[i - 1] ? [`${versions[i - 1]}>${v}`] : []));

/** Whether a process of this id is still running. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export class TestUser {
  constructor(
    readonly server: TestServer,
    readonly email: string,
    readonly password: string,
    readonly uid: string,
    public token: string,
  ) {}

  request<T = any>(method: string, url: string, options: RequestOptions = {}) {
    return this.server.request<T>(method, url, { token: this.token, ...options });
  }
  get(docPath: string) {
    return this.request('GET', '/api/docs/' + encodeDocPath(docPath));
  }
  list(collection: string, where?: { field: string; eq: unknown }) {
    const q = where ? `?where=${encodeURIComponent(where.field)}&eq=${encodeURIComponent(JSON.stringify(where.eq))}` : '';
    return this.request('GET', '/api/docs/' + encodeDocPath(collection) + q);
  }
  commit(...writes: Write[]) {
    return this.request('POST', '/api/commit', { body: { writes } });
  }
  /** A read-change-write through conditional commits, tried again on conflict like the app does. */
  async transact(docPath: string, change: (data: Record<string, any> | null) => Record<string, unknown>, attempts = 100) {
    for (let i = 0; i < attempts; i++) {
      const doc = (await this.get(docPath)).json;
      const r = await this.commit({ op: 'set', path: docPath, data: change(doc.data), ifVersion: doc.version });
      if (r.status !== 409) return r;
      await new Promise((res) => setTimeout(res, Math.random() * 10));
    }
    throw new Error('transaction kept conflicting');
  }
  live() {
    return this.server.live(this.token);
  }
}

/** The standard sign-up documents of a user, as the app writes them. */
export function signUpUser(overrides: Record<string, unknown> = {}) {
  return {
    Prénom: 'Alice',
    Nom: 'Martin',
    'Date de Naissance': 'lundi 1 mars 1990',
    Departement: '01',
    Ville: 'BOURG-EN-BRESSE',
    ImageUrl: 'assets/images/Image_Profil/femme_profil_3.jpg',
    Followers: [],
    Notifications: [],
    XP: 0,
    Sexe: 'Femme',
    Trophees: { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 },
    ...overrides,
  };
}

/** The token of a reset mail's link (quoted-printable soft line breaks undone). */
export function resetTokenOf(mail: string): string {
  const m = /reinitialiser-mot-de-passe#([0-9a-f]{64})/.exec(mail.replace(/=\r?\n/g, ''));
  if (!m) throw new Error('no reset link in the mail');
  return m[1];
}

export interface LiveClient {
  send(msg: unknown): void;
  /** Waits for the next frame that satisfies the test (frames seen before are kept in order). */
  next(test?: (m: any) => boolean, timeoutMs?: number): Promise<any>;
  /** The frames received that next has not taken yet. */
  pending(): any[];
  close(): void;
}

export class TestServer {
  readonly url: string;
  output = '';
  /** The name its connections give PostgreSQL (application_name), to find them in pg_stat_activity. */
  appName = '';
  private users = 0;

  constructor(
    readonly child: ChildProcess,
    readonly port: number,
    readonly dataDir: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  async request<T = any>(method: string, url: string, options: RequestOptions = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | Uint8Array<ArrayBuffer> | undefined;
    if (options.raw !== undefined) body = typeof options.raw === "string" ? options.raw : new Uint8Array(options.raw);
    else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    const r = await fetch(this.url + url, { method, headers, body });
    const text = await r.text();
    let json: any = null;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: the test reads text
    }
    return { status: r.status, json, text, headers: r.headers };
  }

  /**
   * Sends a request line exactly as written, without the path normalisation of HTTP clients.
   * The body follows the headers once the server has answered or a moment has passed, so that
   * an early answer (413 on Content-Length) is read before the server drops the connection.
   */
  raw(line: string, headers: Record<string, string> = {}, body: Buffer = Buffer.alloc(0)): Promise<string> {
    return new Promise((resolve, reject) => {
      let out = '';
      const s = net.connect(this.port, '127.0.0.1', () => {
        const h = { Host: 'x', Connection: 'close', 'Content-Length': String(body.length), ...headers };
        s.write(`${line}\r\n${Object.entries(h).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`);
        if (body.length) setTimeout(() => out === '' && !s.destroyed && s.write(body), 200);
      });
      s.on('data', (d) => (out += d));
      s.on('close', () => resolve(out));
      s.on('error', (e) => (out ? resolve(out) : reject(e)));
    });
  }

  async signUp(email?: string, password = 'mot-de-passe'): Promise<TestUser> {
    const e = email ?? `user${++this.users}-${Math.random().toString(36).slice(2, 8)}@example.test`;
    const r = await this.request('POST', '/api/auth/signup', { body: { email: e, password } });
    if (r.status !== 200) throw new Error(`sign-up failed: ${r.status} ${r.text}`);
    return new TestUser(this, e.trim().toLowerCase(), password, r.json.uid, r.json.token);
  }

  /** The mails written to DATA_DIR/outbox/, oldest first, with their file names. */
  outbox(): { name: string; text: string }[] {
    const dir = path.join(this.dataDir, 'outbox');
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.eml'))
      .sort()
      .map((name) => ({ name, text: fs.readFileSync(path.join(dir, name), 'utf8') }));
  }

  /** Asks for a password-reset mail to `email` and answers the token of the link it holds. */
  async resetToken(email: string): Promise<string> {
    const before = new Set(this.outbox().map((m) => m.name));
    const r = await this.request('POST', '/api/auth/reset', { body: { email } });
    if (r.status !== 200) throw new Error(`reset failed: ${r.status} ${r.text}`);
    for (let i = 0; i < 200; i++) {
      const mail = this.outbox().find((m) => !before.has(m.name) && m.text.includes(`To: ${email}`));
      if (mail) return resetTokenOf(mail.text);
      await new Promise((res) => setTimeout(res, 25));
    }
    throw new Error(`no reset mail to ${email}`);
  }

  /**
   * Proves the user's address the way an administrator must: through the mailed reset link,
   * choosing the same password again. The reset ends the user's sessions, so the user gets a new
   * token.
   */
  async verifyEmail(user: TestUser): Promise<TestUser> {
    const token = await this.resetToken(user.email);
    const done = await this.request('POST', '/api/auth/reset/confirm', { body: { token, password: user.password } });
    if (done.status !== 200) throw new Error(`reset confirmation failed: ${done.status} ${done.text}`);
    const r = await this.request('POST', '/api/auth/signin', { body: { email: user.email, password: user.password } });
    if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${r.text}`);
    user.token = r.json.token;
    return user;
  }

  /** A new account with a verified address: an administrator when ADMIN_EMAILS names it. */
  async signUpAdmin(email?: string, password?: string): Promise<TestUser> {
    return this.verifyEmail(await this.signUp(email, password));
  }

  async live(token?: string): Promise<LiveClient> {
    const ws = new WebSocket(this.url.replace('http', 'ws') + '/api/live');
    const frames: any[] = [];
    const waiters: (() => void)[] = [];
    ws.on('message', (d) => {
      frames.push(JSON.parse(d.toString()));
      waiters.splice(0).forEach((w) => w());
    });
    await new Promise<void>((res, rej) => {
      ws.once('open', () => res());
      ws.once('error', rej);
    });
    const client: LiveClient = {
      send: (m) => ws.send(JSON.stringify(m)),
      async next(test = () => true, timeoutMs = 5000) {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          const i = frames.findIndex(test);
          if (i >= 0) return frames.splice(0, i + 1)[i];
          const left = deadline - Date.now();
          if (left <= 0) throw new Error(`no matching live frame; seen: ${JSON.stringify(frames).slice(0, 500)}`);
          await new Promise<void>((res) => {
            const t = setTimeout(res, left);
            waiters.push(() => {
              clearTimeout(t);
              res();
            });
          });
        }
      },
      pending: () => [...frames],
      close: () => ws.close(),
    };
    if (token) {
      client.send({ type: 'auth', token });
      await client.next((m) => m.type === 'ready');
    }
    return client;
  }

  /** Stops the server with SIGTERM (a clean shutdown) and removes its data folder. */
  async stop(keepData = false): Promise<number | null> {
    const code = await new Promise<number | null>((resolve) => {
      if (this.child.exitCode !== null) return resolve(this.child.exitCode);
      this.child.once('exit', (c) => resolve(c));
      this.child.kill('SIGTERM');
    });
    if (!keepData) fs.rmSync(this.dataDir, { recursive: true, force: true });
    return code;
  }
}

/**
 * In the PostgreSQL run of the tests, each data folder has a schema of its own on the run's
 * cluster: a server restarted on its folder finds its data again, as on SQLite.
 */
export function testDatabase(dataDir: string): Record<string, string> {
  const url = process.env.AMBRELIS_TEST_DATABASE_URL;
  return url ? { DATABASE_URL: url, DATABASE_SCHEMA: `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}` } : {};
}

export async function startServer(env: Record<string, string> = {}, dataDir?: string): Promise<TestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-test-'));
  // A port found free can be taken by another test's server before this one listens: that one
  // would then answer in its stead. The child says when it holds the port; on a lost race it
  // stops at once and the start is tried again on another port.
  for (let essai = 1; ; essai++) {
    const server = await startOnce(await freePort(), env, dir);
    if (server !== 'port-taken') return server;
    if (essai === 3) throw new Error('server could not find a free port');
  }
}

async function startOnce(port: number, env: Record<string, string>, dir: string): Promise<TestServer | 'port-taken'> {
  // Names the server's PostgreSQL connections, so that a test can find (and cut) its own.
  const appName = env.PGAPPNAME ?? `ambrelis-test-${port}`;
  const child = spawn(process.execPath, ['--import', TSX_LOADER, '--import', ORPHAN_WATCH, 'server/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DEMO: '0',
      LOG_LEVEL: 'warn',
      APP_DIR: path.join(dir, 'no-app'),
      PGAPPNAME: appName,
      AMBRELIS_TEST_STARTER: String(process.pid),
      // As `npm start` runs the server (see "Memory" in the README): blocks of 8 MiB and more,
      // the 16 MiB of each password hash among them, go back to the system once freed.
      MALLOC_MMAP_THRESHOLD_: '8388608',
      ...testDatabase(dir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  const server = new TestServer(child, port, dir);
  server.appName = appName;
  child.stdout!.on('data', (d) => (server.output += d));
  child.stderr!.on('data', (d) => (server.output += d));
  const deadline = Date.now() + 25_000;
  for (;;) {
    if (child.exitCode !== null) {
      if (server.output.includes('EADDRINUSE')) return 'port-taken';
      throw new Error(`server exited (${child.exitCode}):\n${server.output}`);
    }
    if (server.output.includes(`listening on http://127.0.0.1:${port}`)) {
      try {
        const r = await fetch(`${server.url}/config.json`);
        if (r.ok) return server;
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${server.output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
