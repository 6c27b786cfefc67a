// WCAG 2.x contrast: relative luminance of sRGB colours, with translucent colours laid over
// what they sit on first.

export type Rgba = { r: number; g: number; b: number; a: number };

/** Reads "#RGB", "#RRGGBB", "#RRGGBBAA" or "rgba(r,g,b,a)"/"rgb(r,g,b)". */
function parseColor(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = [...h].map((d) => d + d).join('');
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(text.trim());
  if (fn) {
    const [r, g, b, a = 1] = fn[1].split(',').map((part) => Number(part.trim()));
    if ([r, g, b, a].every(Number.isFinite)) return { r, g, b, a };
  }
  throw new Error(`Not a colour: ${text}`);
}

/** `top` laid over the opaque `bottom` (source-over). */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a;
  return {
    r: top.r * a + bottom.r * (1 - a),
    g: top.g * a + bottom.g * (1 - a),
    b: top.b * a + bottom.b * (1 - a),
    a: 1,
  };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Contrast of `foreground` on `layers`, the first the opaque ground and each next one laid
 * over it (a tint on a card, say).
 */
export function contrast(foreground: string, ...layers: string[]): number {
  if (layers.length === 0) throw new Error('A foreground needs something to sit on');
  let ground = parseColor(layers[0]);
  if (ground.a < 1) throw new Error(`The ground must be opaque: ${layers[0]}`);
  for (const layer of layers.slice(1)) ground = over(parseColor(layer), ground);
  const fg = over(parseColor(foreground), ground);
  const [hi, lo] = [luminance(fg), luminance(ground)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
