// Pure checks of the build-time settings, shared by the app (src/config/index.ts) and the build
// (app.config.ts), so a bad value stops the build with the same message it would give at start.

import { isEvmAddress, isTronAddress } from '../format/addresses';

export type AppConfig = {
  /** Backend base address, path ending in /api/v1, no trailing slash. */
  apiBaseUrl: string;
  /** Public site address of the referral link, no trailing slash. */
  siteBaseUrl: string;
  /** Receiving TRC20 address used when the operator's settings carry none; null when unset. */
  fallbackTrc20Address: string | null;
  /** Time limit of one backend request, in milliseconds. */
  requestTimeoutMs: number;
  /** USDT token contract on BEP20, for the wallet payment link. */
  bep20UsdtContract: string;
  /** URL schemes the launcher hands to other apps (lower case). */
  launchSchemes: string[];
  /** Block-explorer address of a TRC20 transaction, the hash appended. */
  trc20ExplorerTxUrl: string;
  /** Block-explorer address of a BEP20 transaction, the hash appended. */
  bep20ExplorerTxUrl: string;
  /** The operator's privacy policy, opened outside the app. */
  privacyPolicyUrl: string;
};

/** The raw EXPO_PUBLIC_* values; undefined or blank means "use the default" (or "unset"). */
export type RawSettings = {
  EXPO_PUBLIC_API_BASE_URL?: string;
  EXPO_PUBLIC_SITE_BASE_URL?: string;
  EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS?: string;
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS?: string;
  EXPO_PUBLIC_BEP20_USDT_CONTRACT?: string;
  EXPO_PUBLIC_LAUNCH_SCHEMES?: string;
  EXPO_PUBLIC_TRC20_EXPLORER_TX_URL?: string;
  EXPO_PUBLIC_BEP20_EXPLORER_TX_URL?: string;
  EXPO_PUBLIC_PRIVACY_POLICY_URL?: string;
};

/** Settings without a fixed default: unset, or derived from another setting, unless given. */
type OptionalSetting = 'EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS' | 'EXPO_PUBLIC_PRIVACY_POLICY_URL';

export const SETTING_DEFAULTS: Record<Exclude<keyof RawSettings, OptionalSetting>, string> = {
  EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8080/api/v1',
  EXPO_PUBLIC_SITE_BASE_URL: 'https://kelbrix.com',
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '30000',
  EXPO_PUBLIC_BEP20_USDT_CONTRACT: '0x55d398326f99059fF775485246999027B3197955',
  // Wallet payment links (tron:, ethereum:) go through the launcher too.
  EXPO_PUBLIC_LAUNCH_SCHEMES: 'https,http,tg,whatsapp,mailto,tron,ethereum',
  EXPO_PUBLIC_TRC20_EXPLORER_TX_URL: 'https://tronscan.org/#/transaction/',
  EXPO_PUBLIC_BEP20_EXPLORER_TX_URL: 'https://bscscan.com/tx/',
};

/** Largest delay setTimeout honours; anything above fires at once. */
const MAX_TIMEOUT_MS = 2147483647;

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

export class SettingError extends Error {
  constructor(
    readonly setting: keyof RawSettings,
    problem: string,
  ) {
    super(`${setting} ${problem}`);
    this.name = 'SettingError';
  }
}

