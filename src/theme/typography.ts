// The type scale: every text size of the app is one of these steps, smallest first. The names
// say where a step is mostly used; any text may take the size it needs.
export const fontSizes = {
  tiny: 10,
  caption: 11,
  small: 12,
  note: 13,
  body: 14,
  bodyLarge: 15,
  lead: 16,
  subtitle: 17,
  title: 18,
  titleLarge: 20,
  heading: 22,
  headingLarge: 24,
  display: 26,
  displayLarge: 28,
  hero: 32,
  emoji: 52,
} as const;

export type FontSize = keyof typeof fontSizes;
