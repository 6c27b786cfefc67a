const { PNG } = require('pngjs');
const S = 512,
  png = new PNG({ width: S, height: S });
const navy = [0x14, 0x1e, 0x30],
  green = [0x4a, 0xde, 0x80],
  blue = [0x3b, 0x82, 0xf6];
function distSeg(px, py, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay;
  let t = ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy);
  t = Math.max(0, Math.min(1, t));
  const x = ax + t * dx - px,
    y = ay + t * dy - py;
  return Math.hypot(x, y);
}
for (let y = 0; y < S; y++)
  for (let x = 0; x < S; x++) {
    const i = (y * S + x) * 4;
    let c = navy;
    const r = Math.hypot(x - 256, y - 256);
    if (r > 200 && r < 226) c = green;
    const w = 26;
    if (distSeg(x, y, 196, 150, 196, 362) < w) c = [255, 255, 255];
    if (distSeg(x, y, 206, 262, 322, 150) < w) c = green;
    if (distSeg(x, y, 226, 246, 326, 362) < w) c = blue;
    png.data[i] = c[0];
    png.data[i + 1] = c[1];
    png.data[i + 2] = c[2];
    png.data[i + 3] = 255;
  }
require('fs').writeFileSync('assets/images/logo.png', PNG.sync.write(png));
