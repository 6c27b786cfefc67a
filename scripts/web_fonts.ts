import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import subsetFont from 'subset-font';
import { decompress } from 'wawoff2';

import { mapLimited } from './map_limited';

// Metro exports fonts as the TTF files the packages ship. Browsers take WOFF2, about a third
// smaller than the TTF even after brotli, so the web build swaps each one for a WOFF2 file under
// a name hashed from its own bytes and points the bundle at it. A bundle whose text changes gets
// a new hashed name too, so every file under a hashed name stays safe to cache for good.

const FONT = /\.(ttf|otf)$/i;
const METRO_HASH = /\.[0-9a-f]{32}$/i;
// Exported bundles are named NAME-<32 hex>.js.
const BUNDLE_HASH = /-[0-9a-f]{32}(?=\.[a-z]+$)/i;
// The files that may name a font or a bundle.
const TEXT = /\.(html|js|mjs|css|json)$/i;
// An icon set's font as Metro exports it: .../@expo/vector-icons/build/vendor/.../Fonts/<Set>.<hash>.ttf
const ICON_FONT = /@expo\/vector-icons\/build\/vendor\/react-native-vector-icons\/Fonts\/[^/]+$/;
const ICONS_ROOT = path.dirname(require.resolve('@expo/vector-icons/package.json'));

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

function md5(data: string | Uint8Array): string {
  return createHash('md5').update(data).digest('hex');
}

/** The URL path of a file of the build, as the bundle writes it. */
function urlOf(root: string, file: string): string {
  return '/' + path.relative(root, file).split(path.sep).join('/');
}

// Each conversion takes seconds in wasm; a worker per font runs them side by side.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
require(workerData.lib).compress(workerData.input).then(
  (out) => parentPort.postMessage({ out }),
  (error) => parentPort.postMessage({ error: String(error && error.message || error) }),
);
`;

function convertInWorker(input: Buffer): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { lib: require.resolve('wawoff2'), input },
    });
    worker.once('message', (m: { out?: Uint8Array; error?: string }) => {
      void worker.terminate();
      if (m.out) resolve(m.out);
      else reject(new Error(m.error ?? 'WOFF2 conversion failed'));
    });
    worker.once('error', reject);
  });
}

/** An icon set of @expo/vector-icons: the family its components draw with and its glyph map. */
export function iconSet(stem: string): { family: string; glyphs: Record<string, number> } | null {
  const module = path.join(ICONS_ROOT, 'build', `${stem}.js`);
  const map = path.join(
    ICONS_ROOT,
    'build/vendor/react-native-vector-icons/glyphmaps',
    `${stem}.json`,
  );
  if (!fs.existsSync(module) || !fs.existsSync(map)) return null;
  const family = /createIconSet\(glyphMap, '([^']+)'/.exec(fs.readFileSync(module, 'utf8'))?.[1];
  if (!family) throw new Error(`no font family found in ${module}`);
  return { family, glyphs: JSON.parse(fs.readFileSync(map, 'utf8')) };
}

/**
 * The names of `glyphs` that the code of the export writes as string literals. An icon is named
 * by a literal wherever the app or a library draws it (`name="close"`, `icon: 'send'`), so this
 * finds Paper's own icons too. The glyph map's own entries ("name":codepoint) are not uses.
 */
export function usedIconNames(code: string[], glyphs: Record<string, number>): string[] {
  const used = new Set<string>();
  for (const text of code) {
    const uses = text.replace(/(["'])[a-z0-9-]+\1:\d+/g, '');
    for (const m of uses.matchAll(/(["'`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphs, m[2])) used.add(m[2]);
    }
  }
  return [...used].sort();
}

/** The code points an SFNT (TrueType/OpenType) font maps to a glyph, from its cmap table. */
export function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      cmap = font.readUInt32BE(record + 8);
    }
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const [first, last, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(group + o));
        for (let c = first; c <= last; c++) if (glyph + c - first !== 0) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const [end, start] = [ends, starts].map((t) => font.readUInt16BE(t + s * 2));
        const delta = font.readInt16BE(deltas + s * 2);
        const range = font.readUInt16BE(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const index =
            range === 0 ? c : font.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
          if (range !== 0 && index === 0) continue;
          if ((index + delta) & 0xffff) points.add(c);
        }
      }
    }
  }
  return points;
}

/**
 * The icon font cut down to the glyphs that `names` draw. Fails when the font lacks one of them:
 * that icon would draw as nothing.
 */
export async function subsetIconFont(
  ttf: Buffer,
  glyphs: Record<string, number>,
  names: string[],
): Promise<Buffer> {
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  // An empty subset would be no font at all; a set nothing draws keeps one glyph.
  const subset = await subsetFont(ttf, text || ' ', { targetFormat: 'truetype' });
  const kept = fontCodePoints(subset);
  const missing = names.filter((n) => !kept.has(glyphs[n]));
  if (missing.length > 0) throw new Error(`the icon font has no glyph for ${missing.join(', ')}`);
  return subset;
}

