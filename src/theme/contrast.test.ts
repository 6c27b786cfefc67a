/*
 * Checks the contrast calculation against known ratios, then uses it to hold the light and dark
 * colour maps to minimum ratios. Each pair names a foreground and the layers under it as functions
 * of a colour map, so one table serves both schemes; the pairs for snack bars, sheets and dialogs
 * are derived from the overlay table and join the same run. The last block compares the two maps
 * with each other. A wrong calculation would make the palette results meaningless, so look at
 * failures in the first block before changing a colour.
 */
import { overlayPairs } from '../ui/overlay_colours';
import { type Colors, darkColors, lightColors } from './colors';
import { contrast } from './contrast';

describe('contrast()', () => {
  // Layers run from the bottom up: an opaque ground first, then the tints painted over it.
  // Half-transparent black on white blends to 127.5 per channel, a luminance of about 0.214, and
  // 1.05 / 0.264 gives 3.98. Rounding the channel to 128 before measuring would give about 3.95
  // and fail the row.
  it.each([
    ['black on white', '#000000', ['#FFFFFF'], 21],
    ['white on white', '#FFFFFF', ['#FFFFFF'], 1],
    // The darkest grey that fails AA on white and the lightest that passes.
    ['#777777 on white', '#777777', ['#FFFFFF'], 4.48],
    ['#767676 on white', '#767676', ['#FFFFFF'], 4.54],
    ['order does not matter', '#FFFFFF', ['#767676'], 4.54],
    ['half-transparent black on white (#808080)', 'rgba(0,0,0,0.5)', ['#FFFFFF'], 3.98],
    ['white on a black tint over white', '#FFFFFF', ['#FFFFFF', 'rgba(0,0,0,0.5)'], 3.98],
    ['short hex', '#FFF', ['#000'], 21],
  ])('%s', (_name, fg, layers, ratio) => {
    // Two digits means a difference under 0.005, so the table can hold ratios rounded to two
    // decimals.
    expect(contrast(fg, ...(layers as string[]))).toBeCloseTo(ratio, 2);
  });

  it('refuses a translucent ground and what is no colour', () => {
    // What lies behind a translucent ground is unknown, so it has no single ratio. The call is
    // wrapped in a function because toThrow has to run it itself to catch the error.
    expect(() => contrast('#000000', 'rgba(255,255,255,0.5)')).toThrow(/opaque/);
    expect(() => contrast('navy', '#FFFFFF')).toThrow(/Not a colour/);
  });
});

// WCAG 2.2 AA: 4.5:1 for text, 3:1 for large text (24 px, or 18.66 px bold) and for icons and
// the parts of controls.
const TEXT = 4.5;
const LARGE = 3;
/**
 * Equal to LARGE in value, but a separate requirement: this one covers shapes, that one big text.
 */
const GRAPHIC = 3;

/**
 * The layers go to contrast() in the order given, so the first must be opaque in both maps. For
 * the selected option title in the light map, 5 % navy over white blends to about (243, 244, 245),
 * and the text is measured against that, not against white.
 */
type Pair = [element: string, fg: (c: Colors) => string, on: (c: Colors) => string[], min: number];