function pickOptional(raw: RawSettings, name: keyof RawSettings): string | null {
  const value = raw[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function pick(raw: RawSettings, name: Exclude<keyof RawSettings, OptionalSetting>): string {
  return pickOptional(raw, name) ?? SETTING_DEFAULTS[name];
}

/** True for 127.0.0.0/8, localhost and [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  const parts = host.split('.');
  if (parts.length !== 4 || parts[0] !== '127') return false;
  return parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

// A hand-written reader: React Native's URL implementation is incomplete, and the rules here are
// narrow enough (scheme, host, optional port, path) that a regular expression states them exactly.
const BASE_ADDRESS =
  /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(\[[0-9a-fA-F:.]+\]|[^/?#@:[\]\s]+)(:\d{1,5})?(\/[^?#\s]*)?$/;

type BaseAddress = { scheme: string; host: string; path: string };

/** A build for testers (preview) or for the store (production). */
export type ReleaseProfile = 'preview' | 'production';

export type BuildEnv = { EAS_BUILD_PROFILE?: string; APP_VARIANT?: string };

/**
 * The release profile a build is for: EAS names its profile in EAS_BUILD_PROFILE, a local release
 * build says APP_VARIANT=production. Null for a development build.
 */
export function releaseProfile(env: BuildEnv): ReleaseProfile | null {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  if (profile === 'preview' || profile === 'production') return profile;
  return env.APP_VARIANT?.trim() === 'production' ? 'production' : null;
}

function readBaseAddress(
  name: keyof RawSettings,
  value: string,
  release: ReleaseProfile | null = null,
): BaseAddress {
  const match = BASE_ADDRESS.exec(value);
  if (!match) {
    throw new SettingError(
      name,
      `must be an address such as https://host/path (no user name, query or fragment), got "${value}"`,
    );
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = match[3];
  if (port !== undefined && (Number(port.slice(1)) < 1 || Number(port.slice(1)) > 65535)) {
    throw new SettingError(name, `has an invalid port, got "${value}"`);
  }
  // A phone cannot reach the developer's machine: a build for others needs a real https host.
  if (release !== null && (scheme !== 'https' || isLoopbackHost(host))) {
    throw new SettingError(
      name,
      `must be an https address of a host other than this machine in a ${release} build, got "${value}"`,
    );
  }
  if (scheme !== 'https' && !(scheme === 'http' && isLoopbackHost(host))) {
    throw new SettingError(
      name,
      `must use https (plain http only for 127.0.0.0/8, localhost or [::1]), got "${value}"`,
    );
  }
  return { scheme, host, path: match[4] ?? '' };
}

/** Base address without trailing slashes, so callers can append "/" + a path. */
function stripTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

export function checkBaseAddress(
  name: keyof RawSettings,
  value: string,
  release: ReleaseProfile | null = null,
): string {
  readBaseAddress(name, value, release);
  return stripTrailingSlashes(value);
}

export function checkApiBaseAddress(
  name: keyof RawSettings,
  value: string,
  release: ReleaseProfile | null = null,
): string {
  const trimmed = stripTrailingSlashes(value);
  const { path } = readBaseAddress(name, trimmed, release);
  if (!path.endsWith('/api/v1')) {
    throw new SettingError(name, `must have a path ending in /api/v1, got "${value}"`);
  }
  return trimmed;
}

export function checkTimeout(name: keyof RawSettings, value: string): number {
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_TIMEOUT_MS) {
    throw new SettingError(
      name,
      `must be a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS}, got "${value}"`,
    );
  }
  return n;
}

export function checkTronAddress(name: keyof RawSettings, value: string): string {
  if (!isTronAddress(value)) {
    throw new SettingError(
      name,
      `must be a TRON address (34 base58 characters starting with T, its checksum intact), got "${value}"`,
    );
  }
  return value;
}

export function checkEvmAddress(name: keyof RawSettings, value: string): string {
  if (!isEvmAddress(value)) {
    throw new SettingError(
      name,
      `must be 0x followed by 40 hexadecimal digits (mixed case only as its EIP-55 checksum), got "${value}"`,
    );
  }
  return value;
}

/** A whole address that may end in a query or fragment; false when it cannot be read as one. */
function checkPageAddress(name: keyof RawSettings, value: string): boolean {
  const split = /^([^?#]*)([?#].*)?$/.exec(value);
  const rest = split?.[2] ?? '';
  if (!split || /\s/.test(rest)) return false;
  readBaseAddress(name, split[1]);
  return true;
}

/**
 * An address that a transaction hash is appended to. Unlike a base address it may end in a query
 * or fragment (tronscan routes by fragment), but it must still be https (or loopback http).
 */
export function checkExplorerTxUrl(name: keyof RawSettings, value: string): string {
  if (!checkPageAddress(name, value)) {
    throw new SettingError(name, `must be an address the hash can be appended to, got "${value}"`);
  }
  return value;
}

/** The address of a page opened as it is: https (or loopback http), a query or fragment allowed. */
export function checkPageUrl(name: keyof RawSettings, value: string): string {
  if (!checkPageAddress(name, value)) {
    throw new SettingError(name, `must be the address of a page, got "${value}"`);
  }
  return value;
}

export function checkSchemes(name: keyof RawSettings, value: string): string[] {
  const schemes = value
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  const bad = schemes.find((s) => !SCHEME.test(s));
  if (schemes.length === 0 || bad !== undefined) {
    throw new SettingError(
      name,
      `must be a comma-separated list of URL schemes such as "https,tg", got "${value}"`,
    );
  }
  return Array.from(new Set(schemes));
}

function optional<T>(value: string | null, check: (value: string) => T): T | null {
  return value === null ? null : check(value);
}

/** A setting a release build must be given: its development default would ship otherwise. */
function pickForRelease(
  raw: RawSettings,
  name: Exclude<keyof RawSettings, OptionalSetting>,
  release: ReleaseProfile | null,
): string {
  const value = pickOptional(raw, name);
  if (value !== null || release === null) return value ?? SETTING_DEFAULTS[name];
  throw new SettingError(
    name,
    `must be set in a ${release} build (the development default is "${SETTING_DEFAULTS[name]}")`,
  );
}

/**
 * Checks every setting and returns the app's configuration; throws SettingError naming the first
 * bad one. A release build (see releaseProfile) must name its backend and site itself.
 */
export function readSettings(raw: RawSettings, release: ReleaseProfile | null = null): AppConfig {
  const apiBaseUrl = checkApiBaseAddress(
    'EXPO_PUBLIC_API_BASE_URL',
    pickForRelease(raw, 'EXPO_PUBLIC_API_BASE_URL', release),
    release,
  );
  const siteBaseUrl = checkBaseAddress(
    'EXPO_PUBLIC_SITE_BASE_URL',
    pickForRelease(raw, 'EXPO_PUBLIC_SITE_BASE_URL', release),
    release,
  );
  return {
    apiBaseUrl,
    siteBaseUrl,
    // No default: an address nobody owns would take deposits that can never be credited.
    fallbackTrc20Address: optional(
      pickOptional(raw, 'EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS'),
      (value) => checkTronAddress('EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS', value),
    ),
    requestTimeoutMs: checkTimeout(
      'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
      pick(raw, 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS'),
    ),
    bep20UsdtContract: checkEvmAddress(
      'EXPO_PUBLIC_BEP20_USDT_CONTRACT',
      pick(raw, 'EXPO_PUBLIC_BEP20_USDT_CONTRACT'),
    ),
    launchSchemes: checkSchemes(
      'EXPO_PUBLIC_LAUNCH_SCHEMES',
      pick(raw, 'EXPO_PUBLIC_LAUNCH_SCHEMES'),
    ),
    trc20ExplorerTxUrl: checkExplorerTxUrl(
      'EXPO_PUBLIC_TRC20_EXPLORER_TX_URL',
      pick(raw, 'EXPO_PUBLIC_TRC20_EXPLORER_TX_URL'),
    ),
    bep20ExplorerTxUrl: checkExplorerTxUrl(
      'EXPO_PUBLIC_BEP20_EXPLORER_TX_URL',
      pick(raw, 'EXPO_PUBLIC_BEP20_EXPLORER_TX_URL'),
    ),
    // Unset, the policy is the site's own page.
    privacyPolicyUrl: checkPageUrl(
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      pickOptional(raw, 'EXPO_PUBLIC_PRIVACY_POLICY_URL') ?? `${siteBaseUrl}/privacy`,
    ),
  };
}
