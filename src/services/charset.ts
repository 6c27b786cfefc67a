// Decoding answer bodies by the declared charset. The platform's TextDecoder is used where the
// runtime has one (browsers, Hermes on current React Native): it is several times faster on large
// answers. The hand-written UTF-8 decoder is the fallback for runtimes without it. Latin-1 stays
// ours: TextDecoder maps its labels to windows-1252, which differs in 0x80-0x9F.

/** The charset parameter of a Content-Type header, lower case, or null when none is declared. */
export function declaredCharset(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
]);

function platformDecoder(): typeof TextDecoder | undefined {
  return (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
}

/** A platform UTF-8 decoder that replaces malformed input (never throws), or null when there is none. */
function platformUtf8(): TextDecoder | null {
  const Decoder = platformDecoder();
  if (Decoder === undefined) return null;
  try {
    return new Decoder('utf-8');
  } catch {
    return null;
  }
}

/** Text of a body: by its declared charset, UTF-8 when none is declared. */
export function decodeBody(bytes: Uint8Array, charset: string | null): string {
  if (charset === null || UTF8.has(charset)) {
    const native = platformUtf8();
    return native === null ? decodeUtf8(bytes) : native.decode(bytes);
  }
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  const Decoder = platformDecoder();
  if (Decoder === undefined) throw new Error(`unsupported charset "${charset}"`);
  // Throws RangeError for a label it does not know.
  return new Decoder(charset).decode(bytes);
}

const CHUNK = 0x2000;

function fromCodes(codes: number[]): string {
  let out = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    out += String.fromCharCode(...codes.slice(i, i + CHUNK));
  }
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodes(Array.from(bytes));
}

/** UTF-8 with a leading byte-order mark dropped and each malformed sequence replaced by U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      codes.push(b);
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      codes.push(0xfffd);
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= need; j += 1) {
      const c = bytes[i + j];
      if (c === undefined || c < lower || c > upper) break;
      cp = (cp << 6) | (c & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (j <= need) {
      // Maximal subpart: the bytes read so far become one replacement character.
      codes.push(0xfffd);
      i += j;
      continue;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      codes.push(cp);
    }
    i += need + 1;
  }
  return fromCodes(codes);
}
