/*
 * Checks the style that gives the page its light and dark background before the app draws. Both
 * cases write their own index.html into one shared temporary folder, so neither depends on what
 * the other left.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { darkColors, lightColors } from '../../src/theme/colors';
import { declarePageGround, GROUND_STYLE_ID } from '../web_page_ground';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-ground-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
const page = path.join(dir, 'index.html');

describe('the page background before the app draws', () => {
  it('sets both schemes in the head, once however often it runs', () => {
    fs.writeFileSync(page, '<html><head><title>Kelbrix</title></head><body></body></html>');
    declarePageGround(dir);
    declarePageGround(dir);
    const html = fs.readFileSync(page, 'utf8');
    // Splitting gives one piece more than there are matches, so 2 means the id occurs exactly once
    // after two runs.
    assert.equal(html.split(`id="${GROUND_STYLE_ID}"`).length, 2);
    // Only the text before the closing head tag is searched, so a style placed in the body would
    // fail.
    const head = html.slice(0, html.indexOf('</head>'));
    assert.match(head, new RegExp(`html,body\\{background-color:${lightColors.background}\\}`));
    assert.match(
      head,
      new RegExp(
        `prefers-color-scheme: dark\\)\\{html,body\\{background-color:${darkColors.background}\\}`,
      ),
    );
  });

  it('refuses a page without a head', () => {
    fs.writeFileSync(page, '<body></body>');
    assert.throws(() => declarePageGround(dir), /no <\/head>/);
  });
});
