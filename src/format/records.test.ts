/*
 * Pins how loosely typed record values are read. readText and readInt are strict, giving undefined
 * when the stored value has another type, whereas textOr, numberOr and wholeNumber also convert
 * between text and numbers. Null is treated like an absent key, but an empty string counts as a
 * value.
 */
import {
  isJsonMap,
  isPresent,
  numberOr,
  readInt,
  readText,
  textOr,
  valueText,
  wholeNumber,
} from './records';

describe('isJsonMap', () => {
  // Lists, null and dates all have typeof "object", so that test alone would not give these
  // results.
  it.each([
    ['an object', {}, true],
    ['a parsed object', JSON.parse('{"a":1}'), true],
    ['a list', [], false],
    ['null', null, false],
    ['text', 'x', false],
    ['a number', 1, false],
    ['a date', new Date(0), false],
  ])('%s → %p', (_name, value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });
});

describe('readText', () => {
  const rec = { name: 'Asha', empty: '', id: 5, flag: true, nothing: null };

  it.each([
    ['name', 'Asha'],
    ['empty', ''],
    ['id', undefined], // a number is not text
    ['flag', undefined],
    ['nothing', undefined],
    ['missing', undefined],
  ])('%s → %p', (key, expected) => {
    expect(readText(rec, key)).toBe(expected);
  });

  it('reads nothing from no record', () => {
    expect(readText(null, 'name')).toBeUndefined();
    expect(readText(undefined, 'name')).toBeUndefined();
  });
});

describe('readInt', () => {
  // 1e300 has no fractional part, so a whole-number check alone would let it through; the range
  // must be checked too.
  const rec = JSON.parse(
    '{"id": 42, "neg": -3, "text": "5", "frac": 5.5, "big": 1e300, "flag": true, "nothing": null}',
  );

  it.each([
    ['id', 42],
    ['neg', -3],
    ['text', undefined], // text such as "5" does not serve
    ['frac', undefined],
    ['big', undefined], // beyond exact integers
    ['flag', undefined],
    ['nothing', undefined],
    ['missing', undefined],
  ])('%s → %p', (key, expected) => {
    expect(readInt(rec, key)).toBe(expected);
  });
});

describe('reading values with a fallback', () => {
  const rec = { name: 'Asha', empty: '', id: 5, flag: true, list: [1], nothing: null };

  it.each([
    ['text', 'name', 'Asha'],
    ['empty text', 'empty', ''],
    ['a number', 'id', '5'],
    ['a boolean', 'flag', 'true'],
    ['a list as JSON', 'list', '[1]'],
    ['null as missing', 'nothing', '—'],
    ['an absent key', 'other', '—'],
  ])('textOr: %s', (_name, key, expected) => {
    expect(textOr(rec, key, '—')).toBe(expected);
  });

  // "toString" is inherited from Object.prototype, so a plain lookup on `rec` would find it; it
  // must count as absent.
  it.each([
    ['name', true],
    ['empty', true],
    ['nothing', false],
    ['other', false],
    ['toString', false],
  ])('isPresent(%s) is %p', (key, expected) => {
    expect(isPresent(rec, key)).toBe(expected);
  });

  // true gives the fallback 9, although Number(true) would be 1.
  it.each([
    [{ v: 5 }, 5],
    [{ v: ' 12.5 ' }, 12.5],
    [{ v: '1e3' }, 1000],
    [{ v: 'abc' }, 9],
    [{ v: null }, 9],
    [{}, 9],
    [{ v: true }, 9],
  ])('numberOr(%j) is %p', (record, expected) => {
    expect(numberOr(record, 'v', 9)).toBe(expected);
  });

  // Unlike readInt, this takes whole numbers written as text, blanks around them included. The
  // twenty-digit text gives null because it lies beyond the integers a double holds exactly.
  it.each([
    [7, 7],
    [' -3 ', -3],
    ['4', 4],
    ['4.5', null],
    [4.5, null],
    [true, null],
    [null, null],
    [undefined, null],
    ['99999999999999999999', null],
  ])('wholeNumber(%j) is %p', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });

  it('prints a missing value as JSON does unless told otherwise', () => {
    expect(valueText(undefined)).toBe('null');
    expect(valueText(null, '')).toBe('');
  });
});
