/*
 * Checks that a font weight ends up drawn by the matching Inter face, from the single lookup up to
 * a rendered screen. The table and the style sheet test call the helpers directly, while the theme
 * test compares Paper's fonts built with Inter against those built without it. The last test
 * renders the login screen once per font state and reads the style its title was given.
 */
import { screen } from '@testing-library/react-native';

import { LoginScreen } from '../screens/auth/login_screen';
import { settle } from '../test_utils/async';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { faceFor, interFaces, weight, withFaces } from './fonts';
import { makePaperTheme } from './index';

/**
 * Nested style arrays are flattened and merged left to right, so a later entry wins as it does in
 * React Native, and null or false entries add nothing. Only the first match is read; with no match
 * `getAllByText` throws.
 */
function flatStyle(text: string) {
  return Object.assign({}, ...[screen.getAllByText(text)[0].props.style].flat(Infinity));
}

describe('Inter faces for weights', () => {
  // The uneven rows matter: '300' has no face of its own and falls to Regular, '500' goes up to
  // SemiBold, and '900' stops at ExtraBold.
  it.each([
    [undefined, 'Inter_400Regular'],
    ['normal', 'Inter_400Regular'],
    ['300', 'Inter_400Regular'],
    ['400', 'Inter_400Regular'],
    ['500', 'Inter_600SemiBold'],
    ['600', 'Inter_600SemiBold'],
    ['700', 'Inter_700Bold'],
    ['bold', 'Inter_700Bold'],
    ['800', 'Inter_800ExtraBold'],
    ['900', 'Inter_800ExtraBold'],
  ] as const)('%s is drawn by %s, which is loaded', (fontWeight, face) => {
    expect(faceFor(fontWeight)).toBe(face);
    expect(Object.keys(interFaces)).toContain(face);
    // The face carries the weight: asking it for more would embolden it once more.
    expect(weight(fontWeight)).toEqual({ fontFamily: face, fontWeight: '400' });
    // A face the web page declares at its own weight: asked at that weight, with the system
    // font at the same weight until the file arrives.
    expect(weight(fontWeight, true)).toEqual({
      fontFamily: `${face}, System`,
      fontWeight: /_(\d00)/.exec(face)![1],
    });
  });

  it('rewrites bold styles once the faces are loaded, and leaves other families alone', () => {
    const styles = {
      title: { fontSize: 20, fontWeight: '700' as const },
      mono: { fontFamily: 'monospace', fontWeight: '700' as const },
      plain: { fontSize: 12 },
    };
    // `toBe` asks for the very same object: before the faces load nothing may be copied or
    // rewritten.
    expect(withFaces(styles, false)).toBe(styles);
    expect(withFaces(styles, true)).toEqual({
      title: { fontSize: 20, fontFamily: 'Inter_700Bold', fontWeight: '400' },
      mono: styles.mono,
      plain: styles.plain,
    });
  });

  it('gives every Paper type variant the face of its own weight', () => {
    const system = makePaperTheme(false).fonts;
    const inter = makePaperTheme(true, 'dark').fonts;
    for (const [variant, font] of Object.entries(inter)) {
      const base = system[variant as keyof typeof system];
      expect({ variant, ...weight(base.fontWeight) }).toEqual({
        variant,
        fontFamily: font.fontFamily,
        fontWeight: font.fontWeight,
      });
      // Only family and weight may differ between the two themes; a changed size would shift
      // layouts once Inter arrives.
      expect((font as { fontSize?: number }).fontSize).toBe(
        (base as { fontSize?: number }).fontSize,
      );
    }
  });

  it("draws a screen's bold title in Inter Bold, and in the system bold until Inter is loaded", async () => {
    const store = await makeStore();
    const view = renderWithProviders(<LoginScreen />, {
      store,
      look: { scheme: 'light', fontsLoaded: true },
    });
    await settle();
    expect(flatStyle('Login to Kelbrix')).toMatchObject({
      fontFamily: 'Inter_700Bold',
      fontWeight: '400',
    });
    // Takes the first tree down, so the second render starts with a fresh store and no leftover
    // title.
    view.unmount();

    renderWithProviders(<LoginScreen />, {
      store: await makeStore(),
      look: { scheme: 'light', fontsLoaded: false },
    });
    await settle();
    const fallback = flatStyle('Login to Kelbrix');
    expect(fallback.fontWeight).toBe('700');
    expect(fallback.fontFamily).not.toMatch(/^Inter_/);
  });
});
