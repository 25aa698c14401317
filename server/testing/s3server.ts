// A small S3-compatible server for the tests: path-style PUT, GET, HEAD and DELETE of objects in
// memory and the listing of a bucket, requests refused unless signed with the expected access key
// (the signature itself is not checked: the point is the driver's use of the bucket, not the
// service's cryptography). It can also fail as a real service does: hold every request without
// an answer ("hung") or drop every connection as it comes ("refusing"), and act as real services
// do with what they held: carry out a late upload whole, or cut its object to nothing.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface TestObject {
  body: Buffer;
  contentType: string;
  lastModified: Date;
}

/** "hung-deletes" holds deletes only, every other request answered at once. */
export type TestS3Mode = 'working' | 'hung' | 'hung-deletes' | 'refusing';

export interface TestS3 {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  objects: Map<string, TestObject>;
  /** The keys of the objects written for this stored path (each write has a key of its own). */
  keysOf(path: string): string[];
  requests: string[];
  /** Requests held without an answer while hung. */
  readonly held: number;
  /**
   * Changes how the bucket behaves from now on. Back to "working", the held requests are carried
   * out as a real service would once it has their whole body, whether or not their client still
   * waits.
   */
  setMode(mode: TestS3Mode): void;
  /**
   * What a held upload does once carried out after its client gave up: stores its whole body
   * ("whole", the default) or an object of 0 bytes at its key ("emptied").
   */
  lateUploads: 'whole' | 'emptied';
  /** Downloads from now on send their first `bytes` and hold the rest until the answer is called. */
  holdDownloads(bytes: number): () => void;
  close(): Promise<void>;
}

const xmlText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The body of an aws-chunked upload: hex-size[;extensions] CRLF data CRLF ... 0 CRLF trailers. */
function unchunk(b: Buffer): Buffer {
  const parts: Buffer[] = [];
  let i = 0;
  for (;;) {
    const eol = b.indexOf('\r\n', i);
    const size = parseInt(b.toString('latin1', i, eol).split(';')[0], 16);
    if (!size) return Buffer.concat(parts);
    parts.push(b.subarray(eol + 2, eol + 2 + size));
    i = eol + 2 + size + 2;
  }
}

const xmlError = (code: string) => `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`;

export async function startS3(bucket = 'ambrelis-test'): Promise<TestS3> {
  const accessKeyId = 'TESTKEY';
  const secretAccessKey = 'test-secret';
  const objects = new Map<string, TestObject>();
  const requests: string[] = [];
  let mode: TestS3Mode = 'working';
  let held: (() => void)[] = [];
  let downloadGate: { bytes: number; open: Promise<void> } | null = null;
  const control = { lateUploads: 'whole' as 'whole' | 'emptied' };
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    let gaveUp = false;
    res.on('close', () => (gaveUp = !res.writableFinished));
    req.on('end', () => (mode === 'hung' || (mode === 'hung-deletes' && req.method === 'DELETE') ? held.push(answer) : answer()));
    function answer() {
      const url = new URL(req.url ?? '/', 'http://x');
      const [, b, ...rest] = url.pathname.split('/');
      const key = decodeURIComponent(rest.join('/'));
      requests.push(`${req.method} ${key}`);
      const fail = (status: number, code: string) => res.writeHead(status, { 'content-type': 'application/xml' }).end(xmlError(code));
      if (!String(req.headers.authorization ?? '').includes(`Credential=${accessKeyId}/`)) return fail(403, 'AccessDenied');
      if (b !== bucket) return fail(404, 'NoSuchBucket');
      if (req.method === 'HEAD' && key === '') return res.writeHead(200).end();
      const o = objects.get(key);
      if (req.method === 'GET' && key === '' && url.searchParams.get('list-type') === '2') {
        const prefix = url.searchParams.get('prefix') ?? '';
        const contents = [...objects]
          .filter(([k]) => k.startsWith(prefix))
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([k, v]) => `<Contents><Key>${xmlText(k)}</Key><LastModified>${v.lastModified.toISOString()}</LastModified><ETag>"x"</ETag><Size>${v.body.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`);
        return res
          .writeHead(200, { 'content-type': 'application/xml' })
          .end(
            `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${bucket}</Name><Prefix>${xmlText(prefix)}</Prefix><KeyCount>${contents.length}</KeyCount><MaxKeys>1000</MaxKeys><IsTruncated>false</IsTruncated>${contents.join('')}</ListBucketResult>`,
          );
      }
      switch (req.method) {
        case 'PUT': {
          let body: Buffer = Buffer.concat(chunks);
          if (String(req.headers['content-encoding'] ?? '').includes('aws-chunked')) body = unchunk(body);
          if (gaveUp && control.lateUploads === 'emptied') body = Buffer.alloc(0);
          objects.set(key, { body, contentType: String(req.headers['content-type'] ?? 'application/octet-stream'), lastModified: new Date() });
          return res.writeHead(200, { etag: '"x"' }).end();
        }
        case 'GET':
        case 'HEAD':
          if (!o) return req.method === 'HEAD' ? res.writeHead(404).end() : fail(404, 'NoSuchKey');
          res.writeHead(200, { 'content-type': o.contentType, 'content-length': o.body.length, etag: '"x"' });
          if (req.method === 'GET' && downloadGate) {
            const { bytes, open } = downloadGate;
            res.write(o.body.subarray(0, bytes));
            return void open.then(() => res.end(o.body.subarray(bytes)));
          }
          return res.end(req.method === 'GET' ? o.body : undefined);
        case 'DELETE':
          objects.delete(key);
          return res.writeHead(204).end();
        default:
          return fail(405, 'MethodNotAllowed');
      }
    }
  });
  server.on('connection', (socket: Socket) => {
    if (mode === 'refusing') return socket.destroy();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    accessKeyId,
    secretAccessKey,
    objects,
    keysOf: (p) => [...objects.keys()].filter((k) => k === p || (k.startsWith(`${p}.`) && /^[0-9a-f]{32}$/.test(k.slice(p.length + 1)))),
    requests,
    get held() {
      return held.length;
    },
    get lateUploads() {
      return control.lateUploads;
    },
    set lateUploads(v) {
      control.lateUploads = v;
    },
    holdDownloads(bytes) {
      let release!: () => void;
      downloadGate = { bytes, open: new Promise<void>((r) => (release = r)) };
      return () => {
        downloadGate = null;
        release();
      };
    },
    setMode(next) {
      mode = next;
      if (mode === 'refusing') for (const s of sockets) s.destroy();
      if (mode === 'working') for (const carryOut of held.splice(0)) carryOut();
    },
    close: () => {
      held = [];
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
}
