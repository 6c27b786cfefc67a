import type { screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { StyleSheet } from 'react-native';

type Element = ReturnType<typeof screen.getByLabelText>;

const QUIET = 32;

type Box = { left: number; top: number; width: number; height: number };

function isBox(style: Record<string, unknown>): style is Box & { position: 'absolute' } {
  return (
    style.position === 'absolute' &&
    ['left', 'top', 'width', 'height'].every((k) => typeof style[k] === 'number')
  );
}

/**
 * Reads the QR code drawn inside an element as a scanner would: every absolutely placed view
 * (one per run of dark modules) is painted into a bitmap with a white margin and decoded.
 * Null when nothing decodes.
 */
export function decodeDrawnQr(element: Element): string | null {
  const runs = element
    .findAll((n: Element) => typeof n.type === 'string' && !!n.props.style)
    .map((n: Element) => StyleSheet.flatten(n.props.style) as Record<string, unknown>)
    .filter(isBox);
  if (runs.length === 0) return null;
  const edge = Math.ceil(
    Math.max(...runs.flatMap((r: Box) => [r.left + r.width, r.top + r.height])),
  );
  const width = edge + 2 * QUIET;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const r of runs) {
    for (let row = r.top; row < r.top + r.height; row++) {
      for (let col = r.left; col < r.left + r.width; col++) {
        const at = ((row + QUIET) * width + col + QUIET) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}
