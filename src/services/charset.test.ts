/*
 * Compares the body decoding with fixed strings and with what the runtime's own TextDecoder
 * returns for the same bytes. The header cases cover how a charset label is found; the others
 * cover how bytes become text under it. Tests that swap the global TextDecoder put it back before
 * they end, because the rest of the file reads the same global.
 */
import { declaredCharset, decodeBody, decodeUtf8 } from './charset';

describe('declaredCharset', () => {
  it.each([
    [null, null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/html;charset="ISO-8859-1"', 'iso-8859-1'],
    ['application/json; boundary=x; Charset = latin1 ', 'latin1'],
    ['application/json; charset=', null],
  ])('%j → %j', (header, expected) => {
    expect(declaredCharset(header)).toBe(expected);
  });
});

describe('decodeUtf8', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);

  it('agrees with the platform decoder on well-formed text', () => {
    // One to four byte sequences, with U+0000 and U+FFFF as edges. The emoji U+1F600 must leave as
    // the pair D83D DE00.
    const text = 'a é ₹ 日本 😀 \u0000 \uffff';
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  // The number of replacement characters matters: E2 82 gives one, but ED A0 80 gives three, since
  // A0 is above the 9F allowed after ED.
  it.each([
    ['a lone continuation byte', bytes(0x61, 0x80, 0x62)],
    ['a sequence cut short', bytes(0xe2, 0x82)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lead byte before ASCII', bytes(0xe2, 0x41)],
  ])('replaces %s as the platform decoder does', (_name, input) => {
    expect(decodeUtf8(input)).toBe(new TextDecoder('utf-8').decode(input));
  });

  it('decodes a large body', () => {
    // 100000 codes exceed one 8192-code chunk, so the text is joined from 13 slices.
    const text = '₹'.repeat(100000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('decodeBody', () => {
  it('reads Latin-1 byte for byte', () => {
    expect(decodeBody(new Uint8Array([0x43, 0x61, 0x66, 0xe9]), 'iso-8859-1')).toBe('Café');
  });

  it('reads UTF-8 when no charset is declared', () => {
    expect(decodeBody(new Uint8Array([0x43, 0x61, 0x66, 0xc3, 0xa9]), null)).toBe('Café');
  });
});

describe('decodeBody with and without a platform TextDecoder', () => {
  const original = globalThis.TextDecoder;
  // `run` must be synchronous: the decoder is back as soon as it returns or throws.
  const withoutDecoder = <T>(run: () => T): T => {
    // A runtime without TextDecoder, such as an older Hermes.
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    try {
      return run();
    } finally {
      globalThis.TextDecoder = original;
    }
  };
  const samples: [string, Uint8Array][] = [
    ['well-formed text', new TextEncoder().encode('a é ₹ 日本 😀')],
    ['a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d])],
    ['malformed bytes', new Uint8Array([0x61, 0x80, 0xe2, 0x82, 0xed, 0xa0, 0x80, 0x62])],
  ];

  it.each(samples)('gives the same text for %s on both paths', (_name, input) => {
    const native = decodeBody(input, 'utf-8');
    expect(withoutDecoder(() => decodeBody(input, 'utf-8'))).toBe(native);
    // Agreement between the paths is not enough, so the shared text is also checked against a
    // fresh decoder.
    expect(native).toBe(new TextDecoder('utf-8').decode(input));
  });

  it('uses the platform decoder when there is one', () => {
    const decode = jest.fn(() => 'from the platform');
    class FakeDecoder {
      decode = decode;
    }
    // Byte 41 would otherwise read as "A", so the fixed text proves which decoder ran.
    globalThis.TextDecoder = FakeDecoder as unknown as typeof TextDecoder;
    try {
      expect(decodeBody(new Uint8Array([0x41]), null)).toBe('from the platform');
    } finally {
      globalThis.TextDecoder = original;
    }
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('refuses another charset when the runtime cannot decode it', () => {
    expect(() => withoutDecoder(() => decodeBody(new Uint8Array([0x41]), 'shift_jis'))).toThrow(
      'unsupported charset',
    );
  });

  it('keeps Latin-1 byte for byte where the platform would read windows-1252', () => {
    // Windows-1252 would give "€" and "Ÿ" here.
    expect(decodeBody(new Uint8Array([0x80, 0x9f]), 'iso-8859-1')).toBe('\u0080\u009f');
  });
});
