/*
 * Runs the font steps of a web export on small hand-made exports in temporary folders. The first
 * export holds one real TTF, named in a chunk that the main bundle names in turn, and tests
 * conversion, renaming and a second run. The other holds a full icon font and a text face, and
 * tests which glyphs are kept and which font rules the page gets. The conversions run once in
 * before hooks, and the cases then read the results and files they left.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { decompress } from 'wawoff2';

import {
  declareFontFaces,
  fontCodePoints,
  fontsToWoff2,
  iconSet,
  subsetIconFont,
  type Woff2Result,
} from '../web_fonts';

// A small real font of the project's dependencies, exported under a Metro-style hashed name.
const sourceFont =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/EvilIcons.ttf');
const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-fonts-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const ttf = fs.readFileSync(sourceFont);
/**
 * The converter strips a 32-digit hex hash before .ttf and puts the hash of the WOFF2 bytes in its
 * place, so the stem EvilIcons must survive the change.
 */
const fontUrl = `/assets/node_modules/icons/Fonts/EvilIcons.${md5(ttf)}.ttf`;
/**
 * The 32 hex digits after the dash mark a file as a hashed bundle, which is renamed when its text
 * changes; a file without them, such as index.html, is rewritten in place.
 */
const chunkUrl = `/_expo/static/js/web/icons-${'a'.repeat(32)}.js`;
const mainUrl = `/_expo/static/js/web/index-${'b'.repeat(32)}.js`;
const otherUrl = `/_expo/static/js/web/other-${'c'.repeat(32)}.js`;

function write(url: string, data: string | Buffer) {
  // path.join keeps a URL with a leading slash inside the folder, where path.resolve would take it
  // as an absolute path.
  const file = path.join(dir, url);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}
const read = (url: string) => fs.readFileSync(path.join(dir, url), 'utf8');
const exists = (url: string) => fs.existsSync(path.join(dir, url));

let result: Woff2Result;

before(async () => {
  write(fontUrl, ttf);
  // The font is named in a lazily loaded chunk, which the main bundle names in turn.
  write(chunkUrl, `__d(function(){m.exports="${fontUrl}"},1,[]);`);
  write(mainUrl, `load("${chunkUrl}");\n//# sourceMappingURL=${mainUrl}.map`);
  // A .map file is not searched for references, so it moves only because its bundle does.
  write(mainUrl + '.map', '{"version":3}');
  // This bundle names neither the font nor another bundle, so it must keep both its text and its
  // name.
  write(otherUrl, 'untouched();');
  write('/index.html', `<script src="${mainUrl}" defer></script>`);
  result = await fontsToWoff2(dir);
});

