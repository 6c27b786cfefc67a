// Pure checks of the build-time settings, shared by the app (src/config.ts) and the build
// (app.config.ts), so a bad value stops the build with the same message it would give at start.

import { isEvmAddress, isTronAddress } from './format/addresses';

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
};

/** Settings without a default: unset unless the build gives a value. */
type OptionalSetting = 'EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS';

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

function readBaseAddress(name: keyof RawSettings, value: string): BaseAddress {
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

export function checkBaseAddress(name: keyof RawSettings, value: string): string {
  readBaseAddress(name, value);
  return stripTrailingSlashes(value);
}

export function checkApiBaseAddress(name: keyof RawSettings, value: string): string {
  const trimmed = stripTrailingSlashes(value);
  const { path } = readBaseAddress(name, trimmed);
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

/**
 * An address that a transaction hash is appended to. Unlike a base address it may end in a query
 * or fragment (tronscan routes by fragment), but it must still be https (or loopback http).
 */
export function checkExplorerTxUrl(name: keyof RawSettings, value: string): string {
  const split = /^([^?#]*)([?#].*)?$/.exec(value);
  const rest = split?.[2] ?? '';
  if (!split || /\s/.test(rest)) {
    throw new SettingError(name, `must be an address the hash can be appended to, got "${value}"`);
  }
  readBaseAddress(name, split[1]);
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

/** Checks every setting and returns the app's configuration; throws SettingError naming the first bad one. */
export function readSettings(raw: RawSettings): AppConfig {
  return {
    apiBaseUrl: checkApiBaseAddress(
      'EXPO_PUBLIC_API_BASE_URL',
      pick(raw, 'EXPO_PUBLIC_API_BASE_URL'),
    ),
    siteBaseUrl: checkBaseAddress(
      'EXPO_PUBLIC_SITE_BASE_URL',
      pick(raw, 'EXPO_PUBLIC_SITE_BASE_URL'),
    ),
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
  };
}
