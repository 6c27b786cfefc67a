// Reads a WWW-Authenticate header (RFC 9110 §11.6.1): one or more challenges, each a scheme with
// a token68 or a list of parameters. Fetch joins repeated headers with ", ", which the list form
// allows.

type Challenge = { scheme: string; params: Map<string, string> };

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const SEPARATORS = /[ \t,]*/y;
const PARAM = new RegExp(`(${TOKEN})[ \\t]*=[ \\t]*(?:(${TOKEN})|"((?:[^"\\\\]|\\\\.)*)")`, 'y');
const SCHEME = new RegExp(`(${TOKEN})`, 'y');
// A token68 stands alone after its scheme: nothing but the end or a comma follows it.
const TOKEN68 = /[ \t]+[A-Za-z0-9\-._~+/]+=*(?=[ \t]*(?:,|$))/y;

function match(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/** The challenges of a header, up to the first part that does not parse. */
export function parseChallenges(header: string): Challenge[] {
  const challenges: Challenge[] = [];
  let current: Challenge | null = null;
  let at = 0;
  for (;;) {
    at += match(SEPARATORS, header, at)?.[0].length ?? 0;
    if (at >= header.length) return challenges;
    const param = current === null ? null : match(PARAM, header, at);
    if (param !== null && current !== null) {
      const value = param[2] ?? param[3].replace(/\\(.)/g, '$1');
      current.params.set(param[1].toLowerCase(), value);
      at += param[0].length;
      continue;
    }
    const scheme = match(SCHEME, header, at);
    if (scheme === null) return challenges;
    current = { scheme: scheme[1].toLowerCase(), params: new Map() };
    challenges.push(current);
    at += scheme[0].length;
    at += match(TOKEN68, header, at)?.[0].length ?? 0;
  }
}

/** The header holds a Bearer challenge with `error="invalid_token"` (RFC 6750 §3.1). */
export function isInvalidTokenChallenge(header: string | null): boolean {
  if (header === null) return false;
  return parseChallenges(header).some(
    (c) => c.scheme === 'bearer' && c.params.get('error') === 'invalid_token',
  );
}
