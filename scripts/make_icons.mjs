// Draws the app icons in public/: the brand mark (a white "Z" on an orange rounded square), and the
// icons of the launcher shortcuts (a till and a box, drawn the same way).
// Run by hand after a change of the mark: node scripts/make_icons.mjs
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const BLUE = [0x06, 0x4a, 0x87];
const ORANGE = [0xff, 0x6a, 0x00];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

function insideRoundedSquare(x, y, left, size, radius) {
  const right = left + size;
  if (x < left || y < left || x > right || y > right) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, left + radius), right - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The letter Z in a unit box: two bars joined by a diagonal stroke. */
function insideZ(u, v) {
  const bar = 0.2;
  if (u < 0 || u > 1 || v < 0 || v > 1) return false;
  if (v <= bar || v >= 1 - bar) return true;
  // The diagonal runs from the top bar's right end to the bottom bar's left end.
  const t = (v - bar) / (1 - 2 * bar);
  const centre = 1 - t;
  const half = 0.17;
  return Math.abs(u - centre * (1 - 2 * half) - half) <= half;
}

const inside = (u, v, left, top, right, bottom) => u >= left && u <= right && v >= top && v <= bottom;

/** A till in a unit box: a body with a display and three rows of keys cut out of it. */
function insideTill(u, v) {
  if (!inside(u, v, 0.12, 0, 0.88, 1)) return false;
  if (inside(u, v, 0.24, 0.1, 0.76, 0.32)) return false;
  for (const top of [0.44, 0.62, 0.8]) {
    for (const left of [0.24, 0.44, 0.64]) {
      if (inside(u, v, left, top, left + 0.12, top + 0.1)) return false;
    }
  }
  return true;
}

/** A box in a unit box: its lid above a gap, and the body with a label cut out. */
function insideBox(u, v) {
  if (inside(u, v, 0, 0.08, 1, 0.3)) return true;
  if (!inside(u, v, 0.06, 0.38, 0.94, 0.94)) return false;
  return !inside(u, v, 0.36, 0.48, 0.64, 0.58);
}

function draw(size, { maskable, glyph = insideZ }) {
  const png = new PNG({ width: size, height: size });
  // A maskable icon fills the whole square; launchers cut it to their own shape.
  const markLeft = maskable ? size * 0.2 : 0;
  const markSize = maskable ? size * 0.6 : size;
  const radius = markSize * 0.28;
  const glyphLeft = markLeft + markSize * 0.27;
  const glyphSize = markSize * 0.46;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          let colour = maskable ? BLUE : null;
          if (insideRoundedSquare(px, py, markLeft, markSize, radius)) {
            colour = glyph((px - glyphLeft) / glyphSize, (py - glyphLeft) / glyphSize) ? WHITE : ORANGE;
          }
          if (colour) {
            sum[0] += colour[0];
            sum[1] += colour[1];
            sum[2] += colour[2];
            sum[3] += 255;
          }
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = sum[3] / n;
      const offset = (y * size + x) * 4;
      // Colour channels are averaged over the covered samples only (no dark fringe at the edge).
      const covered = sum[3] / 255 || 1;
      png.data[offset] = Math.round(sum[0] / covered);
      png.data[offset + 1] = Math.round(sum[1] / covered);
      png.data[offset + 2] = Math.round(sum[2] / covered);
      png.data[offset + 3] = Math.round(alpha);
    }
  }
  return PNG.sync.write(png);
}

writeFileSync('public/icon-192.png', draw(192, { maskable: false }));
writeFileSync('public/icon-512.png', draw(512, { maskable: false }));
writeFileSync('public/icon-maskable-192.png', draw(192, { maskable: true }));
writeFileSync('public/icon-maskable-512.png', draw(512, { maskable: true }));
writeFileSync('public/shortcut-pos-192.png', draw(192, { maskable: false, glyph: insideTill }));
writeFileSync('public/shortcut-stock-192.png', draw(192, { maskable: false, glyph: insideBox }));
writeFileSync('public/apple-touch-icon.png', draw(180, { maskable: true }));
console.log('Icons written to public/.');