// A text face of @expo-google-fonts as Metro exports it.
const GOOGLE_TTF = /@expo-google-fonts\/[^/]+\/[^/]+\/[A-Za-z]+_\d00[A-Za-z]+\.[0-9a-f]{32}\.ttf$/;

/**
 * The characters nearly every text of the app is made of: Latin-1, the general punctuation,
 * ₹, €, ™, arrows and the minus sign. A text face ships these in one file; the rest of the face
 * (Cyrillic, Greek, Vietnamese, symbols) is a second file that the browser fetches only for a
 * text that has one of its characters (unicode-range).
 */
const COMMON_TEXT: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x20b9, 0x20b9],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

const inCommon = (c: number) => COMMON_TEXT.some(([a, b]) => c >= a && c <= b);

/** A text face as its common characters and the rest of it, each a font of its own. */
async function splitTextFont(ttf: Buffer): Promise<{ suffix: string; ttf: Buffer }[]> {
  const all = [...fontCodePoints(ttf)].filter((c) => c >= 0x20);
  const text = (points: number[]) => points.map((c) => String.fromCodePoint(c)).join('');
  const common = all.filter(inCommon);
  const rest = all.filter((c) => !inCommon(c));
  const parts = [
    { suffix: '', ttf: await subsetFont(ttf, text(common), { targetFormat: 'truetype' }) },
  ];
  if (rest.length > 0) {
    parts.push({
      suffix: '-ext',
      ttf: await subsetFont(ttf, text(rest), { targetFormat: 'truetype' }),
    });
  }
  return parts;
}

/** Code points as a CSS unicode-range: U+20-7E,U+A0-FF,… */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const ranges: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (c: number) => c.toString(16).toUpperCase();
    ranges.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return ranges.join(',');
}

export interface Woff2Result {
  /** URL path of each TTF/OTF of the export → the WOFF2 that replaced it. */
  fonts: Record<string, string>;
  /** URL paths of code files renamed because their text changed. */
  renamed: Record<string, string>;
  bytesBefore: number;
  bytesAfter: number;
  /** Icon fonts cut down to the glyphs the code names: font URL path → the names kept. */
  icons: Record<string, string[]>;
}

/**
 * Replaces every TTF/OTF font of the web export in `dir` by WOFF2 and rewrites the references in
 * the bundles and pages. Runs before precompression; a second run finds no fonts and does nothing.
 */
export async function fontsToWoff2(
  dir: string,
  convert: (ttf: Buffer) => Promise<Uint8Array> = convertInWorker,
): Promise<Woff2Result> {
  const files = walk(dir);
  const fonts = files.filter((f) => FONT.test(f));
  const result: Woff2Result = {
    fonts: {},
    renamed: {},
    bytesBefore: 0,
    bytesAfter: 0,
    icons: {},
  };
  if (fonts.length === 0) return result;

  // On the web an icon set's font carries only the glyphs the code names: the full
  // MaterialCommunityIcons font is 400 KB as WOFF2, the few dozen icons drawn are a few KB.
  const code = files.filter((f) => /\.m?js$/i.test(f)).map((f) => fs.readFileSync(f, 'utf8'));
  const converted = await mapLimited(fonts, Math.max(1, os.cpus().length - 1), async (file) => {
    const ttf: Buffer = fs.readFileSync(file);
    const url = urlOf(dir, file);
    const set = ICON_FONT.test(url)
      ? iconSet(path.basename(file).replace(FONT, '').replace(METRO_HASH, ''))
      : null;
    let parts: { suffix: string; ttf: Buffer }[] = [{ suffix: '', ttf }];
    if (set) {
      const names = usedIconNames(code, set.glyphs);
      parts = [{ suffix: '', ttf: await subsetIconFont(ttf, set.glyphs, names) }];
      result.icons[url] = names;
    } else if (GOOGLE_TTF.test(url)) {
      parts = await splitTextFont(ttf);
    }
    const out = await Promise.all(
      parts.map(async (part) => ({
        suffix: part.suffix,
        woff2: Buffer.from(await convert(part.ttf)),
      })),
    );
    return { file, before: ttf.length, out };
  });
  for (const { file, before, out } of converted) {
    // NAME.<hash>.ttf becomes NAME.<hash of the WOFF2>.woff2 (and NAME-ext.<hash>.woff2).
    const stem = path.basename(file).replace(FONT, '').replace(METRO_HASH, '');
    for (const { suffix, woff2 } of out) {
      const target = path.join(path.dirname(file), `${stem}${suffix}.${md5(woff2)}.woff2`);
      fs.writeFileSync(target, woff2);
      // The code names the first part: the face's common characters.
      if (!suffix) result.fonts[urlOf(dir, file)] = urlOf(dir, target);
      result.bytesAfter += woff2.length;
    }
    fs.rmSync(file);
    result.bytesBefore += before;
  }

  // Fonts are named in the bundles as URL paths, and bundles in the page and in each other: a
  // bundle whose text changes moves to the hash of its new text, which may change the files
  // that name it in turn, until nothing changes.
  const moved: Record<string, string> = { ...result.fonts };
  for (let changed = true; changed;) {
    changed = false;
    for (const file of walk(dir).filter((f) => TEXT.test(f))) {
      const text = fs.readFileSync(file, 'utf8');
      let next = text;
      for (const [from, to] of Object.entries(moved)) next = next.split(from).join(to);
      if (next === text) continue;
      changed = true;
      const base = path.basename(file);
      if (!BUNDLE_HASH.test(base)) {
        fs.writeFileSync(file, next);
        continue;
      }
      // A bundle names itself in its source map comment. Its name is the hash of the rest of
      // its text, and that comment moves with it: else the next round would take its own old
      // name for a change and rename it again, for ever.
      const own = next.split(urlOf(dir, file));
      const target = path.join(
        path.dirname(file),
        base.replace(BUNDLE_HASH, `-${md5(own.join(''))}`),
      );
      fs.writeFileSync(target, own.join(urlOf(dir, target)));
      fs.rmSync(file);
      // A source map beside it still describes the same code.
      if (fs.existsSync(file + '.map')) fs.renameSync(file + '.map', target + '.map');
      moved[urlOf(dir, file)] = urlOf(dir, target);
      result.renamed[urlOf(dir, file)] = urlOf(dir, target);
    }
  }
  return result;
}

