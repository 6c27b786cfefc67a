// Draws the logo and the launcher icon layers from one description of the mark:
//   node scripts/make_logo.cjs [output directory, default assets/images]
// logo.png: the full 512 px logo on navy (app icon, splash, in-app logo).
// adaptive_foreground.png, adaptive_monochrome.png: 432 px (108 dp at xxxhdpi) layers on a
// transparent ground, the mark scaled into the 66 dp circle that every launcher mask keeps.
/* global __dirname */
const fs = require('fs');
const path = require('path');
const { PNG } = require('pngjs');

const S = 512;
const navy = [0x14, 0x1e, 0x30],
  green = [0x4a, 0xde, 0x80],
  blue = [0x3b, 0x82, 0xf6],
  white = [255, 255, 255];
/** Outer radius of the ring in logo pixels: nothing of the mark lies beyond it. */
const MARK_RADIUS = 226;

/** Distance from the point (px, py) to the segment [ax, ay, bx, by]. */
function distSeg(px, py, [ax, ay, bx, by]) {
  const dx = bx - ax,
    dy = by - ay;
  let t = ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy);
  t = Math.max(0, Math.min(1, t));
  const x = ax + t * dx - px,
    y = ay + t * dy - py;
  return Math.hypot(x, y);
}

/** The mark's colour at a point of the 512 px logo, or null where the ground shows. */
function markColour(x, y) {
  let c = null;
  const r = Math.hypot(x - 256, y - 256);
  if (r > 200 && r < MARK_RADIUS) c = green;
  const w = 26;
  if (distSeg(x, y, [196, 150, 196, 362]) < w) c = white;
  if (distSeg(x, y, [206, 262, 322, 150]) < w) c = green;
  if (distSeg(x, y, [226, 246, 326, 362]) < w) c = blue;
  return c;
}

function makeLogo() {
  const png = new PNG({ width: S, height: S });
  for (let y = 0; y < S; y++)
    for (let x = 0; x < S; x++) {
      const i = (y * S + x) * 4;
      const c = markColour(x, y) ?? navy;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  return png;
}

// Adaptive icon geometry (Android): a 108 dp layer whose centre circle of 66 dp is never masked.
const LAYER_DP = 108;
const LAYER_PX = 432;
/** The ring's outer edge sits at 30 dp from the centre, inside the 33 dp safe radius. */
const MARK_RADIUS_DP = 30;
const SUBSAMPLES = 4;

/** Foreground (the mark in colour) and monochrome (its shape in white) layers, antialiased. */
function makeAdaptiveLayers() {
  const foreground = new PNG({ width: LAYER_PX, height: LAYER_PX });
  const monochrome = new PNG({ width: LAYER_PX, height: LAYER_PX });
  const scale = MARK_RADIUS / ((MARK_RADIUS_DP / LAYER_DP) * LAYER_PX);
  const centre = LAYER_PX / 2;
  const n = SUBSAMPLES * SUBSAMPLES;
  for (let y = 0; y < LAYER_PX; y++)
    for (let x = 0; x < LAYER_PX; x++) {
      let covered = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SUBSAMPLES; sy++)
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          const lx = 256 + (x + (sx + 0.5) / SUBSAMPLES - centre) * scale;
          const ly = 256 + (y + (sy + 0.5) / SUBSAMPLES - centre) * scale;
          const c = markColour(lx, ly);
          if (c === null) continue;
          covered++;
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
      const i = (y * LAYER_PX + x) * 4;
      const alpha = Math.round((255 * covered) / n);
      for (let k = 0; k < 3; k++) {
        foreground.data[i + k] = covered ? Math.round(sum[k] / covered) : 0;
        monochrome.data[i + k] = covered ? 255 : 0;
      }
      foreground.data[i + 3] = alpha;
      monochrome.data[i + 3] = alpha;
    }
  return { foreground, monochrome };
}

function main() {
  const out = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'assets', 'images'));
  fs.mkdirSync(out, { recursive: true });
  const { foreground, monochrome } = makeAdaptiveLayers();
  const files = {
    'logo.png': makeLogo(),
    'adaptive_foreground.png': foreground,
    'adaptive_monochrome.png': monochrome,
  };
  for (const [name, png] of Object.entries(files)) {
    fs.writeFileSync(path.join(out, name), PNG.sync.write(png));
  }
}

main();
