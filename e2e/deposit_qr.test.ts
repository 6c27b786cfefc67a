/*
 * Walks the deposit form in a phone page up to the payment step and compares three things: the
 * address in the backend's default settings, the text printed on screen and the text decoded from
 * the drawn code. The tests share one app, so they also share its settings. The last test changes
 * one of these and has to put it back, because the others expect the defaults.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { DEFAULT_SETTINGS } from '../backend/src/storage/settings';
import {
  type App,
  closeJourney,
  DEMO,
  login,
  mainTab,
  onPhone,
  openJourney,
  screenshot,
  storeSignIn,
  visibleButton,
  visibleText,
} from './harness';

// The deposit QR code is drawn in the page from the address the page shows: a screenshot of it
// decodes to that very text, and nothing is fetched for it, from anywhere.

const TRC20 = String(DEFAULT_SETTINGS.wallet_trc20_address);
const BEP20 = String(DEFAULT_SETTINGS.wallet_bep20_address);
/**
 * Used both to find the code and to prove that it is absent.
 */
const QR_LABEL = 'QR code of the deposit address';

let app: App;
let browser: Browser;

before(async () => {
  ({ app, browser } = await openJourney());
});

after(() => closeJourney({ app, browser }));

/** Every request the page makes from now on. */
function watchRequests(page: Page): { url: string; type: string }[] {
  // The returned array is live: the listener goes on adding to it, so callers read it at the end
  // of the journey.
  const seen: { url: string; type: string }[] = [];
  page.on('request', (request) => seen.push({ url: request.url(), type: request.resourceType() }));
  return seen;
}

/** The QR code on screen as a scanner reads it: a screenshot of its frame, decoded. */
async function scanQr(page: Page): Promise<string | null> {
  const frame = page.getByRole('img', { name: QR_LABEL }).filter({ visible: true });
  await frame.waitFor();
  const png = PNG.sync.read(await frame.screenshot());
  // jsQR wants clamped bytes, four per pixel. The view shares the PNG's memory, and the offset
  // matters because a Buffer may begin partway into its underlying block.
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  // Null when no code can be read, which then fails the comparison with the address.
  return jsQR(pixels, png.width, png.height)?.data ?? null;
}

/** The text printed under "DEPOSIT ADDRESS". */
async function shownAddress(page: Page): Promise<string> {
  const caption = visibleText(page, 'DEPOSIT ADDRESS');
  // Relies on the address being the element right after the caption.
  return (await caption.locator('xpath=following-sibling::*[1]').innerText()).trim();
}

/** The form filled and sent on to the payment face. */
async function proceedToPayment(page: Page, network: 'TRC20' | 'BEP20', amount: string) {
  await mainTab(page, 'Deposit').click({ timeout: 60_000 });
  await page.getByLabel('Amount (USDT)').fill(amount);
  // Matched by the start of its name, so it is found whichever network is currently selected. The
  // choices are clicked only after this opens them.
  await page
    .getByRole('button', { name: /^Network, / })
    .filter({ visible: true })
    .click();
  await page.getByRole('radio', { name: network }).click();
  await visibleButton(page, 'PROCEED TO PAYMENT').click();
}

for (const theme of ['light', 'dark'] as const) {
  test(`the drawn QR code decodes to the address shown, on both networks (${theme})`, async () => {
    await onPhone(browser, async ({ page }) => {
      await page.emulateMedia({ colorScheme: theme });
      // Starts before the sign-in, so the origin check covers the whole visit and not just the
      // payment step.
      const requests = watchRequests(page);
      await storeSignIn(page, app, await login(app, DEMO.email, DEMO.password));

      await proceedToPayment(page, 'TRC20', '50');
      await visibleText(page, 'Scan QR to Pay').waitFor();
      assert.equal(await shownAddress(page), TRC20);
      assert.equal(await scanQr(page), TRC20);
      await screenshot(page, `deposit_qr_trc20_${theme}`);

      // The second network runs in the same page, which shows that the code follows the address
      // and does not stay at the first one drawn.
      await visibleButton(page, 'Cancel & Go Back').click();
      await proceedToPayment(page, 'BEP20', '300');
      await visibleText(page, 'Scan QR to Pay').waitFor();
      assert.equal(await shownAddress(page), BEP20);
      assert.equal(await scanQr(page), BEP20);
      await screenshot(page, `deposit_qr_bep20_${theme}`);

      const origin = new URL(app.baseUrl).origin;
      // Data and blob URLs are set aside first: the origin of a data URL reads as "null" and would
      // count as foreign.
      const elsewhere = requests.filter(
        (r) => !/^(data|blob):/.test(r.url) && new URL(r.url).origin !== origin,
      );
      assert.deepEqual(elsewhere, [], 'every request stays on the app origin');
      // The origin check alone would let through a QR image fetched from the app's own server.
      assert.deepEqual(
        requests.filter((r) => /qr/i.test(r.url)),
        [],
        'nothing is fetched for a QR image',
      );
    });
  });
}

test('a mistyped receiving address gets the notice, and neither text nor QR code', async () => {
  // One base58 character changed: the shape holds, the checksum does not.
  const mistyped = TRC20.slice(0, 12) + (TRC20[12] === 'a' ? 'b' : 'a') + TRC20.slice(13);
  // Code 0 means the command accepted the mistyped value, so the refusal tested here comes later,
  // when the form is sent on.
  assert.equal(app.operator('set-setting', 'wallet_trc20_address', mistyped).code, 0);
  try {
    await onPhone(browser, async ({ page }) => {
      await storeSignIn(page, app, await login(app, DEMO.email, DEMO.password));
      await proceedToPayment(page, 'TRC20', '50');
      // The notice has to be there before the counts below, because `count()` does not wait and
      // would also find nothing on a page still loading.
      await visibleText(page, /^TRC20 deposits are unavailable right now\./).waitFor();
      assert.equal(await visibleText(page, mistyped).count(), 0);
      assert.equal(await page.getByRole('img', { name: QR_LABEL }).count(), 0);
      assert.equal(await visibleButton(page, 'COPY ADDRESS').count(), 0);
      assert.equal(await visibleButton(page, 'ONE-CLICK QUICK PAY').count(), 0);
      await screenshot(page, 'deposit_qr_mistyped_address');
    });
  } finally {
    // Runs after a failed assertion as well, since the changed setting lives in the shared app and
    // not in this page.
    app.operator('set-setting', 'wallet_trc20_address', TRC20);
  }
});
