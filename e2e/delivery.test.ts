import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Response } from 'playwright-core';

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
  page.on('response', (r) => responses.push(r));
  try {
    await page.goto(app.baseUrl);
    await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // The main screen draws the bar's icons from the icon font.
    await storeSignIn(page, app, await login(app, DEMO.email, DEMO.password));
    await page.getByText('₹25,000.00').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.fonts.status === 'loaded');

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
    assert.ok(code.length > 0);
    for (const js of code) assert.equal(js.headers()['content-encoding'], 'br', js.url());
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