// expo-font counts a family as loaded once its @font-face rule is in this style element.
const FONT_STYLE_ID = 'expo-generated-fonts';
const GOOGLE_FACE =
  /@expo-google-fonts\/[^/]+\/[^/]+\/([A-Za-z]+_(\d00)[A-Za-z]+)(?:-ext)?\.[0-9a-f]{32}\.woff2$/;
const WOFF2_NAME = /\.[0-9a-f]{32}\.woff2$/;

export interface FontFaceRule {
  family: string;
  url: string;
  weight?: string;
  display: 'swap' | 'block';
  /** The characters this file draws, for a face split in parts. */
  range?: string;
}

/**
 * The @font-face rules of the export's WOFF2 files: each Google face as its own family with its
 * weight, so a style that asks for that family at that weight gets it as it is, each part of it
 * for the characters it has; each icon set under the family its components draw with.
 */
async function fontFaceRules(dir: string): Promise<FontFaceRule[]> {
  const rules: FontFaceRule[] = [];
  for (const file of walk(dir)) {
    const url = urlOf(dir, file);
    if (!WOFF2_NAME.test(url)) continue;
    const face = GOOGLE_FACE.exec(url);
    if (face) {
      const sfnt = Buffer.from(await decompress(fs.readFileSync(file)));
      const range = unicodeRange([...fontCodePoints(sfnt)].filter((c) => c >= 0x20));
      // Text draws in the fallback until the face arrives, then swaps.
      rules.push({ family: face[1], url, weight: face[2], display: 'swap', range });
      continue;
    }
    if (!ICON_FONT.test(url)) continue;
    const set = iconSet(path.basename(url).replace(WOFF2_NAME, ''));
    // A fallback font would draw an icon's code point as a box: better nothing until it arrives.
    if (set) rules.push({ family: set.family, url, display: 'block' });
  }
  // The common part of a face before the rest of it.
  return rules.sort((a, b) => a.family.localeCompare(b.family) || a.url.length - b.url.length);
}

function fontFaceCss(rules: FontFaceRule[]): string {
  return rules
    .map(
      (r) =>
        `@font-face{font-family:${JSON.stringify(r.family)};src:url(${JSON.stringify(r.url)}) format("woff2");` +
        (r.weight ? `font-weight:${r.weight};` : '') +
        `font-display:${r.display}` +
        (r.range ? `;unicode-range:${r.range}` : '') +
        '}',
    )
    .join('\n');
}

/**
 * Declares the export's fonts in its index.html, so the page knows every face from its first
 * render: expo-font and the icon components then take them as loaded and draw with them at
 * once, and nothing is styled again when a file arrives. Running it again replaces the rules.
 */
export async function declareFontFaces(dir: string): Promise<FontFaceRule[]> {
  const page = path.join(dir, 'index.html');
  const rules = await fontFaceRules(dir);
  const html = fs.readFileSync(page, 'utf8');
  const style = `<style id="${FONT_STYLE_ID}">\n${fontFaceCss(rules)}\n</style>`;
  const existing = new RegExp(`<style id="${FONT_STYLE_ID}">[\\s\\S]*?</style>`);
  let next: string;
  if (existing.test(html)) next = html.replace(existing, () => style);
  else if (html.includes('</head>')) next = html.replace('</head>', () => `${style}\n</head>`);
  else throw new Error(`${page} has no </head> to declare the fonts in`);
  if (rules.length > 0 || existing.test(html)) fs.writeFileSync(page, next);
  return rules;
}
