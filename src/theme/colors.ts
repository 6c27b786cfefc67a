// The app's one palette. `palette` holds the raw values; screens ask for a role, through
// `useColors()` or `makeStyles()`, and get it from the light or the dark map of the same roles.
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  slate50: '#F8FAFC',
  slate100: '#F1F5F9',
  slate200: '#E2E8F0',
  slate300: '#CBD5E1',
  slate400: '#94A3B8',
  slate500: '#64748B',
  slate600: '#475569',
  slate800: '#1E293B',
  slate900: '#0F172A',
  navy: '#141E30',
  navyLight: '#243B55',
  navyPale: '#D6E0F5',
  mdInverse: '#313033',
  mdOnInverse: '#F4EFF4',
  blue50: '#EFF6FF',
  blue100: '#DBEAFE',
  blue500: '#3B82F6',
  // For text, #3B82F6 and the fixed greens, amber and orange below are taken to the nearest shade
  // of their own hue (same hue and saturation, lightness moved) that passes WCAG AA where drawn.
  blueAA: '#0B62F1',
  emeraldAA: '#0EA271',
  amberAA: '#CB8208',
  orangeAA: '#BB460A',
  slateAA: '#5A6C87',
  redAA: '#D32222',
  statusGreenAA: '#367B38',
  statusRedAA: '#D2190C',
  statusOrangeAA: '#A05F00',
  blue900: '#1E3A8A',
  green400: '#4ADE80',
  green600: '#16A34A',
  green700: '#15803D',
  emerald50: '#ECFDF5',
  emerald500: '#10B981',
  emerald700: '#047857',
  emerald800: '#065F46',
  red50: '#FEF2F2',
  red500: '#EF4444',
  red600: '#DC2626',
  amber500: '#F59E0B',
  orange600: '#EA580C',
  gold: '#E3C485',
  materialGreen: '#4CAF50',
  materialRed: '#F44336',
  materialOrange: '#FF9800',
  ocean1: '#1E3C72',
  ocean2: '#2A5298',
  deepSea1: '#0F2027',
  deepSea2: '#203A43',
  deepSea3: '#2C5364',
  // The dark scheme's shades.
  navyNight: '#22324F',
  navyMist: '#9DB7E5',
  navyDusk: '#2B4A7A',
  blue400: '#60A5FA',
  blueNight: '#14243D',
  blueDusk: '#1E3A66',
  ink950: '#0A0F1A',
  ink900: '#182131',
  ink850: '#222D3F',
  ink800: '#2A3649',
  slate700: '#334155',
  slateMist: '#A9B6C8',
  emerald300: '#6EE7B7',
  emerald400: '#34D399',
  emeraldNight: '#0E2E24',
  red400: '#F87171',
  red700: '#B91C1C',
  redNight: '#3A1A20',
  amber400: '#FBBF24',
  orange300: '#FDBA74',
  orange400: '#FB923C',
} as const;

