/** What a one-line figure needs: its width at the base size, and the room it has. */
export type FitInput = {
  /** The width the text may take, in px. */
  available: number;
  /** The text's width on one line at `fontSize`, in px. */
  natural: number;
  fontSize: number;
  /** The smallest share of `fontSize` that is still easy to read. */
  minimumScale: number;
};

export type FitResult = {
  fontSize: number;
  /** Even the smallest size is too wide: the text takes more lines instead of being cut. */
  wrap: boolean;
};

// Glyph advances round differently at another size; aiming a little inside the width keeps the
// scaled line from ending a fraction of a pixel too wide.
const SAFETY = 0.98;

/** The font size at which a one-line figure fits its width, or the floor and a wrap. */
export function fitFontSize({ available, natural, fontSize, minimumScale }: FitInput): FitResult {
  // Nothing measured yet (a hidden tab has no width): leave the text as it is.
  if (!(available > 0) || !(natural > 0) || natural <= available + 0.5) {
    return { fontSize, wrap: false };
  }
  const scale = (available / natural) * SAFETY;
  if (scale < minimumScale) return { fontSize: roundDown(fontSize * minimumScale), wrap: true };
  return { fontSize: roundDown(fontSize * scale), wrap: false };
}

/** Half-pixel steps, downwards, so the fitted line is never wider than the width measured. */
function roundDown(size: number): number {
  return Math.floor(size * 2) / 2;
}
