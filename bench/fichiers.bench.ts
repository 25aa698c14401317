// File transfers: 20 and then 100 pictures of 10 MiB uploaded at once, then downloaded at once,
// through the folder store and through an S3-compatible bucket (the tests' bucket, on loopback,
// in this process), in the same run. Printed: MiB/s each way and the server process's resident
// memory at rest and at its peak during the transfers. The server runs as its own process.
import fs from 'node:fs';
import { startServer, type TestServer, type TestUser } from '../server/testing/harness';
import { startS3, type TestS3 } from '../server/testing/s3server';
import { fmt, maintenant, residentMb, taille } from './mesures';

const MIB = 1024 * 1024;
const SIZE = 10 * MIB;

/** The process that serves: the harness starts tsx, which runs the server in a child of its own. */
function serverPid(pid: number): number {
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  return children.length ? serverPid(Number(children[0])) : pid;
}

/** The highest resident memory of `pid` while `work` runs, sampled every 20 ms. */
async function peakWhile<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = residentMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
  try {
    const value = await work();
    return { value, peak: Math.max(peak, residentMb(pid)) };
  } finally {
    clearInterval(timer);
  }
}

async function download(url: string): Promise<number> {
  const r = await fetch(url);
  if (r.status !== 200) throw new Error(`download answered ${r.status}`);
  let bytes = 0;
  const reader = r.body!.getReader();
  for (let c = await reader.read(); !c.done; c = await reader.read()) bytes += c.value.length;
  return bytes;
}

async function round(server: TestServer, admin: TestUser, count: number, body: Uint8Array<ArrayBuffer>): Promise<string> {
  const pid = serverPid(server.child.pid!);
  const rest = residentMb(pid);
  const paths = Array.from({ length: count }, (_, i) => `Images/banc/photo-${count}-${i}.jpg`);
  let t = maintenant();
  const up = await peakWhile(pid, () =>
    Promise.all(
      paths.map(async (p) => {
        const r = await fetch(`${server.url}/api/files/${p}`, { method: 'PUT', headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'image/jpeg' }, body });
        const json = (await r.json()) as { downloadUrl?: string };
        if (r.status !== 200 || !json.downloadUrl) throw new Error(`upload answered ${r.status}`);
        return json.downloadUrl;
      }),
    ),
  );
  const upRate = (count * SIZE) / MIB / ((maintenant() - t) / 1000);
  t = maintenant();
  const down = await peakWhile(pid, () => Promise.all(up.value.map((u) => download(server.url + u.slice(u.indexOf('/files/'))))));
  const downRate = (count * SIZE) / MIB / ((maintenant() - t) / 1000);
  if (down.value.some((b) => b !== SIZE)) throw new Error('short download');
  for (const p of paths) await admin.request('DELETE', `/api/files/${p}`);
  return `${count} at once: uploads ${fmt(upRate)} MiB/s, downloads ${fmt(downRate)} MiB/s, resident memory ${fmt(rest)} MB at rest, peak ${fmt(Math.max(up.peak, down.peak))} MB`;
}

export default async function benchFichiers(): Promise<void> {
  const body = new Uint8Array(SIZE);
  body.set([0xff, 0xd8, 0xff, 0xe0]);
  for (const store of ['folder', 's3'] as const) {
    const s3: TestS3 | null = store === 's3' ? await startS3() : null;
    const bucket: Record<string, string> = s3
      ? { S3_BUCKET: s3.bucket, S3_ENDPOINT: s3.endpoint, S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey }
      : {};
    const server = await startServer({ ADMIN_EMAILS: 'banc@example.test', DEMO: '0', LOG_LEVEL: 'warn', ...bucket });
    try {
      const admin = await server.signUpAdmin('banc@example.test');
      const lines = [];
      for (const count of [taille(20, 2), taille(100, 3)]) lines.push(await round(server, admin, count, body));
      console.log(`file transfers of 10 MiB (${store === 'folder' ? 'folder store' : 'S3 store, loopback test bucket'}): ${lines.join('; ')}`);
    } finally {
      await server.stop();
      await s3?.close();
    }
  }
}