describe('web fonts as WOFF2', () => {
  it('replaces the TTF by a WOFF2 of the same font under the hash of its own bytes', async () => {
    const woff2Url = result.fonts[fontUrl];
    assert.match(
      woff2Url,
      /^\/assets\/node_modules\/icons\/Fonts\/EvilIcons\.[0-9a-f]{32}\.woff2$/,
    );
    assert.ok(!exists(fontUrl));
    const woff2 = fs.readFileSync(path.join(dir, woff2Url));
    assert.equal(woff2.subarray(0, 4).toString('latin1'), 'wOF2');
    assert.equal(woff2Url, `/assets/node_modules/icons/Fonts/EvilIcons.${md5(woff2)}.woff2`);
    assert.ok(woff2.length < ttf.length * 0.7, `${woff2.length} of ${ttf.length} bytes`);
    // The same glyph tables come back out.
    const back = Buffer.from(await decompress(woff2));
    // An SFNT font stores its table count as a 16-bit number at byte 4.
    assert.equal(back.readUInt16BE(4), ttf.readUInt16BE(4), 'number of tables');
  });

  it('points every bundle and the page at the new names, renaming what changed', () => {
    const chunk = result.renamed[chunkUrl];
    const main = result.renamed[mainUrl];
    assert.ok(chunk && main, JSON.stringify(result.renamed));
    assert.ok(!exists(chunkUrl) && !exists(mainUrl));
    assert.ok(read(chunk).includes(`"${result.fonts[fontUrl]}"`));
    // The main bundle does not name the font itself. Its text changes only because the chunk was
    // renamed, so this holds only if renames are followed from file to file.
    assert.ok(read(main).includes(`"${chunk}"`));
    // Named by the hash of its text, leaving out its own name in its source map comment.
    assert.equal(main, `/_expo/static/js/web/index-${md5(read(main).split(main).join(''))}.js`);
    assert.ok(exists(main + '.map'), 'the source map follows its bundle');
    assert.ok(read(main).endsWith(`//# sourceMappingURL=${main}.map`), read(main));
    assert.equal(read('/index.html'), `<script src="${main}" defer></script>`);
    assert.equal(read(otherUrl), 'untouched();');
    assert.equal(result.renamed[otherUrl], undefined);
    const everything = fs.readdirSync(dir, { recursive: true }).map(String).join('\n');
    // With the m flag the $ matches at the end of each listed path, not just the last one.
    assert.doesNotMatch(everything, /\.ttf$/m);
  });

  it('leaves a finished export as it is on a second run', async () => {
    const before = read('/index.html');
    // With no TTF or OTF left, the converter returns its empty result before it reads or renames a
    // bundle.
    const again = await fontsToWoff2(dir);
    assert.deepEqual(again.fonts, {});
    assert.deepEqual(again.renamed, {});
    assert.equal(read('/index.html'), before);
  });
});

