/**
 * E-mail addresses as accounts are keyed: look-alikes of one address must be the same key or be
 * refused, or one person could hold an address that reads as another's.
 */

export const MAX_EMAIL = 254;

/** Blanks removed, compatibility forms folded (full-width letters, ligatures) and lower case. */
export function normaliseEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase().normalize('NFKC');
}

// Characters that show nothing or change how the text around them shows: zero-width spaces and
// joiners, direction marks, soft hyphens, variation selectors, controls, unassigned code points.
const INVISIBLE = /[\p{C}\p{Default_Ignorable_Code_Point}]/u;
// Dot-separated parts that are never empty: no dot at either end and no two in a row.
const SHAPE = /^[^\s@.]+(\.[^\s@.]+)*@[^\s@.]+(\.[^\s@.]+)+$/u;

// Scripts told apart in a local part. Letters of any other script count as one more script.
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Syriac',
  'Thaana',
  'Nko',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Khmer',
  'Mongolian',
  'Ethiopic',
  'Cherokee',
  'Canadian_Aboriginal',
  'Tifinagh',
  'Coptic',
  'Han',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Hangul',
].map((name) => [name, new RegExp(`\\p{Script_Extensions=${name}}`, 'u')] as const);
const NEUTRAL = /[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]/u;
// Writing systems that mix scripts by nature (Japanese, Korean, Chinese with Bopomofo).
const WRITING_SYSTEMS: Record<string, string[]> = {
  Han: ['Jpan', 'Kore', 'Hanb'],
  Hiragana: ['Jpan'],
  Katakana: ['Jpan'],
  Hangul: ['Kore'],
  Bopomofo: ['Hanb'],
};

function scriptsOf(char: string): Set<string> | null {
  if (NEUTRAL.test(char)) return null;
  const found = new Set<string>();
  for (const [name, pattern] of SCRIPTS) {
    if (!pattern.test(char)) continue;
    found.add(name);
    for (const system of WRITING_SYSTEMS[name] ?? []) found.add(system);
  }
  return found.size > 0 ? found : new Set(['other']);
}

/** The scripts every character shares (Unicode's "resolved script set"); null when none has one. */
function resolvedScripts(chars: string[]): Set<string> | null {
  let shared: Set<string> | null = null;
  for (const char of chars) {
    const scripts = scriptsOf(char);
    if (scripts === null) continue;
    const before: Set<string> = shared ?? scripts;
    shared = new Set([...before].filter((s) => scripts.has(s)));
  }
  return shared;
}

/**
 * One script, or Latin beside Japanese, Korean or Chinese: Unicode's "highly restrictive" level
 * (UTS #39). A Latin name with one Cyrillic "е" is neither.
 */
function isSingleScript(text: string): boolean {
  const chars = [...text];
  const all = resolvedScripts(chars);
  if (all === null || all.size > 0) return true;
  const rest = resolvedScripts(chars.filter((c) => !scriptsOf(c)?.has('Latin')));
  return rest !== null && ['Jpan', 'Kore', 'Hanb'].some((s) => rest.has(s));
}

/** Whether a normalised address may name an account. */
export function isAcceptableEmail(norm: string): boolean {
  if (norm.length > MAX_EMAIL || !SHAPE.test(norm) || INVISIBLE.test(norm)) return false;
  return isSingleScript(norm.slice(0, norm.lastIndexOf('@')));
}
