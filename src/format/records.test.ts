import { isJsonMap, readInt, readText } from './records';

describe('isJsonMap', () => {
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