describe('icon fonts cut to the icons the code names, and every face declared in the page', () => {
  const exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-icons-'));
  after(() => fs.rmSync(exportDir, { recursive: true, force: true }));
  const fontsDir = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
  const iconTtf = fs.readFileSync(require.resolve(`${fontsDir}/MaterialCommunityIcons.ttf`));
  const interTtf = fs.readFileSync(
    require.resolve('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
  );
  const set = iconSet('MaterialCommunityIcons')!;
  const iconUrl = `/assets/node_modules/${fontsDir}/MaterialCommunityIcons.${md5(iconTtf)}.ttf`;
  const interUrl = `/assets/node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.${md5(interTtf)}.ttf`;
  const put = (url: string, data: string | Buffer) => {
    const file = path.join(exportDir, url);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  };
  const page = () => fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  let out: Woff2Result;

  before(async () => {
    put(iconUrl, iconTtf);
    put(interUrl, interTtf);
    // As in a real bundle: the whole glyph map, the font's URL and a few icons named in code.
    put(
      `/_expo/static/js/web/index-${'d'.repeat(32)}.js`,
      `__d(function(){m.exports=${JSON.stringify(set.glyphs)}});f("${iconUrl}","${interUrl}");` +
        `x({name:"eye-off-outline"});y({icon:'send'});z(\`close\`);w("not-an-icon-name");`,
    );
    put('/index.html', '<html><head><title>K</title></head><body></body></html>');
    // Conversion has to come first, because the font rules are made from the hashed WOFF2 files it
    // leaves in the folder.
    out = await fontsToWoff2(exportDir);
    await declareFontFaces(exportDir);
  });

  // The glyph map's entries, each a quoted name followed by a colon and a number, are stripped
  // before the search for names. Of the four literals left, not-an-icon-name is no key of the map
  // and drops out, which leaves three icons.
  it('keeps exactly the glyphs of the icons named in code, not the whole glyph map', async () => {
    const woff2 = fs.readFileSync(path.join(exportDir, out.fonts[iconUrl]));
    const kept = fontCodePoints(Buffer.from(await decompress(woff2)));
    const named = ['close', 'eye-off-outline', 'send'];
    assert.deepEqual(out.icons[iconUrl], named);
    // Both sides are sorted as numbers, because the order of the font's character table need not
    // follow that of the icon names.
    assert.deepEqual(
      [...kept].sort((a, b) => a - b),
      named.map((n) => set.glyphs[n]).sort((a, b) => a - b),
    );
    assert.ok(woff2.length < 5_000, `${woff2.length} bytes`);
  });

  it('fails the build when the font lacks a glyph for an icon the code names', async () => {
    const inFont = fontCodePoints(iconTtf);
    const absent = Object.keys(set.glyphs).find((n) => !inFont.has(set.glyphs[n]));
    assert.ok(absent, 'the glyph map names a code point the font does not have');
    // The pattern ends right after the absent name, so it also proves that close, which the font
    // does have, is not reported as missing.
    await assert.rejects(
      subsetIconFont(iconTtf, set.glyphs, ['close', absent]),
      new RegExp(`no glyph for ${absent}$`),
    );
  });

  it('declares each face under its hashed WOFF2 names, its common characters apart from the rest', async () => {
    const html = page();
    const rules = [...html.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
    // The result maps the TTF only to its common part, the one the code names, so the second file
    // has to be looked up in the folder.
    const ext = fs
      .readdirSync(path.join(exportDir, path.dirname(interUrl)))
      .find((f) => /^Inter_700Bold-ext\.[0-9a-f]{32}\.woff2$/.test(f));
    assert.ok(ext, 'the rest of the face in a file of its own');
    const extUrl = `${path.dirname(interUrl)}/${ext}`;
    const face = (url: string) => `font-family:"Inter_700Bold";src:url("${url}") format("woff2");`;
    // Two parts of Inter and one icon set make three rules. They are sorted by family, then by URL
    // length, so the common part comes before the longer -ext name.
    assert.equal(rules.length, 3, rules.join('\n'));
    // The common set has nothing between 7E and A0, so the first range closes at U+7E and the next
    // opens at U+A0.
    assert.ok(
      rules[0].startsWith(
        face(out.fonts[interUrl]) + 'font-weight:700;font-display:swap;unicode-range:U+20-7E,U+A0-',
      ),
      rules[0],
    );
    assert.ok(
      rules[1].startsWith(face(extUrl) + 'font-weight:700;font-display:swap;unicode-range:U+'),
    );
    assert.equal(
      rules[2],
      `font-family:"material-community";src:url("${out.fonts[iconUrl]}") format("woff2");` +
        'font-display:block',
    );
    // Between them the two parts draw every character of the face, and the common part is small.
    const parts: Set<number>[] = [];
    for (const url of [out.fonts[interUrl], extUrl]) {
      const woff2 = fs.readFileSync(path.join(exportDir, url));
      parts.push(fontCodePoints(Buffer.from(await decompress(woff2))));
    }
    // Control characters below 0x20 are dropped when the face is split, so they are not expected
    // in either part.
    const whole = [...fontCodePoints(interTtf)].filter((c) => c >= 0x20);
    assert.deepEqual(
      whole.filter((c) => !parts[0].has(c) && !parts[1].has(c)),
      [],
    );
    assert.ok(
      parts[0].has(0x20b9) && parts[0].has('A'.codePointAt(0)!),
      'the rupee sign and Latin',
    );
    // A is 0x41, inside the common range 20-7E. Were it in both parts, the browser could fetch the
    // second file for plain Latin text.
    assert.ok(!parts[1].has('A'.codePointAt(0)!));
    const common = fs.statSync(path.join(exportDir, out.fonts[interUrl])).size;
    assert.ok(common < 40_000, `${common} bytes`);
    for (const url of [...Object.values(out.fonts), extUrl]) {
      assert.match(url, /\.[0-9a-f]{32}\.woff2$/);
      assert.ok(fs.existsSync(path.join(exportDir, url)), url);
    }
    assert.match(html, /<style id="expo-generated-fonts">[^<]*<\/style>\n<\/head>/);
    // A second run finds the style element by its id and replaces it, so the page must come out
    // unchanged, not with a second set of rules.
    await declareFontFaces(exportDir);
    assert.equal(page(), html);
  });
});
