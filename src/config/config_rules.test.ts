/*
 * Pins down how raw string settings become typed ones: the defaults for unset or blank values, the
 * trimming, the values refused, and the stricter rules under a release profile. Each test passes
 * its own plain object to readSettings, usually with just the settings it is about. A refusal is a
 * thrown error whose message begins with the setting's name. What releaseProfile returns is the
 * kind of value readSettings takes as its second argument, null meaning no release.
 */
import { testTronAddress } from '../test_utils/addresses';
import { type BuildEnv, type RawSettings, readSettings, releaseProfile } from './config_rules';

/**
 * The refusal cases below cut and alter this value, relying on its 34 characters and its leading
 * T. The mistyped variant swaps the character at index 20 for `a`, or for `b` if it already is
 * `a`, so it differs whatever the address.
 */
const FALLBACK = testTronAddress('config fallback');
// The same address with one base58 character changed: its checksum no longer holds.
const MISTYPED = FALLBACK.slice(0, 20) + (FALLBACK[20] === 'a' ? 'b' : 'a') + FALLBACK.slice(21);

describe('readSettings', () => {
  // Compares the whole object, so a changed default, or a new setting with a value, fails here
  // until it is listed. The fallback address is null by default: there is no built-in one to pay
  // to by accident.
  it('gives the defaults when nothing is set', () => {
    expect(readSettings({})).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8080/api/v1',
      siteBaseUrl: 'https://kelbrix.com',
      fallbackTrc20Address: null,
      requestTimeoutMs: 30000,
      bep20UsdtContract: '0x55d398326f99059fF775485246999027B3197955',
      launchSchemes: ['https', 'http', 'tg', 'whatsapp', 'mailto', 'tron', 'ethereum'],
      trc20ExplorerTxUrl: 'https://tronscan.org/#/transaction/',
      bep20ExplorerTxUrl: 'https://bscscan.com/tx/',
      privacyPolicyUrl: 'https://kelbrix.com/privacy',
    });
  });

  it.each<[string, RawSettings, string]>([
    [
      'follows the site',
      { EXPO_PUBLIC_SITE_BASE_URL: 'https://site.example/' },
      'https://site.example/privacy',
    ],
    [
      'follows a loopback site',
      { EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:8080' },
      'http://127.0.0.1:8080/privacy',
    ],
    [
      'is taken as given, query and fragment too',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: ' https://legal.example/kelbrix?lang=en#data ' },
      'https://legal.example/kelbrix?lang=en#data',
    ],
    [
      'is the site page when blank',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: ' ', EXPO_PUBLIC_SITE_BASE_URL: 'https://s.example' },
      'https://s.example/privacy',
    ],
  ])('the privacy policy address %s', (_name, raw, expected) => {
    expect(readSettings(raw).privacyPolicyUrl).toBe(expected);
  });

  it('keeps an explorer address with its query or fragment, the hash to be appended', () => {
    const settings = readSettings({
      EXPO_PUBLIC_TRC20_EXPLORER_TX_URL: 'https://nile.tronscan.org/#/transaction/',
      EXPO_PUBLIC_BEP20_EXPLORER_TX_URL: 'http://127.0.0.1:9000/tx?hash=',
    });
    // The final slash has to survive here, unlike in the base addresses, since the transaction
    // hash goes straight after it. In the same way `tx?hash=` followed by `abc` becomes
    // `tx?hash=abc`.
    expect(settings.trc20ExplorerTxUrl).toBe('https://nile.tronscan.org/#/transaction/');
    expect(settings.bep20ExplorerTxUrl).toBe('http://127.0.0.1:9000/tx?hash=');
  });

  // Blank has to be told apart from a number: Number('  ') is 0, and a time limit of 0 is refused
  // below.
  it('treats blank values as unset', () => {
    expect(readSettings({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '  ' }).requestTimeoutMs).toBe(30000);
    expect(
      readSettings({ EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS: ' ' }).fallbackTrc20Address,
    ).toBeNull();
  });

  it("takes the operator's fallback TRC20 address when one is set", () => {
    expect(
      readSettings({ EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS: ` ${FALLBACK} ` }).fallbackTrc20Address,
    ).toBe(FALLBACK);
  });

  it.each([
    ['https://api.example.com/api/v1', 'https://api.example.com/api/v1'],
    ['https://api.example.com/api/v1/', 'https://api.example.com/api/v1'],
    ['https://example.com:8443/kelbrix/api/v1', 'https://example.com:8443/kelbrix/api/v1'],
    ['HTTPS://Example.com/api/v1', 'HTTPS://Example.com/api/v1'],
    ['http://localhost:8080/api/v1', 'http://localhost:8080/api/v1'],
    ['http://127.1.2.3/api/v1', 'http://127.1.2.3/api/v1'],
    ['http://[::1]:8080/api/v1', 'http://[::1]:8080/api/v1'],
  ])('accepts the backend address %s', (value, expected) => {
    expect(readSettings({ EXPO_PUBLIC_API_BASE_URL: value }).apiBaseUrl).toBe(expected);
  });

  it('strips a trailing slash from the other addresses', () => {
    const config = readSettings({
      EXPO_PUBLIC_SITE_BASE_URL: 'https://kelbrix.example/',
    });
    expect(config.siteBaseUrl).toBe('https://kelbrix.example');
  });

  it.each<[string, RawSettings]>([
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com/api/v1' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'http://128.0.0.1/api/v1' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'http://localhost.evil.com/api/v1' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/api/v2' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'https://u:p@example.com/api/v1' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'https://example.com/api/v1?x=1' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'ftp://example.com/api/v1' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'example.com/api/v1' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'https://example.com:99999/api/v1' }],
    ['EXPO_PUBLIC_SITE_BASE_URL', { EXPO_PUBLIC_SITE_BASE_URL: 'http://kelbrix.com' }],
    ['EXPO_PUBLIC_SITE_BASE_URL', { EXPO_PUBLIC_SITE_BASE_URL: 'https://kelbrix.com#ref' }],
    ['EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS', { EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS: MISTYPED }],
    [
      'EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS',
      { EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS: FALLBACK.slice(0, 33) }, // 33 characters
    ],
    [
      'EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS',
      { EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS: `A${FALLBACK.slice(1)}` }, // not T…
    ],
    [
      'EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS',
      { EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS: `${FALLBACK.slice(0, 33)}0` }, // 0 is no base58
    ],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '0' }],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '-5' }],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1.5' }],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '30s' }],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '3000000000' }],
    ['EXPO_PUBLIC_BEP20_USDT_CONTRACT', { EXPO_PUBLIC_BEP20_USDT_CONTRACT: '0x123' }],
    [
      'EXPO_PUBLIC_BEP20_USDT_CONTRACT',
      { EXPO_PUBLIC_BEP20_USDT_CONTRACT: '55d398326f99059fF775485246999027B3197955' },
    ],
    [
      'EXPO_PUBLIC_BEP20_USDT_CONTRACT',
      // The contract's address with one letter's case turned: not its EIP-55 form.
      { EXPO_PUBLIC_BEP20_USDT_CONTRACT: '0x55d398326f99059ff775485246999027B3197955' },
    ],
    ['EXPO_PUBLIC_LAUNCH_SCHEMES', { EXPO_PUBLIC_LAUNCH_SCHEMES: ',' }],
    ['EXPO_PUBLIC_LAUNCH_SCHEMES', { EXPO_PUBLIC_LAUNCH_SCHEMES: 'https,java script' }],
    [
      'EXPO_PUBLIC_TRC20_EXPLORER_TX_URL',
      { EXPO_PUBLIC_TRC20_EXPLORER_TX_URL: 'http://tronscan.org/' },
    ],
    [
      'EXPO_PUBLIC_TRC20_EXPLORER_TX_URL',
      { EXPO_PUBLIC_TRC20_EXPLORER_TX_URL: 'javascript:alert(1)//' },
    ],
    [
      'EXPO_PUBLIC_BEP20_EXPLORER_TX_URL',
      { EXPO_PUBLIC_BEP20_EXPLORER_TX_URL: 'https://u:p@bscscan.com/tx/' },
    ],
    [
      'EXPO_PUBLIC_BEP20_EXPLORER_TX_URL',
      { EXPO_PUBLIC_BEP20_EXPLORER_TX_URL: 'https://bscscan.com/tx?h= x' },
    ],
    [
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://kelbrix.com/privacy' },
    ],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'kelbrix.com/privacy' }],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'javascript:alert(1)//' }],
    [
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://u:p@kelbrix.com/privacy' },
    ],
  ])('refuses a bad %s with a message naming it', (name, raw) => {
    // The space after the name in the pattern makes the message start with the complete setting
    // name, not merely with a longer one that shares its beginning.
    expect(() => readSettings(raw)).toThrow(new RegExp(`^${name} `));
  });

  // Entries are split at commas, trimmed and lower-cased; empty ones and repeats drop out and the
  // first occurrence keeps its place. ` HTTPS, tg ,,tg ` thus gives https, tg. A given list
  // replaces the default one instead of adding to it.
  it('reads the launch schemes as a clean lower-case list', () => {
    expect(readSettings({ EXPO_PUBLIC_LAUNCH_SCHEMES: ' HTTPS, tg ,,tg ' }).launchSchemes).toEqual([
      'https',
      'tg',
    ]);
  });

  it('reads a custom time limit', () => {
    expect(readSettings({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1500' }).requestTimeoutMs).toBe(1500);
  });
});

describe('releaseProfile', () => {
  // Either variable can make a build a release, and a development value in one does not cancel
  // production in the other. With neither naming a release the answer is null, which keeps the
  // development defaults usable.
  it.each<[BuildEnv, string | null]>([
    [{}, null],
    [{ EAS_BUILD_PROFILE: 'development' }, null],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'preview'],
    [{ EAS_BUILD_PROFILE: 'production' }, 'production'],
    [{ APP_VARIANT: 'production' }, 'production'],
    [{ APP_VARIANT: 'development' }, null],
    // A local release build of a development profile is still a release.
    [{ EAS_BUILD_PROFILE: 'development', APP_VARIANT: 'production' }, 'production'],
  ])('reads %j as %s', (env, expected) => {
    expect(releaseProfile(env)).toBe(expected);
  });
});

