import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { HashThreads } from './hash_threads';

/** OWASP's current advice for scrypt: N=2^17, r=8, p=1 (about 128 MiB and 100+ ms a hash). */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const MIN_SCRYPT_N = 2 ** 10;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
// Stored hashes are trusted input, but a corrupt one must not ask for gigabytes.
const MAX_STORED_N = 2 ** 20;

/** Hashes at once: each takes 128·N·r bytes (128 MiB at the default cost) while it runs. */
export const DEFAULT_HASH_THREADS = 2;

/** Every password hash of the process runs on these threads, neither on the event loop nor on libuv's pool. */
export const hashThreads = new HashThreads(DEFAULT_HASH_THREADS);

type ScryptCost = { n: number; r: number; p: number };

function scryptAsync(password: string, salt: Buffer, { n, r, p }: ScryptCost) {
  // scrypt needs 128·N·r·p bytes; the rest is headroom for its bookkeeping.
  const maxmem = 128 * n * r * p + 32 * 1024 * 1024;
  return hashThreads.scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem });
}

export function checkScryptN(n: number): number {
  if (!Number.isSafeInteger(n) || n < MIN_SCRYPT_N || n > MAX_STORED_N || (n & (n - 1)) !== 0) {
    throw new Error(
      `The scrypt cost N must be a power of 2 from ${MIN_SCRYPT_N} to ${MAX_STORED_N}, not ${n}.`,
    );
  }
  return n;
}

/** A self-describing scrypt hash: "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(
  password: string,
  n: number = DEFAULT_SCRYPT_N,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, { n, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** The cost N a stored hash was made with (0 when unreadable). */
export function hashCost(stored: string): number {
  const parts = stored.split('$');
  return parts.length === 6 && parts[0] === 'scrypt' ? Number(parts[1]) || 0 : 0;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  if (+n > MAX_STORED_N || +r * +p > 64) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), { n: +n, r: +r, p: +p });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Spent on unknown e-mail addresses so that a refusal takes as long as a wrong password.
const dummyHashes = new Map<number, Promise<string>>();
export async function burnPasswordCheck(
  password: string,
  n: number = DEFAULT_SCRYPT_N,
): Promise<void> {
  let dummy = dummyHashes.get(n);
  if (!dummy) {
    dummy = hashPassword('kelbrix-timing-equaliser', n);
    dummyHashes.set(n, dummy);
  }
  await verifyPassword(password, await dummy);
}

/** 32 random bytes, sent to the client once; only its SHA-256 is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Random text over an alphabet, for public ids and referral codes. */
export function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(0, alphabet.length)];
  return out;
}
