#!/usr/bin/env node
// Writes the launcher icon's PNG fallbacks (for Android below API 26, where the adaptive icon
// of mipmap-anydpi-v26 is not used): a circle in the theme's primary colour with the white "L"
// of drawable/ic_launcher_foreground.xml, at each density. Run again after changing the mark:
//   node tools/make_icons.mjs
// (pngjs comes from the project root's packages: run npm install there first).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const res = join(dirname(fileURLToPath(import.meta.url)), '../App_Resources/Android/src/main/res');
const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const PRIMARY = [0x67, 0x50, 0xa4];
const WHITE = [0xff, 0xff, 0xff];
// The mark in the adaptive icon's 108-unit viewport: two rectangles, centred on (54, 54),
// inside the 66-unit safe circle.
const MARK = [
  [42, 34, 51, 74],
  [42, 66, 68, 74],
];

/** An RGBA PNG of size x size pixels; `pixel(x, y)` gives [r, g, b, a]. */
function png(size, pixel) {
  const image = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) image.data.set(pixel(x, y), (y * size + x) * 4);
  }
  return PNG.sync.write(image, { deflateLevel: 9 });
}

function icon(size) {
  const radius = size * 0.46;
  const scale = radius / 33; // the safe circle's radius, in viewport units
  const samples = 4;
  return png(size, (x, y) => {
    let inCircle = 0;
    let inMark = 0;
    for (let sy = 0; sy < samples; sy += 1) {
      for (let sx = 0; sx < samples; sx += 1) {
        const px = x + (sx + 0.5) / samples - size / 2;
        const py = y + (sy + 0.5) / samples - size / 2;
        if (px * px + py * py > radius * radius) continue;
        inCircle += 1;
        const vx = 54 + px / scale;
        const vy = 54 + py / scale;
        if (MARK.some(([x0, y0, x1, y1]) => vx >= x0 && vx < x1 && vy >= y0 && vy < y1)) inMark += 1;
      }
    }
    const total = samples * samples;
    const alpha = Math.round((255 * inCircle) / total);
    if (inCircle === 0) return [0, 0, 0, 0];
    const white = inMark / inCircle;
    const rgb = PRIMARY.map((c, i) => Math.round(c + (WHITE[i] - c) * white));
    return [...rgb, alpha];
  });
}

for (const [density, size] of Object.entries(DENSITIES)) {
  const dir = join(res, `mipmap-${density}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'ic_launcher.png'), icon(size));
  console.log(`mipmap-${density}/ic_launcher.png ${size}x${size}`);
}
