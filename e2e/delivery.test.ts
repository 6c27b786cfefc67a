/*
 * Starts one app and one browser for the whole file and checks what a visitor's page gets from
 * them. The first and last tests each take a phone page of their own, drive it through the real
 * screens and ask the browser which font faces it loaded. The middle one needs no page: it reads
 * the served HTML, follows the font URLs declared there and compares the glyphs inside with the
 * names found in the source. Every check depends on the journey being open first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Response } from 'playwright-core';
import { decompress } from 'wawoff2';

import { fontCodePoints, iconSet, usedIconNames } from '../scripts/web_fonts';
import {
  type App,
  closeJourney,
  DEMO,
  login,
  newPhonePage,
  openJourney,
  storeSignIn,
} from './harness';

// The web build as `npm start` serves it: WOFF2 fonts under hashed names, kept for good, code
// compressed, the page itself asked for again on every visit.

let app: App;
let browser: Browser;

before(async () => {
  ({ app, browser } = await openJourney());
});

after(() => closeJourney({ app, browser }));

test('the login screen and the main screen draw with WOFF2 fonts and no console error', async () => {
  const { page, context, errors } = await newPhonePage(browser);
  const responses: Response[] = [];
  // Attached before the first navigation, since a response that came earlier would not be reported
  // again.
  page.on('response', (r) => responses.push(r));
  try {
    await page.goto(app.baseUrl);
    await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 30_000 });
    // A page that has asked for no font yet also reports "loaded", so the wait for the label has
    // to come first.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // The main screen draws the bar's icons from the icon font.
    await storeSignIn(page, app, await login(app, DEMO.email, DEMO.password));
    await page.getByText('₹25,000.00').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.fonts.status === 'loaded');

    // Runs inside the page, so plain strings come back rather than font objects. Faces that are
    // declared but unused never reach "loaded" and are left out.
    const loaded = await page.evaluate(() => {
      const families: string[] = [];
      document.fonts.forEach((f) => {
        if (f.status === 'loaded') families.push(f.family);
      });
      return families;
    });
    assert.ok(
      loaded.some((family) => family.includes('Inter')),
      `fonts loaded: ${loaded.join(', ')}`,
    );
    // TTF and OTF are collected too, so a font served in another format fails the name check below
    // instead of slipping past it.
    const fonts = responses.filter((r) => /\.(woff2|ttf|otf)$/.test(new URL(r.url()).pathname));
    assert.ok(fonts.length >= 2, `font requests: ${fonts.map((r) => r.url()).join(', ')}`);
    for (const font of fonts) {
      assert.match(new URL(font.url()).pathname, /\.[0-9a-f]{32}\.woff2$/);
      assert.equal(font.status(), 200);
      const headers = font.headers();
      assert.equal(headers['content-type'], 'font/woff2');
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
    }

    const html = responses.find((r) => new URL(r.url()).pathname === '/');
    assert.equal(html?.headers()['cache-control'], 'no-cache');
    const code = responses.filter((r) => new URL(r.url()).pathname.endsWith('.js'));
    // The loop below would pass on an empty list, so at least one script must have been seen.
    assert.ok(code.length > 0);
    for (const js of code) assert.equal(js.headers()['content-encoding'], 'br', js.url());
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

/** The app's own code, without comments and module names: what is left names icons, among others. */
function sourceCode(dir: string): string[] {
  // Gives one string per file. Only whole-line `//` comments go, because cutting at any `//` would
  // also cut strings that hold a URL. Dropping module names turns `import x from 'home'` into
  // `import x`, so a module that shares its name with an icon does not count as a use of it.
  return fs
    .readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, String(f)))
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('test_utils'))
    .map((f) =>
      fs
        .readFileSync(f, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/^\s*\/\/.*$/gm, '')
        .replace(/(from|import|require\()\s*(['"])[^'"]+\2/g, '')
        // A platform test is folded away in the web build, so its name is no icon it draws.
        .replace(/Platform\.OS\s*[!=]==?\s*(['"])\w+\1/g, ''),
    );
}

test('the page declares every face, and the served icon fonts draw every icon the app names', async () => {
  const html = await (await fetch(app.baseUrl)).text();
  const rules = [...html.matchAll(/@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\)/g)];
  // Maps family to font URL. A face the page does not declare becomes an empty string below, and
  // the match fails with the face's name as its message.
  const declared = new Map(rules.map((m) => [m[1], m[2]]));
  for (const face of [
    'Inter_400Regular',
    'Inter_600SemiBold',
    'Inter_700Bold',
    'Inter_800ExtraBold',
  ]) {
    assert.match(declared.get(face) ?? '', /\.[0-9a-f]{32}\.woff2$/, face);
  }
  const source = sourceCode(path.resolve(__dirname, '..', 'src'));
  for (const stem of ['MaterialCommunityIcons', 'MaterialIcons']) {
    const set = iconSet(stem)!;
    const named = usedIconNames(source, set.glyphs);
    assert.ok(named.length > 0, stem);
    const res = await fetch(app.baseUrl + declared.get(set.family));
    assert.equal(res.status, 200, set.family);
    // The served file is unpacked from WOFF2 first, because the code points are read from the
    // plain font.
    const kept = fontCodePoints(
      Buffer.from(await decompress(new Uint8Array(await res.arrayBuffer()))),
    );
    // Compares by code point and leaves the missing names in the list, so a failure says which
    // icons are lost. The size check after it sets the opposite bound: for a set of 2,000 names,
    // at most 199 code points may remain.
    assert.deepEqual(
      named.filter((n) => !kept.has(set.glyphs[n])),
      [],
      `icons named in src/ but missing from the served ${stem} font`,
    );
    // Cut down: nowhere near the whole set.
    assert.ok(kept.size < Object.keys(set.glyphs).length / 10, `${stem}: ${kept.size} glyphs`);
  }
});

test('the login screen draws in Inter from its first frame, without waiting for a font', async () => {
  const { page, context, errors } = await newPhonePage(browser);
  try {
    // The family of the LOGIN label when it first appears, before any font file has arrived.
    await page.addInitScript(`(() => {
      const seen = () => {
        const label = [...document.querySelectorAll('[aria-label="LOGIN"] *')].find(
          (el) => el.childElementCount === 0 && el.textContent === 'LOGIN',
        );
        if (!label) return false;
        window.__firstLoginFont = getComputedStyle(label).fontFamily;
        return true;
      };
      const observer = new MutationObserver(() => seen() && observer.disconnect());
      observer.observe(document, { subtree: true, childList: true });
    })()`);
    // The init script applies only to documents opened after it was added, so the navigation
    // follows it. Its observer stops at the first sighting of the label, so a later font change
    // cannot overwrite the recorded family.
    await page.goto(app.baseUrl);
    await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 30_000 });
    const first = await page.evaluate(
      () => (window as unknown as { __firstLoginFont: string }).__firstLoginFont,
    );
    // The comma demands a fallback family after the face. From `Inter_700Bold, sans-serif` the
    // groups are `Inter_700Bold` and `700`, and the loaded faces must then include `Inter_700Bold
    // 700`.
    const face = /^"?(Inter_(\d00)[A-Za-z]+)"?,/.exec(first);
    assert.ok(face, first);
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const faces = await page.evaluate(() => {
      const loaded: string[] = [];
      document.fonts.forEach((f) => {
        if (f.status === 'loaded') loaded.push(`${f.family} ${f.weight}`);
      });
      return loaded.sort();
    });
    // The label's face, at the weight it was declared with, and the icon font the field's icon uses.
    assert.ok(faces.includes(`${face[1]} ${face[2]}`), faces.join(', '));
    assert.ok(
      faces.some((f) => f.startsWith('material-community')),
      faces.join(', '),
    );
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
