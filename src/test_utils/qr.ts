import type { screen } from '@testing-library/react-native';
import jsQR from 'jsqr';

type Element = ReturnType<typeof screen.getByLabelText>;

const QUIET = 32;

/**
 * Reads the QR code drawn inside an element as a scanner would: its SVG path (one horizontal
 * stroke per run of dark modules) is painted into a bitmap with a white margin and decoded.
 * Null when nothing decodes.
 */
export function decodeDrawnQr(element: Element): string | null {
  const [path] = element.findAll(
    (n: Element) => n.type === 'RNSVGPath' && typeof n.props.d === 'string',
  );
  if (!path) return null;
  const stroke = Number(path.props.strokeWidth);
  const runs = [...String(path.props.d).matchAll(/M([\d.]+) ([\d.]+) L([\d.]+) ([\d.]+)/g)].map(
    (m) => m.slice(1, 4).map(Number),
  );
  const edge = Math.ceil(Math.max(...runs.flatMap(([, y, x2]) => [x2, y + stroke / 2])));
  const width = edge + 2 * QUIET;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [x1, y, x2] of runs) {
    for (let row = Math.round(y - stroke / 2); row < Math.round(y + stroke / 2); row++) {
      for (let col = Math.round(x1); col < Math.round(x2); col++) {
        const at = ((row + QUIET) * width + col + QUIET) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}
