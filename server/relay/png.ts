// A minimal PNG encoder (8-bit RGB, no interlace) and the plain map picture that stands in for a
// static map image when no maps key is configured.
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes width x height RGB pixels (3 bytes each, row after row). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel buffer does not match the size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0; // filter: none
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

type Rgb = readonly [number, number, number];
const PAPER: Rgb = [237, 232, 220];
const GRID: Rgb = [222, 215, 200];
const ROAD: Rgb = [255, 255, 255];
const ROAD_EDGE: Rgb = [205, 198, 184];
const MARKER: Rgb = [38, 103, 204];
const MARKER_EDGE: Rgb = [24, 66, 140];

/** A plain road-map-like picture with a blue marker at its centre. */
export function mapPicture(width: number, height: number): Buffer {
  const px = new Uint8Array(width * height * 3);
  const set = (x: number, y: number, c: Rgb) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    px.set(c, (y * width + x) * 3);
  };
  const cx = Math.floor(width / 2);
  const cy = Math.floor(height / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      set(x, y, (x - cx) % 40 === 0 || (y - cy) % 40 === 0 ? GRID : PAPER);
    }
  }
  // Two crossing roads a little off the centre, so the marker does not hide them.
  for (let d = -5; d <= 5; d++) {
    const c = Math.abs(d) === 5 ? ROAD_EDGE : ROAD;
    for (let x = 0; x < width; x++) set(x, cy + 60 + d, c);
    for (let y = 0; y < height; y++) set(cx - 90 + d, y, c);
  }
  // The marker: a round head above the point, narrowing to the point itself.
  const headY = cy - 22;
  for (let y = cy - 36; y <= cy; y++) {
    for (let x = cx - 14; x <= cx + 14; x++) {
      const r = Math.hypot(x - cx, y - headY);
      const inTail = y > headY && Math.abs(x - cx) <= ((cy - y) / (cy - headY)) * 10;
      if (r <= 12 || inTail) set(x, y, r <= 4 ? ROAD : MARKER);
      else if (r <= 14) set(x, y, MARKER_EDGE);
    }
  }
  return encodePng(width, height, px);
}
