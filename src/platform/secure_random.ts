import { getRandomBytes } from 'expo-crypto';

/** `count` bytes from the platform's secure random source, as lower-case hexadecimal. */
export function secureRandomHex(count: number): string {
  const bytes = getRandomBytes(count);
  // A short answer would quietly weaken every key made from it.
  if (bytes.length !== count) throw new Error('secure random source gave too few bytes');
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
