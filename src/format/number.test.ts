/*
 * Pins which texts parseNumber reads as decimals and which it turns down with null, and that
 * readNumber gives the caller's fallback for whatever it cannot read as a finite number.
 */
import { parseNumber, readNumber } from './number';

describe('parseNumber', () => {
  it.each([
    ['106', 106],
    ['  12.5 ', 12.5],
    ['\t-3\n', -3],
    ['+7', 7],
    ['5.', 5], // a bare trailing point is accepted
    ['.5', 0.5], // so is a bare leading one
    ['-.25', -0.25],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['2e+2', 200],
    ['0', 0],
    ['007', 7],
    ['1e308', 1e308],
    ['4.9e-324', 5e-324],
    ['1e-400', 0], // underflow reads as zero, which is still finite
  ])('reads %j as %p', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });

  // The pattern has to refuse "", "0x10" and "0b1", since Number alone would read them as 0, 16
  // and 1. "1e400" fits the pattern and is stopped only by the later finite check.
  it.each([
    [''],
    ['   '],
    ['abc'],
    ['0x10'],
    ['0b1'],
    ['1,000'],
    ['1 000'],
    ['NaN'],
    ['Infinity'],
    ['-Infinity'],
    ['1e400'], // overflows to infinity
    ['-1e309'],
    ['.'],
    ['-'],
    ['e5'],
    ['1e'],
    ['1e+'],
    ['++1'],
    ['1.2.3'],
    ['12abc'],
    ['₹100'],
    ['100 USDT'],
  ])('refuses %j', (text) => {
    expect(parseNumber(text)).toBeNull();
  });
});

describe('readNumber', () => {
  it.each([
    ['a JSON number', 250.5, 250.5],
    ['a whole JSON number', 3, 3],
    ['numeric text', '1234.50', 1234.5],
    ['numeric text with blanks', ' 7 ', 7],
    ['text that is no number', 'abc', 0],
    ['empty text', '', 0],
    ['a missing value', undefined, 0],
    ['null', null, 0],
    ['true', true, 0],
    ['a list', [1], 0],
    ['an object', { value: 1 }, 0],
    ['NaN', NaN, 0],
    ['Infinity', Infinity, 0],
    ['text overflowing to infinity', '1e999', 0],
  ])('%s gives %p', (_name, value, expected) => {
    expect(readNumber(value, 0)).toBe(expected);
  });

  // The table above passes 0 throughout, so a built-in zero would go unnoticed there; these two
  // fallbacks would expose it.
  it('returns the caller’s fallback, not a fixed one', () => {
    expect(readNumber(undefined, 106)).toBe(106);
    expect(readNumber('x', 107.5)).toBe(107.5);
  });
});
