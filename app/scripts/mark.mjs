// Draws the product mark: a bold geometric Z, white on transparent so screens can tint it.
// Anti-aliased by 8×8 supersampling of the polygon. Output: assets/images/z_mark.png.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const SIZE = 256;
const SS = 8;

// Clockwise outline of the Z in a 256 box: two bars joined by a thick diagonal whose ends
// are cut along the bars, so the glyph reads as one stroke.
const Z = [
  [44, 40],
  [212, 40],
  [212, 82],
  [106, 174],
  [212, 174],
  [212, 216],
  [44, 216],
  [44, 174],
  [150, 82],
  [44, 82],
];

function inside(x, y, poly) {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

// Rounded outer corners: a sample near a convex corner must also lie within RADIUS of the
// inset corner point.
const RADIUS = 10;
const corners = [
  [44, 40, 1, 1],
  [212, 40, -1, 1],
  [212, 216, -1, -1],
  [44, 216, 1, -1],
  [212, 174, -1, 1],
  [44, 82, 1, -1],
];
function rounded(x, y) {
  for (const [cx, cy, dx, dy] of corners) {
    const ox = cx + dx * RADIUS;
    const oy = cy + dy * RADIUS;
    const inCornerBox = (x - ox) * dx < 0 && (y - oy) * dy < 0;
    if (inCornerBox && Math.hypot(x - ox, y - oy) > RADIUS) return false;
  }
  return true;
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let cover = 0;
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const x = px + (sx + 0.5) / SS;
        const y = py + (sy + 0.5) / SS;
        if (inside(x, y, Z) && rounded(x, y)) cover++;
      }
    }
    const o = (py * SIZE + px) * 4;
    png.data[o] = 255;
    png.data[o + 1] = 255;
    png.data[o + 2] = 255;
    png.data[o + 3] = Math.round((cover / (SS * SS)) * 255);
  }
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'z_mark.png');
writeFileSync(out, PNG.sync.write(png));
console.log(`mark: ${out}`);
