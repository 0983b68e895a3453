/*
 * Draws pictures in code and encodes them as PNG bytes in memory. swatch and photo each hand
 * makePng a function that colours one pixel; makePng lays the results out row by row, compresses
 * them and wraps them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the checksum covers type and data.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A truecolour PNG from a pixel function giving [r, g, b] for each position. */
export function makePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each row is one filter byte plus three per pixel: 480 by 360 takes 1441 * 360 = 518760 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type RGB = [number, number, number];
const mix = (a: RGB, b: RGB, t: number): RGB => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A fabric-like swatch: waves of two colours with a dotted motif. */
export function swatch(a: RGB, b: RGB, w = 480, h = 360): Buffer {
  return makePng(w, h, (x, y) => {
    const wave = (Math.sin((x + Math.sin(y / 23) * 18) / 19) + 1) / 2;
    // Radius 6 around the middle of each 40-pixel tile: (23, 24) gives 9 + 16 = 25, inside.
    const dot = ((x % 40) - 20) ** 2 + ((y % 40) - 20) ** 2 < 36;
    return dot ? [250, 240, 220] : mix(a, b, wave);
  });
}

/** A photo-like gradient with a soft round shape in the middle. */
export function photo(top: RGB, bottom: RGB, blob: RGB, w = 480, h = 360): Buffer {
  return makePng(w, h, (x, y) => {
    const base = mix(top, bottom, y / h);
    // At 480 by 360 the edge, d = 1, lies 144 pixels sideways but 90 up or down.
    const d = Math.hypot(x - w / 2, (y - h * 0.58) * 1.6) / (w * 0.3);
    // Cubing keeps the middle solid: d = 0.5 mixes in only 12.5% background.
    return d < 1 ? mix(blob, base, d ** 3) : base;
  });
}
