// Images: picking one from the gallery (at most a given width, re-encoded as JPEG), decoding
// the size of an image, and fetching a picture for display.
import { Capacitor } from '@capacitor/core';
import { replaceable } from './replaceable';

export interface PickedImage {
  /** The picture, as a JPEG file no wider than asked. */
  file: Blob;
  /** An address to show it (revoke with URL.revokeObjectURL when done). */
  url: string;
  width: number;
  height: number;
  name: string;
}

export interface ImagePicker {
  /** Opens the gallery; null when the user cancels. */
  pickFromGallery(options?: { maxWidth?: number; maxHeight?: number; quality?: number }): Promise<PickedImage | null>;
}

/** Width and height of an image file or address. */
export async function decodeImageSize(source: Blob | string): Promise<{ width: number; height: number }> {
  const img = await loadImage(source);
  return { width: img.naturalWidth, height: img.naturalHeight };
}

function loadImage(source: Blob | string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const url = typeof source === 'string' ? source : URL.createObjectURL(source);
    img.onload = () => {
      if (typeof source !== 'string') URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      if (typeof source !== 'string') URL.revokeObjectURL(url);
      reject(new Error('Image illisible'));
    };
    img.src = url;
  });
}

/** Re-encodes an image as JPEG, scaled down to fit the given bounds (never up). */
export async function resizeImage(
  source: Blob,
  options: { maxWidth?: number; maxHeight?: number; quality?: number } = {},
): Promise<{ file: Blob; width: number; height: number }> {
  const img = await loadImage(source);
  const w0 = img.naturalWidth;
  const h0 = img.naturalHeight;
  const echelle = Math.min(1, (options.maxWidth ?? w0) / w0, (options.maxHeight ?? h0) / h0);
  const w = Math.max(1, Math.round(w0 * echelle));
  const h = Math.max(1, Math.round(h0 * echelle));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Traitement d\'image indisponible');
  ctx.drawImage(img, 0, 0, w, h);
  const file = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Encodage de l\'image impossible'))), 'image/jpeg', options.quality ?? 0.9),
  );
  return { file, width: w, height: h };
}

// In the browser, a file input of our own: the photos plugin's web implementation never settles
// when the chooser is left with no file (its change handler then fails), which would leave the
// caller's button waiting for ever.
const browserPicker: ImagePicker = {
  pickFromGallery(options = {}) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      document.body.appendChild(input);
      const fin = () => input.remove();
      input.addEventListener('cancel', () => {
        fin();
        resolve(null);
      });
      input.addEventListener('change', async () => {
        const f = input.files?.[0];
        fin();
        if (!f) return resolve(null);
        try {
          const r = await resizeImage(f, options);
          resolve({ ...r, url: URL.createObjectURL(r.file), name: f.name });
        } catch (e) {
          reject(e);
        }
      });
      input.click();
    });
  },
};

// In a native wrap, the photos plugin opens the phone's own gallery. The picture is then scaled
// down here, as in the browser.
const photosPicker: ImagePicker = {
  async pickFromGallery(options = {}) {
    // The plugin's code comes with the first pick: no screen needs it to be drawn.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 });
    } catch (e) {
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
    if (!photo.webPath) return null;
    const original = await (await fetch(photo.webPath)).blob();
    const r = await resizeImage(original, options);
    return { ...r, url: URL.createObjectURL(r.file), name: photo.webPath.split('/').pop() ?? 'photo.jpg' };
  },
};

const slot = replaceable<ImagePicker>(Capacitor.isNativePlatform() ? photosPicker : browserPicker);
export const imagePicker = slot.service;
export const replaceImagePicker = slot.replace;

/** A rectangle of an image, in its pixels. */
export interface ImageArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Cuts `area` out of an image and re-encodes it as a JPEG of the given size. */
export async function cropImage(
  source: Blob,
  area: ImageArea,
  output: { width: number; height: number; quality?: number },
): Promise<Blob> {
  const img = await loadImage(source);
  const canvas = document.createElement('canvas');
  canvas.width = output.width;
  canvas.height = output.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Traitement d\'image indisponible');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, output.width, output.height);
  ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, output.width, output.height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Encodage de l\'image impossible'))), 'image/jpeg', output.quality ?? 0.9),
  );
}
