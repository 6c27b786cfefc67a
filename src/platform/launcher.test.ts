/*
 * Checks which links `isLaunchable` lets through and how `launchUrl` hands them on: through
 * `Linking.openURL` on the phone, through `window` in the browser. In both places the result is a
 * boolean, so a refused scheme, a missing app and a blocked tab all come back as `false` instead
 * of an error.
 */
import { Linking, Platform } from 'react-native';

import { testTronAddress } from '../test_utils/addresses';
import { isLaunchable, launchUrl } from './launcher';

const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  // A reset also drops the set answer, so success is put back as the default each time.
  openURL.mockReset();
  openURL.mockResolvedValue(undefined);
});

describe('which links are handed on', () => {
  // The scheme decides, in upper or lower case; text without one is refused even when it looks
  // like a web address.
  it.each([
    ['https://t.me/kelbrix_support', true],
    ['HTTPS://wa.me/911234567890', true],
    ['tg://resolve?domain=kelbrix', true],
    ['whatsapp://send?phone=91123', true],
    ['mailto:help@kelbrix.com', true],
    [`tron:transfer?address=${testTronAddress('launcher')}&amount=1000000`, true],
    ['ethereum:0x55d398326f99059fF775485246999027B3197955@56/transfer', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['data:text/html,hi', false],
    ['t.me/kelbrix', false], // no scheme
    ['', false],
  ])('%s → %p', (url, expected) => {
    expect(isLaunchable(url)).toBe(expected);
  });
});

describe('launchUrl on the phone', () => {
  it('opens an allowed link and reports it', async () => {
    await expect(launchUrl('https://t.me/kelbrix', 'external')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://t.me/kelbrix');
  });

  it('reports false when no app takes the link', async () => {
    // The platform's rejection must be turned into `false`, not passed on to the caller.
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(launchUrl('tron:transfer?address=T1')).resolves.toBe(false);
  });

  it('refuses a scheme outside the list without asking the platform', async () => {
    await expect(launchUrl('javascript:alert(1)')).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('launchUrl in the browser', () => {
  const open = jest.fn();
  const assign = jest.fn();

  beforeEach(() => {
    // `restoreAllMocks` below puts the real platform name back.
    jest.replaceProperty(Platform, 'OS', 'web');
    open.mockReset();
    assign.mockReset();
    (globalThis as { window?: unknown }).window = { open, location: { assign } };
  });

  afterEach(() => {
    jest.restoreAllMocks();
    delete (globalThis as { window?: unknown }).window;
  });

  it("opens a new tab in 'external' mode, cut off from this page", async () => {
    // Starts with a value so that the `null` checked below can only come from `launchUrl`.
    const tab: { opener: unknown } = { opener: 'app' };
    open.mockReturnValue(tab);
    await expect(launchUrl('https://wa.me/91123', 'external')).resolves.toBe(true);
    // Exactly two arguments: with a `noopener` feature `window.open` returns null even on success,
    // which would look just like a blocked tab.
    expect(open).toHaveBeenCalledWith('https://wa.me/91123', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports false when the browser blocks the new tab', async () => {
    open.mockReturnValue(null);
    await expect(launchUrl('https://wa.me/91123', 'external')).resolves.toBe(false);
  });

  it("follows the link in the same tab in 'default' mode", async () => {
    await expect(launchUrl('mailto:help@kelbrix.com')).resolves.toBe(true);
    expect(assign).toHaveBeenCalledWith('mailto:help@kelbrix.com');
    expect(open).not.toHaveBeenCalled();
  });
});