describe('readSettings in a release build', () => {
  // A valid base for the refusal cases: each changes one setting of it, so the error can only come
  // from that setting.
  const released: RawSettings = {
    EXPO_PUBLIC_API_BASE_URL: 'https://api.kelbrix.com/api/v1',
    EXPO_PUBLIC_SITE_BASE_URL: 'https://kelbrix.com',
  };

  // Without this case, a reader that refused everything under a release profile would still pass
  // the refusals below.
  it('takes https addresses of real hosts', () => {
    const settings = readSettings(released, 'production');
    expect(settings.apiBaseUrl).toBe('https://api.kelbrix.com/api/v1');
    expect(settings.siteBaseUrl).toBe('https://kelbrix.com');
  });

  it.each<[string, RawSettings, RegExp]>([
    [
      'backend unset',
      { EXPO_PUBLIC_API_BASE_URL: undefined },
      /^EXPO_PUBLIC_API_BASE_URL must be set/,
    ],
    ['backend blank', { EXPO_PUBLIC_API_BASE_URL: ' ' }, /^EXPO_PUBLIC_API_BASE_URL must be set/],
    [
      'backend over plain http',
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.kelbrix.com/api/v1' },
      /^EXPO_PUBLIC_API_BASE_URL must be an https address/,
    ],
    [
      'backend on the development default',
      { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8080/api/v1' },
      /^EXPO_PUBLIC_API_BASE_URL must be an https address/,
    ],
    [
      'backend on loopback over https',
      { EXPO_PUBLIC_API_BASE_URL: 'https://localhost/api/v1' },
      /^EXPO_PUBLIC_API_BASE_URL must be an https address/,
    ],
    [
      'backend on IPv6 loopback',
      { EXPO_PUBLIC_API_BASE_URL: 'https://[::1]:8443/api/v1' },
      /^EXPO_PUBLIC_API_BASE_URL must be an https address/,
    ],
    [
      'site unset',
      { EXPO_PUBLIC_SITE_BASE_URL: undefined },
      /^EXPO_PUBLIC_SITE_BASE_URL must be set/,
    ],
    [
      'site on loopback',
      { EXPO_PUBLIC_SITE_BASE_URL: 'https://127.0.0.1:8080' },
      /^EXPO_PUBLIC_SITE_BASE_URL must be an https address/,
    ],
  ])('refuses the %s, naming the setting', (_, change, expected) => {
    for (const profile of ['preview', 'production'] as const) {
      // The change is spread last, so a key holding undefined overwrites the valid value and
      // counts as unset.
      expect(() => readSettings({ ...released, ...change }, profile)).toThrow(expected);
    }
  });

  // Passes null explicitly, as releaseProfile returns it for a development build; the result
  // matches leaving the argument out.
  it('keeps the development defaults outside a release', () => {
    expect(readSettings({}, null).apiBaseUrl).toBe('http://127.0.0.1:8080/api/v1');
  });
});
