/*
 * Pins the exact JSON text `encodeBody` writes, above all that a `double` keeps its fraction while
 * a plain number does not.
 */
import { double, encodeBody } from './json_body';

describe('encodeBody', () => {
  it('writes amounts with a fraction and ids as whole numbers', () => {
    expect(encodeBody({ user_id: 7, amount_usdt: double(50), notif_id: 12 })).toBe(
      '{"user_id":7,"amount_usdt":50.0,"notif_id":12}',
    );
  });

  it.each([
    [50, '50.0'],
    [12.75, '12.75'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('writes the double %p as %s', (n, text) => {
    expect(encodeBody(double(n))).toBe(text);
    // Reading the text back must give the very same double, with no digit lost.
    expect(JSON.parse(text)).toBe(n === 0 ? 0 : n);
  });

  it('keeps the key order it was given, nested maps too', () => {
    expect(encodeBody({ b: 1, a: { d: 'x', c: true }, list: [null, 'y'] })).toBe(
      '{"b":1,"a":{"d":"x","c":true},"list":[null,"y"]}',
    );
  });

  it('escapes text as JSON', () => {
    const tricky = 'quote " slash \\ line\n tab\t ₹ \u2028';
    // Compared after a round trip, so the choice between a raw and an escaped character stays
    // open.
    expect(JSON.parse(encodeBody({ t: tricky }))).toEqual({ t: tricky });
  });

  // `JSON.stringify` alone would write these as null; marked and plain numbers are checked
  // separately, so both are tried.
  it.each([NaN, Infinity, -Infinity])('refuses the number %p', (n) => {
    expect(() => encodeBody({ amount: double(n) })).toThrow(TypeError);
    expect(() => encodeBody({ user_id: n })).toThrow(TypeError);
  });
});
