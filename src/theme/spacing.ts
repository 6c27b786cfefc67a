// The spacing scale for margins, paddings and gaps. Steps are counted in units of 4 points
// (`s3` is 12, `s2_5` is 10); the quarter and half steps hold the finer spaces the layouts use.
// A negative margin (a card pulled up over the band) is the negative of a step.
export const spacing = {
  px: 1,
  s0_5: 2,
  s0_75: 3,
  s1: 4,
  s1_5: 6,
  s2: 8,
  s2_25: 9,
  s2_5: 10,
  s3: 12,
  s3_5: 14,
  s4: 16,
  s4_5: 18,
  s5: 20,
  s5_5: 22,
  s6: 24,
  s6_5: 26,
  s7: 28,
  s8: 32,
  s9: 36,
  s10: 40,
  s12: 48,
  s16: 64,
  s24: 96,
} as const;

export type Spacing = keyof typeof spacing;
