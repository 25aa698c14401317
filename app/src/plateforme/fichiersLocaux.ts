// Local files: pictures picked or cropped on the device, held until they are uploaded, under a
// path of their own ("fichier-local:<n>", never an address). Each has an object URL to show it,
// released with the file.

interface FichierLocal {
  blob: Blob;
  url: string;
}

const fichiers = new Map<string, FichierLocal>();
let numero = 0;

export const PREFIXE_FICHIER_LOCAL = 'fichier-local:';

/** Keeps a picture as a local file; returns its path. */
export function createLocalFile(blob: Blob): string {
  const chemin = `${PREFIXE_FICHIER_LOCAL}${++numero}`;
  fichiers.set(chemin, { blob, url: URL.createObjectURL(blob) });
  return chemin;
}

export function localFileExists(chemin: string): boolean {
  return fichiers.has(chemin);
}

/** The picture of a local file; fails when it has been deleted. */
export function readLocalFile(chemin: string): Blob {
  const f = fichiers.get(chemin);
  if (!f) throw new Error('Le fichier de l\'image n\'existe plus, merci de la choisir à nouveau.');
  return f.blob;
}

/** An address to show a local file (valid until it is deleted), or null. */
export function localFileUrl(chemin: string): string | null {
  return fichiers.get(chemin)?.url ?? null;
}

/** Deletes a local file and releases its address; a file already gone is ignored. */
export function deleteLocalFile(chemin: string): void {
  const f = fichiers.get(chemin);
  if (!f) return;
  fichiers.delete(chemin);
  URL.revokeObjectURL(f.url);
}
