// A small S3-compatible server for the tests: path-style PUT, GET, HEAD and DELETE of objects in
// memory, requests refused unless signed with the expected access key (the signature itself is
// not checked: the point is the driver's use of the bucket, not the service's cryptography).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestS3 {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  objects: Map<string, { body: Buffer; contentType: string }>;
  requests: string[];
  close(): Promise<void>;
}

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
  const objects = new Map<string, { body: Buffer; contentType: string }>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const [, b, ...rest] = url.pathname.split('/');
      const key = decodeURIComponent(rest.join('/'));
      requests.push(`${req.method} ${key}`);
      const fail = (status: number, code: string) => res.writeHead(status, { 'content-type': 'application/xml' }).end(xmlError(code));
      if (!String(req.headers.authorization ?? '').includes(`Credential=${accessKeyId}/`)) return fail(403, 'AccessDenied');
      if (b !== bucket) return fail(404, 'NoSuchBucket');
      const o = objects.get(key);
      switch (req.method) {
        case 'PUT': {
          let body: Buffer = Buffer.concat(chunks);
          if (String(req.headers['content-encoding'] ?? '').includes('aws-chunked')) body = unchunk(body);
          objects.set(key, { body, contentType: String(req.headers['content-type'] ?? 'application/octet-stream') });
          return res.writeHead(200, { etag: '"x"' }).end();
        }
        case 'GET':
        case 'HEAD':
          if (!o) return req.method === 'HEAD' ? res.writeHead(404).end() : fail(404, 'NoSuchKey');
          res.writeHead(200, { 'content-type': o.contentType, 'content-length': o.body.length, etag: '"x"' });
          return res.end(req.method === 'GET' ? o.body : undefined);
        case 'DELETE':
          objects.delete(key);
          return res.writeHead(204).end();
        default:
          return fail(405, 'MethodNotAllowed');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    accessKeyId,
    secretAccessKey,
    objects,
    requests,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
