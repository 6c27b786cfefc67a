import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { toChecksumAddress, tronAddressOf } from '../format/addresses';

// Receiving addresses for tests, made from a phrase: valid by construction and nobody's.

function accountId(phrase: string): Uint8Array {
  return sha256(utf8ToBytes(phrase)).slice(0, 20);
}

/** A valid TRON address (base58check, 0x41 prefix) made from a phrase. */
export function testTronAddress(phrase: string): string {
  return tronAddressOf(accountId(phrase));
}

/** A valid BEP20 address in its EIP-55 mixed-case form, made from a phrase. */
export function testEvmAddress(phrase: string): string {
  return toChecksumAddress(`0x${bytesToHex(accountId(phrase))}`);
}
