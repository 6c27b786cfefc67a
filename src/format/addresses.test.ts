/*
 * Table-driven tests of the address checks and of the checksum writer. Each group starts from a
 * valid generated address and derives near misses from it, so a rejected row differs from an
 * accepted address in one known respect. TRON rows with a wrong prefix or length are encoded here
 * instead, with a correct checksum. The last group compares the checksum casing with fixed
 * published examples, which do not depend on the generating helpers.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

import { testEvmAddress, testTronAddress } from '../test_utils/addresses';
import { isEvmAddress, isTronAddress, toChecksumAddress } from './addresses';

/**
 * Appends a checksum that matches whatever bytes it is given, so the rows built with it can fail
 * only on the prefix byte or the length.
 */
const base58check = createBase58check(sha256);
/**
 * The 20 bytes that follow the prefix byte in a TRON address; the rows below drop one or add one
 * to get 19 and 21.
 */
const ACCOUNT = new Uint8Array(20).fill(7);

/** The text with the character at `at` replaced. */
function swap(text: string, at: number, by: string): string {
  // Keeps the length only when `by` is one character and `at` lies inside the text.
  return text.slice(0, at) + by + text.slice(at + 1);
}

describe('TRON addresses', () => {
  const valid = testTronAddress('addresses test');
  // Another base58 character in the middle, so the shape holds and only the checksum can tell.
  const changed = swap(valid, 12, valid[12] === 'a' ? 'b' : 'a');

  it.each<[string, string, boolean]>([
    ['a valid address', valid, true],
    ['another valid address', testTronAddress('another'), true],
    ['one character changed', changed, false],
    ['the last character changed', swap(valid, 33, valid[33] === 'z' ? 'y' : 'z'), false],
    // A sound checksum over another network byte: 0x42 still encodes to a leading T.
    ['prefix 0x42', base58check.encode(Uint8Array.of(0x42, ...ACCOUNT)), false],
    ['prefix 0x40 (not even a T)', base58check.encode(Uint8Array.of(0x40, ...ACCOUNT)), false],
    ['19 bytes after 0x41', base58check.encode(Uint8Array.of(0x41, ...ACCOUNT.slice(1))), false],
    ['21 bytes after 0x41', base58check.encode(Uint8Array.of(0x41, ...ACCOUNT, 7)), false],
    ['cut by one character', valid.slice(0, 33), false],
    ['one character more', `${valid}a`, false],
    ['a 0 (not base58)', swap(valid, 5, '0'), false],
    ['an O (not base58)', swap(valid, 5, 'O'), false],
    ['an I (not base58)', swap(valid, 5, 'I'), false],
    ['an l (not base58)', swap(valid, 5, 'l'), false],
    ['blanks around it', ` ${valid} `, false],
    ['lower case', valid.toLowerCase(), false],
    ['a BEP20 address', testEvmAddress('addresses test'), false],
    ['empty', '', false],
  ])('%s → %p', (_name, text, expected) => {
    expect(isTronAddress(text)).toBe(expected);
  });
});

describe('BEP20 addresses', () => {
  const checksummed = testEvmAddress('addresses test');
  const lower = checksummed.toLowerCase();
  // The prefix is cut off before upper-casing because 0X is refused, as a row below checks.
  const upper = `0x${checksummed.slice(2).toUpperCase()}`;
  // The search runs on the text after 0x, so 2 is added to index the whole address: a letter at
  // digit 3 is character 5.
  const firstLetter = checksummed.slice(2).search(/[a-fA-F]/) + 2;
  const flipped = swap(
    checksummed,
    firstLetter,
    checksummed[firstLetter] === checksummed[firstLetter].toLowerCase()
      ? checksummed[firstLetter].toUpperCase()
      : checksummed[firstLetter].toLowerCase(),
  );
  // A digit changed under the same letter case: the case no longer matches the hash.
  const digitAt = checksummed.slice(2).search(/[0-8]/) + 2;
  // The search skips 9 so that adding 1 still gives one digit: 8 becomes 9, while 9 would become
  // 10 and change the length too.
  const digitChanged = swap(checksummed, digitAt, String(Number(checksummed[digitAt]) + 1));

  // The length and non-hex rows start from the lower-case form, which needs no checksum, so only
  // their shape can get them refused.
  it.each<[string, string, boolean]>([
    ['its checksummed form', checksummed, true],
    ['all lower case (no checksum)', lower, true],
    ['all upper case (no checksum)', upper, true],
    ['one letter of the checksummed form in the other case', flipped, false],
    ['a digit of the checksummed form changed', digitChanged, false],
    ['0X for 0x', `0X${checksummed.slice(2)}`, false],
    ['no 0x', lower.slice(2), false],
    ['39 digits', lower.slice(0, 41), false],
    ['41 digits', `${lower}0`, false],
    ['a g (not hex)', swap(lower, 10, 'g'), false],
    ['blanks around it', ` ${lower} `, false],
    ['a TRON address', testTronAddress('addresses test'), false],
    ['empty', '', false],
  ])('%s → %p', (_name, text, expected) => {
    expect(isEvmAddress(text)).toBe(expected);
  });

  // The examples published with EIP-55: keccak-256, not the standard SHA3-256.
  it.each([
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
    '0x52908400098527886E0F7030069857D2E4169EE7',
    '0xde709f2102306220921060314715629080e2fb77',
  ])('checksums %s as published', (address) => {
    expect(toChecksumAddress(address.toLowerCase())).toBe(address);
    // Upper-casing also turns the prefix into 0X, which is put back first; the result must not
    // depend on the letter case of the input.
    expect(toChecksumAddress(address.toUpperCase().replace('0X', '0x'))).toBe(address);
    expect(isEvmAddress(address)).toBe(true);
  });
});
