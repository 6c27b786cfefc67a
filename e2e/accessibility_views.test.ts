import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { AxeAudit } from './axe';
import {
  DEMO,
  journeyForFile,
  login,
  mainTab,
  newPhonePage,
  storeSignIn,
  visibleButton,
  visibleText,
} from './harness';

// What the screen-by-screen walk does not reach: Home scrolled to its end, each kind of snack
// bar on screen, the network list open, and the screens at 200 % page zoom.

const journey = journeyForFile();

async function phone(zoom: 1 | 2, theme: 'light' | 'dark') {
  const phonePage = await newPhonePage(journey.browser, { zoom });
  await phonePage.page.emulateMedia({ colorScheme: theme });
  return phonePage;
}

async function signedIn(page: Page) {
  await page.goto(journey.app.baseUrl);
  await storeSignIn(page, journey.app, await login(journey.app, DEMO.email, DEMO.password));
  await page.getByRole('heading', { name: 'Recent Activity' }).waitFor({ timeout: 60_000 });
}

/** Scrolls Home to its end and waits until the scroll has come to rest there. */
async function scrollHomeToEnd(page: Page) {
  const scroller = page.getByTestId('home-scroll');
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="home-scroll"]') as HTMLElement | null;
    return !!el && Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) <= 1;
  });
}

async function snack(page: Page, audit: AxeAudit, text: string, where: string) {
  await visibleText(page, text).first().waitFor();
  if (process.env.E2E_AXE_LOG) console.log(`snack shown: ${where}`);
  await audit.check(page, where);
}

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: Home at its end, each snack bar kind and the open network list pass axe`, async () => {
    const { page, context, errors } = await phone(1, theme);
    const audit = new AxeAudit();
    try {
      await signedIn(page);
      await scrollHomeToEnd(page);
      await audit.check(page, `${theme}: home scrolled to its end`);

      // Info: the profile saved as it is.
      await mainTab(page, 'Profile').click();
      await page.getByRole('button', { name: 'Edit Profile' }).filter({ visible: true }).click();
      await page.getByRole('dialog', { name: 'Edit Profile' }).waitFor();
      await visibleButton(page, 'SAVE CHANGES').click();
      await snack(page, audit, 'Profile updated successfully', `${theme}: info snack bar`);

      // Success: a UPI account linked.
      await page
        .getByRole('button', { name: /^Bank Accounts/ })
        .filter({ visible: true })
        .click();
      await page.getByRole('dialog', { name: 'Bank Accounts' }).waitFor();
      await page.getByRole('tab', { name: 'UPI', exact: true }).click();
      await page.getByRole('textbox', { name: 'UPI Provider (GPay/PhonePe) *' }).fill('GPay');
      await page.getByRole('textbox', { name: 'Name *', exact: true }).fill('Demo User');
      await page.getByRole('textbox', { name: 'UPI ID *' }).fill(`demo.${theme}@okaxis`);
      await visibleButton(page, 'SAVE UPI ID').click();
      await page.getByRole('dialog', { name: 'Bank Accounts' }).waitFor({ state: 'detached' });
      await snack(page, audit, 'UPI ID linked!', `${theme}: success snack bar`);

      // The network list open, then an error: a payment verified without its hash.
      await mainTab(page, 'Deposit').click();
      await page.getByLabel('Amount (USDT)').fill('50');
      await page.getByRole('button', { name: /^Network, / }).click();
      await page.getByRole('radio', { name: 'BEP20' }).waitFor();
      await audit.check(page, `${theme}: network list open`);
      await page.getByRole('radio', { name: 'TRC20' }).click();
      await visibleButton(page, 'PROCEED TO PAYMENT').click();
      await visibleText(page, 'Scan QR to Pay').waitFor();
      await visibleButton(page, 'VERIFY PAYMENT').click();
      await snack(page, audit, 'Please enter Transaction Hash (TxID)', `${theme}: error snack bar`);

      console.log(`${theme}: ${audit.summary()}`);
      audit.assertClean();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}

/** The controls that stand off-screen and the texts cut with an ellipsis, on the page in front. */
function cutOrOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(document.querySelectorAll('[role="button"],[role="tab"],button'))) {
      const shown = getComputedStyle(el).visibility !== 'hidden' && el.getClientRects().length > 0;
      if (!shown || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.right > width + 1 || r.left < -1)) {
        out.push(`off-screen: ${el.getAttribute('aria-label') ?? el.textContent}`);
      }
    }
    // A text drawn with an ellipsis that it needs: cut.
    for (const el of Array.from(document.querySelectorAll('div[dir="auto"]'))) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        out.push(`cut: ${el.textContent}`);
      }
    }
    return out;
  });
}

test('at 200 % zoom every screen passes axe and keeps its controls on screen', async () => {
  const { page, context, errors } = await phone(2, 'light');
  const audit = new AxeAudit();
  const offScreen: string[] = [];
  const look = async (where: string) => {
    await audit.check(page, `200 %: ${where}`);
    offScreen.push(...(await cutOrOffScreen(page)).map((line) => `${where}: ${line}`));
  };
  try {
    await signedIn(page);
    await look('home');
    for (const [tab, text] of [
      ['Deposit', 'Select Rate Plan'],
      ['Withdraw', 'Withdraw Funds'],
      ['Social', 'Your Team Stats'],
      ['Profile', 'My Profile'],
    ] as const) {
      await mainTab(page, tab).click();
      await visibleText(page, text).first().waitFor();
      await look(tab.toLowerCase());
    }
    await mainTab(page, 'Deposit').click();
    await page.getByRole('button', { name: /^Network, / }).click();
    await page.getByRole('radio', { name: 'BEP20' }).waitFor();
    await look('network list open');
    console.log(`200 %: ${audit.summary()}`);
    audit.assertClean();
    assert.deepEqual(offScreen, []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