/** A palette colour at an opacity, as `rgba(r,g,b,alpha)`. */
function alpha(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${value >> 16},${(value >> 8) & 0xff},${value & 0xff},${opacity})`;
}

export const lightColors = {
  // Brand: the navy bars, bands and primary buttons, the green accent on them.
  brand: palette.navy,
  brandLight: palette.navyLight,
  brandContainer: palette.navyPale,
  onBrandContainer: palette.navy,
  // Navy drawn on a surface (links, outlines, icons, selected titles); the bands keep `brand`.
  brandInk: palette.navy,
  primary: palette.navy,
  onPrimary: palette.white,
  // The primary button's fill and label.
  button: palette.navy,
  onButton: palette.white,
  // Navy content on the green accent (badges, the copy button).
  onAccent: palette.navy,
  brandTint: 'rgba(20,30,48,0.05)',
  brandIconDim: 'rgba(20,30,48,0.5)',
  accent: palette.green400,
  accentBorder: 'rgba(74,222,128,0.35)',
  accentTrack: 'rgba(74,222,128,0.15)',
  tint: palette.blueAA,
  tintSurface: palette.blue50,
  tintContainer: palette.blue100,
  onTintContainer: palette.blue900,
  tintBorder: 'rgba(59,130,246,0.2)',
  // The chosen payout card's border and check: a graphic, for which the brand blue's 3.7:1 on
  // white is enough (text in blue takes the darker `tint`).
  selection: palette.blue500,
  gold: palette.gold,
  // The wallet balance card on the withdraw tab: slate in both schemes.
  assetSlate: palette.slate800,

  // Surfaces.
  background: palette.slate50,
  surface: palette.white,
  surfaceMuted: palette.slate100,
  border: palette.slate200,
  divider: palette.slate200,
  // The offline banner: a dark strip in both schemes.
  bannerSurface: palette.slate900,
  onBanner: palette.white,
  inverseSurface: palette.mdInverse,
  onInverseSurface: palette.mdOnInverse,
  backdrop: 'rgba(15,23,42,0.45)',
  shadow: palette.black,
  white: palette.white,
  black: palette.black,

  // Text and icons on light surfaces.
  text: palette.slate900,
  textPlain: palette.black,
  textStrong: palette.slate800,
  textBody: palette.slate600,
  textDim: palette.slate500,
  // Faint grey stands on white and on tinted cards (a selected option, a support tile).
  textFaint: palette.slateAA,
  icon: palette.slate500,
  iconFaint: palette.slate300,

  // Text, icons and fills on the navy band, by strength.
  onBrand: palette.white,
  onBrandMuted: 'rgba(255,255,255,0.7)',
  onBrandSoft: 'rgba(255,255,255,0.6)',
  onBrandDim: 'rgba(255,255,255,0.5)',
  onBrandFaded: 'rgba(255,255,255,0.5)',
  onBrandCaption: 'rgba(255,255,255,0.5)',
  onBrandFill: 'rgba(255,255,255,0.15)',
  onBrandEdge: 'rgba(255,255,255,0.12)',
  onBrandChip: 'rgba(255,255,255,0.1)',
  onBrandBox: 'rgba(255,255,255,0.08)',
  onBrandPattern: 'rgba(255,255,255,0.07)',

  // States. The snack bars and dialogs use `success`; notices and the payment ring the
  // brighter `successBright`; amounts in the lists `gain` and `loss`.
  success: palette.green700,
  successBright: palette.emeraldAA,
  gain: palette.emerald700,
  // The snack bars' fills and their text (src/ui/overlay_colours.ts pairs them).
  snackDanger: palette.red600,
  snackSuccess: palette.green700,
  onSnack: palette.white,
  snackInfo: palette.mdInverse,
  onSnackInfo: palette.mdOnInverse,
  loss: palette.red600,
  successSurface: palette.emerald50,
  successText: palette.emerald800,
  successBorder: 'rgba(16,185,129,0.2)',
  successTint: 'rgba(16,185,129,0.1)',
  // The fill and label of a button that destroys something (Delete Account).
  dangerButton: palette.red600,
  onDangerButton: palette.white,
  // Red text also stands in the error boxes' 5 % red.
  danger: palette.redAA,
  dangerBright: palette.red500,
  dangerSurface: palette.red50,
  dangerTint: 'rgba(220,38,38,0.05)',
  dangerBorder: 'rgba(220,38,38,0.3)',
  dangerBorderLight: 'rgba(220,38,38,0.2)',
  dangerBrightTint: 'rgba(239,68,68,0.1)',
  warning: palette.amberAA,
  caution: palette.orangeAA,
  cautionTint: 'rgba(234,88,12,0.1)',
  info: palette.blue500,

  // A transaction's status word in the history.
  status: {
    green: { color: palette.statusGreenAA, tint: 'rgba(76,175,80,0.12)' },
    red: { color: palette.statusRedAA, tint: 'rgba(244,67,54,0.12)' },
    orange: { color: palette.statusOrangeAA, tint: 'rgba(255,152,0,0.12)' },
  },

  // The home tab's slides.
  slides: {
    ocean: [palette.ocean1, palette.ocean2],
    deepSea: [palette.deepSea1, palette.deepSea2, palette.deepSea3],
    night: [palette.navy, palette.navyLight],
  },
} as const;

type Widen<T> = {
  readonly [K in keyof T]: T[K] extends string ? string : Widen<T[K]>;
};

/** The colour roles; the light and the dark map both fill every one. */
export type Colors = Widen<typeof lightColors>;

/**
 * The same roles for a dark system theme. The navy bands, bars and their content stay the
 * brand's; surfaces turn dark, text light, and navy drawn on a surface becomes a pale navy blue.
 * State colours are the lighter shades of their hues, which pass AA on the dark surfaces.
 */
export const darkColors: Colors = {
  ...lightColors,
  brandContainer: palette.navyNight,
  onBrandContainer: palette.navyPale,
  brandInk: palette.navyMist,
  primary: palette.navyMist,
  onPrimary: palette.navy,
  button: palette.navyDusk,
  onButton: palette.white,
  brandTint: alpha(palette.navyMist, 0.1),
  brandIconDim: alpha(palette.navyMist, 0.65),
  tint: palette.blue400,
  tintSurface: palette.blueNight,
  tintContainer: palette.blueDusk,
  onTintContainer: palette.blue100,
  tintBorder: alpha(palette.blue400, 0.3),
  selection: palette.blue400,

  background: palette.ink950,
  surface: palette.ink900,
  surfaceMuted: palette.ink850,
  border: palette.slate700,
  divider: palette.ink800,
  inverseSurface: palette.slate200,
  onInverseSurface: palette.slate900,
  bannerSurface: palette.slate700,
  backdrop: alpha(palette.black, 0.6),

  text: palette.slate100,
  textPlain: palette.slate50,
  textStrong: palette.slate200,
  textBody: palette.slate300,
  textDim: palette.slateMist,
  textFaint: palette.slate400,
  icon: palette.slateMist,
  iconFaint: palette.slate600,

  success: palette.green400,
  successBright: palette.emerald400,
  gain: palette.emerald400,
  loss: palette.red400,
  snackDanger: palette.red700,
  snackSuccess: palette.green700,
  // A light bar on the dark page, so its text turns dark.
  snackInfo: palette.slate200,
  onSnackInfo: palette.slate900,
  successSurface: palette.emeraldNight,
  successText: palette.emerald300,
  successBorder: alpha(palette.emerald400, 0.3),
  successTint: alpha(palette.emerald400, 0.14),
  dangerButton: palette.red700,
  danger: palette.red400,
  dangerBright: palette.red400,
  dangerSurface: palette.redNight,
  dangerTint: alpha(palette.red400, 0.1),
  dangerBorder: alpha(palette.red400, 0.45),
  dangerBorderLight: alpha(palette.red400, 0.3),
  dangerBrightTint: alpha(palette.red400, 0.14),
  warning: palette.amber400,
  caution: palette.orange400,
  cautionTint: alpha(palette.orange400, 0.14),
  info: palette.blue400,

  status: {
    green: { color: palette.green400, tint: alpha(palette.green400, 0.14) },
    red: { color: palette.red400, tint: alpha(palette.red400, 0.14) },
    orange: { color: palette.orange300, tint: alpha(palette.orange400, 0.14) },
  },
};

/** The light roles, for code outside a component (tests reading what a screen drew). */
export const colors: Colors = lightColors;

export type StatusColour = keyof Colors['status'];
