import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';

// Receiving addresses are checked before anything is shown or paid to them: a typo in the
// operator's settings would otherwise send users' money to an address nobody holds.

const base58check = createBase58check(sha256);

/** A TRON account: 0x41 then the 20-byte account id. */
const TRON_PREFIX = 0x41;
const TRON_BYTES = 21;
const TRON_SHAPE = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const EVM_SHAPE = /^0x[0-9a-fA-F]{40}$/;

/** A TRON address whose base58check checksum (double SHA-256) and 0x41 prefix hold. */
export function isTronAddress(text: string): boolean {
  if (!TRON_SHAPE.test(text)) return false;
  let payload: Uint8Array;
  try {
    payload = base58check.decode(text);
  } catch {
    return false;
  }
  return payload.length === TRON_BYTES && payload[0] === TRON_PREFIX;
}

/** The mixed-case form of a 0x address whose letters carry its keccak-256 checksum. */
export function toChecksumAddress(address: string): string {
  const hex = address.slice(2).toLowerCase();
  const hash = bytesToHex(keccak_256(utf8ToBytes(hex)));
  let out = '0x';
  for (let i = 0; i < hex.length; i++) {
    out += parseInt(hash[i], 16) >= 8 ? hex[i].toUpperCase() : hex[i];
  }
  return out;
}

/**
 * A BNB Smart Chain (EVM) address: 0x and 40 hex digits. All-lower or all-upper case carries no
 * checksum and passes; mixed case must be the address's own checksummed form.
 */
export function isEvmAddress(text: string): boolean {
  if (!EVM_SHAPE.test(text)) return false;
  const digits = text.slice(2);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  return toChecksumAddress(text) === text;
}

/** The TRON address of a 20-byte account id (test fixtures and the development seed). */
export function tronAddressOf(accountId: Uint8Array): string {
  if (accountId.length !== TRON_BYTES - 1) throw new RangeError('a TRON account id is 20 bytes');
  return base58check.encode(Uint8Array.of(TRON_PREFIX, ...accountId));
}
