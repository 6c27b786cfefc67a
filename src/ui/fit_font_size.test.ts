/*
 * Checks fitFontSize as plain arithmetic, with no rendering: a table of single cases with exact
 * results, then a sweep over many widths that checks a property instead of fixed sizes.
 */
import { fitFontSize } from './fit_font_size';

describe('fitFontSize', () => {
  it.each([
    {
      name: 'a line that fits keeps its size',
      available: 200,
      natural: 150,
      wrap: false,
      size: 20,
    },
    {
      name: 'a line exactly as wide keeps its size',
      available: 150,
      natural: 150,
      wrap: false,
      size: 20,
    },
    {
      name: 'half a pixel over is rounding, not overflow',
      available: 150,
      natural: 150.4,
      wrap: false,
      size: 20,
    },
    // 20 × 150/200 × 0.98 = 14.7, down to the half pixel.
    {
      name: 'a line too wide is scaled down',
      available: 150,
      natural: 200,
      wrap: false,
      size: 14.5,
    },
    // 20 × 104/200 × 0.98 = 10.19: just above the floor of 10.
    {
      name: 'a line just above the floor still shrinks',
      available: 104,
      natural: 200,
      wrap: false,
      size: 10,
    },
    {
      name: 'a line that would need less than the floor wraps at the floor',
      available: 80,
      natural: 200,
      wrap: true,
      size: 10,
    },
    {
      name: 'nothing measured yet (a hidden tab) leaves the text alone',
      available: 0,
      natural: 200,
      wrap: false,
      size: 20,
    },
    { name: 'an empty text is left alone', available: 120, natural: 0, wrap: false, size: 20 },
  ])('$name', ({ available, natural, wrap, size }) => {
    // Base 20 and scale 0.5 put the floor at 10 for the whole table. In the wrapping case 80/200 ×
    // 0.98 = 0.392 is under 0.5, so the floor is returned with wrap set.
    expect(fitFontSize({ available, natural, fontSize: 20, minimumScale: 0.5 })).toEqual({
      fontSize: size,
      wrap,
    });
  });

  it('never returns a size at which the line is wider than the room', () => {
    // Starts past the half-pixel tolerance, so every width is really scaled.
    for (let natural = 101; natural <= 400; natural += 7) {
      const { fontSize, wrap } = fitFontSize({
        available: 100,
        natural,
        fontSize: 24,
        minimumScale: 0.3,
      });
      // Width is taken to grow in proportion to font size. Wrapping starts at 332, where 98/332
      // falls below 0.3; the floor 24 × 0.3 = 7.2 rounds down to 7.
      if (!wrap) expect((natural * fontSize) / 24).toBeLessThanOrEqual(100);
      else expect(fontSize).toBe(7);
    }
  });
});