// Every foreground role the screens draw, on what it is drawn on.
const pairs: Pair[] = [
  ['titles on a card', (c) => c.text, (c) => [c.surface], TEXT],
  ['strong text on a card', (c) => c.textStrong, (c) => [c.surface], TEXT],
  ['body text on a card', (c) => c.textBody, (c) => [c.surface], TEXT],
  ['grey descriptions on a card', (c) => c.textDim, (c) => [c.surface], TEXT],
  ['grey text on the page', (c) => c.textDim, (c) => [c.background], TEXT],
  ['faint dates, subtitles, placeholders on a card', (c) => c.textFaint, (c) => [c.surface], TEXT],
  ['faint text on the page', (c) => c.textFaint, (c) => [c.background], TEXT],
  ['faint text on a muted box', (c) => c.textFaint, (c) => [c.surfaceMuted], TEXT],
  [
    'option subtitle on a selected option',
    (c) => c.textFaint,
    (c) => [c.surface, c.brandTint],
    TEXT,
  ],
  ['black option title on a card', (c) => c.textPlain, (c) => [c.surface], TEXT],
  ['field icons on a field', (c) => c.icon, (c) => [c.surface], GRAPHIC],
  ['navy links on the page', (c) => c.brandInk, (c) => [c.background], TEXT],
  ['navy text on a card', (c) => c.brandInk, (c) => [c.surface], TEXT],
  ['selected option title', (c) => c.brandInk, (c) => [c.surface, c.brandTint], TEXT],
  ['half-navy icons on a card', (c) => c.brandIconDim, (c) => [c.surface], GRAPHIC],
  ['blue text on a card', (c) => c.tint, (c) => [c.surface], TEXT],
  ['blue text on the pale blue box', (c) => c.tint, (c) => [c.tintSurface], TEXT],
  [
    'blue text in the red box on the page',
    (c) => c.tint,
    (c) => [c.background, c.dangerTint],
    TEXT,
  ],
  ['button label', (c) => c.onButton, (c) => [c.button], TEXT],
  ['red button label', (c) => c.onDangerButton, (c) => [c.dangerButton], TEXT],
  ['navy label on the green button', (c) => c.onAccent, (c) => [c.accent], TEXT],
  ['white on the navy band', (c) => c.onBrand, (c) => [c.brand], TEXT],
  ['muted white on the navy band', (c) => c.onBrandMuted, (c) => [c.brand], TEXT],
  [
    'muted white on the light end of a gradient',
    (c) => c.onBrandMuted,
    (c) => [c.brandLight],
    TEXT,
  ],
  ['soft white on the navy band', (c) => c.onBrandSoft, (c) => [c.brand], TEXT],
  ['dim white (ids, splash status)', (c) => c.onBrandDim, (c) => [c.brand], TEXT],
  ['inactive tab labels', (c) => c.onBrandFaded, (c) => [c.brand], TEXT],
  ['history chip labels', (c) => c.onBrandMuted, (c) => [c.brand, c.onBrandChip], TEXT],
  ['wallet card captions', (c) => c.onBrandCaption, (c) => [c.assetSlate], TEXT],
  ['token card captions', (c) => c.onBrandCaption, (c) => [c.brand], TEXT],
  ['green accent text on navy', (c) => c.accent, (c) => [c.brand], TEXT],
  [
    'green accent text on the light end of a gradient',
    (c) => c.accent,
    (c) => [c.brandLight],
    TEXT,
  ],
  ['slide subtitles', (c) => c.onBrandMuted, (c) => [c.slides.ocean[1]], TEXT],
  ['offline banner', (c) => c.onBanner, (c) => [c.bannerSurface], TEXT],
  ['offline banner retry', (c) => c.accent, (c) => [c.bannerSurface], TEXT],
  ['deposit amounts', (c) => c.gain, (c) => [c.surface], TEXT],
  ['withdrawal amounts', (c) => c.loss, (c) => [c.surface], TEXT],
  ['deposit arrow on its tint', (c) => c.gain, (c) => [c.surface, c.successTint], GRAPHIC],
  ['withdrawal arrow on its tint', (c) => c.loss, (c) => [c.surface, c.dangerBrightTint], GRAPHIC],
  [
    'green status badge',
    (c) => c.status.green.color,
    (c) => [c.surface, c.status.green.tint],
    TEXT,
  ],
  ['red status badge', (c) => c.status.red.color, (c) => [c.surface, c.status.red.tint], TEXT],
  [
    'orange status badge',
    (c) => c.status.orange.color,
    (c) => [c.surface, c.status.orange.tint],
    TEXT,
  ],
  ['error text on a card', (c) => c.danger, (c) => [c.surface], TEXT],
  ['error text in the red box', (c) => c.danger, (c) => [c.surface, c.dangerTint], TEXT],
  [
    'error text in the red box on the page',
    (c) => c.danger,
    (c) => [c.background, c.dangerTint],
    TEXT,
  ],
  ['notice text in the orange box', (c) => c.caution, (c) => [c.surface, c.cautionTint], TEXT],
  ['payment status text', (c) => c.successText, (c) => [c.successSurface], TEXT],
  ['payment status ring', (c) => c.successBright, (c) => [c.successSurface], GRAPHIC],
  ['success notice icon', (c) => c.successBright, (c) => [c.surface], GRAPHIC],
  ['error notice icon', (c) => c.dangerBright, (c) => [c.surface], GRAPHIC],
  ['warning notice icon', (c) => c.warning, (c) => [c.surface], GRAPHIC],
  ['info notice icon', (c) => c.info, (c) => [c.surface], GRAPHIC],
  ['chosen payout card border and check', (c) => c.selection, (c) => [c.surface], GRAPHIC],
  ['result dialog check', (c) => c.success, (c) => [c.surface], GRAPHIC],
  ['large red amount to pay', (c) => c.danger, (c) => [c.surface], LARGE],
];

// The snack bars, sheets and dialogs: the pairs their components draw, read from their table.
const overlays: Pair[] = Object.entries(overlayPairs).map(([element, pair]) => [
  element,
  (c) => c[pair.text],
  (c) => [c[pair.ground]],
  pair.large ? LARGE : TEXT,
]);

// Roles the dark map does not override come from the light one and are still measured on the dark
// grounds. The label of the red button, for instance, stays white while the fill under it changes.
describe.each([
  ['light', lightColors],
  ['dark', darkColors],
])('the %s palette passes WCAG AA', (_scheme, c) => {
  // The element name serves only as the test's title, so a failure shows the scheme and the pair.
  it.each([...pairs, ...overlays])('%s', (_element, fg, on, min) => {
    // The ratio is compared unrounded: a text pair at 4.48 fails the 4.5 minimum, one at 4.54
    // passes.
    expect(contrast(fg(c), ...on(c))).toBeGreaterThanOrEqual(min);
  });
});

describe('the dark palette', () => {
  it('keeps the navy of the bands and draws its surfaces darker than the light ones', () => {
    // The dark map takes both brand roles from its spread of the light one; this fails if it ever
    // sets its own.
    expect(darkColors.brand).toBe(lightColors.brand);
    expect(darkColors.onBrand).toBe(lightColors.onBrand);
    // The const assertion keeps the names as literal types, so each can index the colour map and
    // yields a string.
    for (const role of ['background', 'surface', 'surfaceMuted'] as const) {
      // Contrast with black serves as a measure of lightness: (luminance + 0.05) / 0.05, from 1
      // for black to 21 for white. Below 2 means a luminance under 0.05; the lightest of the three
      // dark surfaces, surfaceMuted, reaches about 1.5.
      expect(contrast(darkColors[role], '#000000')).toBeLessThan(2);
      // Above 15 means a luminance over 0.7; the light surfaceMuted, the darkest of the three,
      // gives about 19.
      expect(contrast(lightColors[role], '#000000')).toBeGreaterThan(15);
    }
  });
});
