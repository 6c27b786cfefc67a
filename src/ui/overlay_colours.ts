import type { Colors } from '../theme';

/** A colour role that holds one colour (not a group such as `status`). */
export type ColourRole = {
  [K in keyof Colors]: Colors[K] extends string ? K : never;
}[keyof Colors];

/** Text drawn on a ground, both named by role so that each scheme gives its own pair. */
export type ColourPair = { text: ColourRole; ground: ColourRole; large?: boolean };

// What the snack bars, sheets and dialogs draw: the components read their colours from here and
// the contrast test checks exactly these pairs, in both schemes.
export const snackColours = {
  error: { text: 'onSnack', ground: 'snackDanger' },
  success: { text: 'onSnack', ground: 'snackSuccess' },
  info: { text: 'onSnackInfo', ground: 'snackInfo' },
} as const satisfies Record<'error' | 'success' | 'info', ColourPair>;

export const sheetColours = {
  title: { text: 'text', ground: 'surface' },
  body: { text: 'textDim', ground: 'surface' },
} as const satisfies Record<string, ColourPair>;

export const dialogColours = {
  title: { text: 'text', ground: 'surface' },
  message: { text: 'textDim', ground: 'surface' },
  cancel: { text: 'brandInk', ground: 'surface' },
  destructive: { text: 'danger', ground: 'surface' },
} as const satisfies Record<string, ColourPair>;

export const overlayPairs: Record<string, ColourPair> = {
  ...prefixed('snack bar', snackColours),
  ...prefixed('sheet', sheetColours),
  ...prefixed('dialog', dialogColours),
};

function prefixed(kind: string, pairs: Record<string, ColourPair>): Record<string, ColourPair> {
  return Object.fromEntries(Object.entries(pairs).map(([name, pair]) => [`${kind} ${name}`, pair]));
}
