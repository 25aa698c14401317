// File storage: upload to a path, download URL, reference from a download URL, deletion.
import { apiRequest, requestTimeouts } from './connection';
import { serverConfig } from './config';
import { encodePathSegment } from './text';

function checkPath(path: string): string[] {
  const s = path.split('/');
  if (s.some((x) => x === '' || x === '.' || x === '..')) throw new Error(`Chemin de fichier invalide : "${path}"`);
  return s;
}

const knownUrls = new Map<string, string>();

export class FileReference {
  readonly path: string;
  constructor(path: string) {
    checkPath(path);
    this.path = path;
  }
  get name(): string {
    const s = this.path.split('/');
    return s[s.length - 1];
  }

  /** Uploads an image (JPEG, PNG or WebP, at most 10 MiB); returns its download URL. */
  async put(data: Blob, contentType?: string): Promise<{ path: string; downloadUrl: string }> {
    const r = await apiRequest<{ path: string; downloadUrl: string }>(
      'PUT',
      '/api/files/' + checkPath(this.path).map(encodePathSegment).join('/'),
      { raw: data, contentType: contentType ?? (data.type || 'image/jpeg'), timeoutMs: requestTimeouts.upload },
    );
    knownUrls.set(this.path, r.downloadUrl);
    return r;
  }

  /**
   * The download URL of a file uploaded through this client (the URL carries the right to read
   * and is handed out at upload time; keep it in the document that points to the file).
   */
  async getDownloadURL(): Promise<string> {
    const u = knownUrls.get(this.path);
    if (!u) throw new Error(`Adresse de téléchargement inconnue pour "${this.path}"`);
    return u;
  }

  async delete(): Promise<void> {
    await apiRequest('DELETE', '/api/files/' + checkPath(this.path).map(encodePathSegment).join('/'));
  }
}

/**
 * The reference named by a download URL. Parsing is strict: the URL must start with the
 * server's download prefix, and no segment may be empty, "." or "..", nor hide a "/".
 */
export function refFromURL(downloadUrl: string, prefix = serverConfig().downloadUrlPrefix): FileReference {
  const invalide = () => new Error(`Adresse de fichier invalide : "${downloadUrl}"`);
  // Work on the text as given: URL parsers resolve "..", which is what must be refused here.
  let reste: string | null = null;
  if (prefix && downloadUrl.startsWith(prefix)) {
    reste = downloadUrl.slice(prefix.length);
  } else if (prefix) {
    try {
      const chemin = new URL(prefix, 'http://localhost/').pathname;
      if (downloadUrl.startsWith(chemin) && !downloadUrl.startsWith('//')) reste = downloadUrl.slice(chemin.length);
    } catch {
      reste = null;
    }
  }
  if (reste === null) throw invalide();
  reste = reste.replace(/^\//, '').split(/[?#]/)[0];
  const parts = reste.split('/').map((s) => {
    let d: string;
    try {
      d = decodeURIComponent(s);
    } catch {
      throw invalide();
    }
    if (d === '' || d === '.' || d === '..' || d.includes('/') || d.includes('\\')) throw invalide();
    return d;
  });
  const ref = new FileReference(parts.join('/'));
  knownUrls.set(ref.path, downloadUrl);
  return ref;
}

export const storage = {
  ref: (path: string) => new FileReference(path),
  refFromURL: (url: string) => refFromURL(url),
};
