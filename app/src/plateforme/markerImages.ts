// Marker images of the maps: a picture of the app's assets, rasterised once at the screen's
// pixel density so that a map drawing thousands of them copies pixels instead of resampling
// the source each time. Kept apart from the map itself, which loads Leaflet.
import iconeStandard2x from 'leaflet/dist/images/marker-icon-2x.png';

export interface MarkerImage {
  /** Address of the source picture (also what a DOM marker shows). */
  url: string;
  /** Size on screen, in CSS pixels. */
  width: number;
  height: number;
  /** The point of the picture that stands on the marker's position (CSS pixels from its top left). */
  anchorX: number;
  anchorY: number;
  /** The ready pixels, when made; a map draws `url` once it has loaded it otherwise. */
  bitmap?: CanvasImageSource;
  /** The map's own pin, drawn even while (or when) its picture cannot be loaded. */
  standard?: boolean;
}

export interface ImageConfiguration {
  devicePixelRatio: number;
}

/** Size on screen of the category markers, in CSS pixels. */
export const MARKER_SIZE = 40;

/** The map's standard pin, anchored at the middle of its lower edge. */
export const standardMarker: MarkerImage = {
  url: iconeStandard2x,
  width: 25,
  height: 41,
  anchorX: 12.5,
  anchorY: 41,
  standard: true,
};

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`Image du marqueur illisible : ${url}`));
    img.src = url;
  });
}

/**
 * A marker from a picture: MARKER_SIZE CSS pixels square, anchored at the middle of its lower
 * edge, its pixels made at the configuration's ratio. Fails when the picture cannot be loaded.
 */
export async function markerImageFromAsset(url: string, configuration: ImageConfiguration): Promise<MarkerImage> {
  const img = await decode(url);
  if (img.naturalWidth === 0 || img.naturalHeight === 0) throw new Error(`Image du marqueur vide : ${url}`);
  const ratio = configuration.devicePixelRatio > 0 && Number.isFinite(configuration.devicePixelRatio) ? configuration.devicePixelRatio : 1;
  const width = MARKER_SIZE;
  const height = Math.round((MARKER_SIZE * img.naturalHeight) / img.naturalWidth);
  let bitmap: CanvasImageSource = img;
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      bitmap = canvas;
    }
  }
  return { url, width, height, anchorX: width / 2, anchorY: height, bitmap };
}
