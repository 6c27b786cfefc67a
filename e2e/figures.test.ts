import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { testEvmAddress, testTronAddress } from '../src/test_utils/addresses';
import {
  type Account,
  addBankAccount,
  type App,
  closeJourney,
  newPhonePage,
  openJourney,
  registerAndConfirm,
  requestDeposit,
  requestWithdrawal,
  screenshot,
  storeSignIn,
} from './harness';

// Long figures on narrow phones: a nine-digit balance, a seven-digit deposit, 34- and 42-character
// receiving addresses and a 64-character hash are shown whole on every screen that draws them,
// at 320, 360 and 412 px, and none of them runs past its box or the screen; so is the hint of the
// hash field.

const WIDTHS = [320, 360, 412];
const BALANCE = '₹123,456,789.00';
const WITHDRAWN = '12345678.90';
const DEPOSIT_USDT = '1234567.89';
// Valid addresses (the app shows no other), in their longest forms: mixed case for BEP20.
const TRC20_ADDRESS = testTronAddress('figures trc20');
const BEP20_ADDRESS = testEvmAddress('figures bep20');

let app: App;
let browser: Browser;
let account: Account;
let hash: string;

before(async () => {
  ({ app, browser } = await openJourney());
  assert.equal(TRC20_ADDRESS.length, 34);
  assert.equal(BEP20_ADDRESS.length, 42);
  assert.equal(app.operator('set-setting', 'wallet_trc20_address', TRC20_ADDRESS).code, 0);
  assert.equal(app.operator('set-setting', 'wallet_bep20_address', BEP20_ADDRESS).code, 0);
  account = await registerAndConfirm(app, { email: 'figures@example.com', password: 'figures-1' });
  // The withdrawal below takes its amount back out, leaving exactly the balance under test.
  assert.equal(app.operator('credit', account.email, '135802467.90').code, 0);
  assert.equal(app.operator('credit-tokens', account.email, '1234567.89').code, 0);
  const bankId = await addBankAccount(app, account, {
    bank_name: 'State Bank of India',
    account_name: 'Figures User',
    account_number: '123456789012345678',
    ifsc: 'SBIN0001234',
  });
  hash = randomBytes(32).toString('hex');
  await requestDeposit(app, account, {
    amount_usdt: Number(DEPOSIT_USDT),
    tx_hash: hash,
    network: 'TRC20',
  });
  await requestWithdrawal(app, account, {
    amount: Number(WITHDRAWN),
    account_id: bankId,
    source: 'wallet',
  });
});
after(() => closeJourney({ app, browser }));

type Fit = {
  text: string;
  /** Text hidden inside the element itself (an ellipsis or a clip). */
  clipped: number;
  /** How far the drawn text runs past the nearest box that is drawn around it. */
  pastBox: number;
  /** How far it runs past the screen's edges. */
  pastScreen: number;
};

/** Where the drawn text of one element stands against its element, its box and the screen. */
function measure(locator: Locator): Promise<Fit> {
  return locator.evaluate((el: HTMLElement) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const ink = range.getBoundingClientRect();
    // The nearest ancestor with a border, a fill or a clip: the box the text is drawn in. (No
    // named helpers in here: the page does not have the test runner's naming shim.)
    let box = el.parentElement;
    while (box && box !== document.body) {
      const s = getComputedStyle(box);
      if (
        parseFloat(s.borderLeftWidth) > 0 ||
        parseFloat(s.borderRightWidth) > 0 ||
        s.backgroundImage !== 'none' ||
        !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(s.backgroundColor) ||
        s.overflowX !== 'visible'
      )
        break;
      box = box.parentElement;
    }
    let pastBox = 0;
    if (box) {
      const b = box.getBoundingClientRect();
      const s = getComputedStyle(box);
      const left = b.left + parseFloat(s.borderLeftWidth);
      const right = b.right - parseFloat(s.borderRightWidth);
      pastBox = Math.max(0, left - ink.left, ink.right - right);
      if (s.overflowY !== 'visible')
        pastBox = Math.max(pastBox, ink.bottom - b.bottom, b.top - ink.top);
    }
    return {
      text: el.innerText,
      clipped: Math.max(0, el.scrollWidth - el.clientWidth, el.scrollHeight - el.clientHeight),
      pastBox: Math.round(pastBox * 10) / 10,
      pastScreen: Math.round(Math.max(0, -ink.left, ink.right - window.innerWidth) * 10) / 10,
    };
  });
}

/**
 * Records a field whose hint is cut: a text area counts its wrapped hint in its scroll height; a
 * one-line field's hint must fit the width left for its text.
 */
async function expectHintWhole(page: Page, where: string, label: string) {
  const field = page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
  const cut = await field.evaluate((el: HTMLInputElement | HTMLTextAreaElement) => {
    const s = getComputedStyle(el);
    if (el.tagName === 'TEXTAREA') return Math.max(0, el.scrollHeight - el.clientHeight);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    return Math.max(0, context.measureText(el.placeholder).width - room);
  });
  if (cut > 1) cuts.push(`${where}: the hint of "${label}" is cut by ${Math.round(cut)} px`);
}

/** Records a withdraw field whose "₹" is hidden or drawn over the amount's first digit. */
async function expectSignBeforeAmount(page: Page, where: string) {
  const field = page.getByLabel('Amount in rupees', { exact: true });
  const sign = page.getByText('₹', { exact: true }).filter({ visible: true });
  const opacity =
    (await sign.count()) === 1
      ? await sign.evaluate((el) => {
          let seen = 1;
          for (let node: Element | null = el; node; node = node.parentElement)
            seen *= Number(getComputedStyle(node).opacity);
          return seen;
        })
      : 0;
  if (opacity < 0.99) {
    cuts.push(`${where}: the "₹" of the amount is not shown`);
    return;
  }
  const signRight = await sign.evaluate((el) => el.getBoundingClientRect().right);
  const textLeft = await field.evaluate(
    (el) => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft),
  );
  if (signRight > textLeft)
    cuts.push(`${where}: the "₹" runs ${Math.round(signRight - textLeft)} px into the amount`);
}

/** The one visible element whose whole text is `text`. */
function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

const cuts: string[] = [];

/** Asserts that each text is shown whole and inside its box and the screen; records what is not. */
async function expectWhole(page: Page, where: string, texts: (string | RegExp)[]) {
  for (const text of texts) {
    const element = shown(page, text);
    await element.waitFor({ timeout: 15_000 });
    const fit = await measure(element);
    const cut = fit.clipped > 1 || fit.pastBox > 1 || fit.pastScreen > 1;
    if (cut)
      cuts.push(
        `${where}: "${text}" clipped ${fit.clipped} px, past its box ${fit.pastBox} px, past the screen ${fit.pastScreen} px`,
      );
    if (typeof text === 'string')
      assert.equal(fit.text, text, `${where}: "${text}" is drawn whole`);
    else assert.match(fit.text, text, `${where}: ${text} is drawn whole`);
  }
}

function bar(page: Page) {
  return page.getByRole('tablist', { name: 'Main navigation' });
}

for (const width of WIDTHS) {
  test(`every figure is shown whole at ${width} px`, async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await page.setViewportSize({ width, height: 780 });
    try {
      await storeSignIn(page, app, account);
      await bar(page).getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });

      // Home: the balance, the tokens, the rates and the latest amounts.
      await expectWhole(page, `home ${width}`, [
        BALANCE,
        '1234567.89 PT',
        '1 USDT = ₹106.00',
        '+ 1234567.89',
        '- 12345678.9',
      ]);
      await screenshot(page, `figures-${width}-home`);

      // Deposit: the summary of a seven-digit amount, then the payment face on both networks.
      await bar(page).getByRole('tab', { name: 'Deposit' }).click();
      await page.getByLabel('Amount (USDT)').fill(DEPOSIT_USDT);
      await expectWhole(page, `deposit summary ${width}`, [
        '₹132,098,764.23',
        'VIP Rate (1000+ USDT): 1 USDT = ₹107.0',
      ]);
      await screenshot(page, `figures-${width}-deposit-summary`);
      await page.getByRole('button', { name: 'PROCEED TO PAYMENT' }).click();
      await expectWhole(page, `deposit TRC20 ${width}`, [TRC20_ADDRESS, `${DEPOSIT_USDT} USDT`]);
      await expectHintWhole(page, `deposit TRC20 ${width}`, 'Transaction Hash (TxID)');
      await shown(page, TRC20_ADDRESS).scrollIntoViewIfNeeded();
      await screenshot(page, `figures-${width}-deposit-trc20`);
      await page.getByRole('button', { name: 'Cancel & Go Back' }).click();
      await page
        .getByLabel(/^Network/)
        .filter({ visible: true })
        .first()
        .click();
      await shown(page, 'BEP20').click();
      await page.getByRole('button', { name: 'PROCEED TO PAYMENT' }).click();
      await expectWhole(page, `deposit BEP20 ${width}`, [BEP20_ADDRESS]);
      await shown(page, BEP20_ADDRESS).scrollIntoViewIfNeeded();
      await screenshot(page, `figures-${width}-deposit-bep20`);
      await page.getByRole('button', { name: 'Cancel & Go Back' }).click();

      // Withdraw: both balances and the summary of the whole wallet.
      await bar(page).getByRole('tab', { name: 'Withdraw' }).click();
      await expectSignBeforeAmount(page, `withdraw, empty ${width}`);
      await page.getByLabel('Amount in rupees').fill('123456789');
      await expectWhole(page, `withdraw ${width}`, [BALANCE, '1234567.89', '≈ 1164686.69 USDT']);
      await screenshot(page, `figures-${width}-withdraw`);

      // History and the two receipts.
      await bar(page).getByRole('tab', { name: 'Profile' }).click();
      await page.getByLabel('Transaction History').first().click();
      await expectWhole(page, `history ${width}`, ['+ 1234567.89', '- 12345678.9']);
      await screenshot(page, `figures-${width}-history`);
      await page.getByRole('button', { name: /^Deposit USDT \+ 1234567\.89/ }).click();
      const sheet = page.getByLabel('Receipt', { exact: true });
      await expectWhole(page, `deposit receipt ${width}`, [
        '1234567.89 USDT',
        /^≈ ₹1\d\d,\d{3},\d{3}\.\d\d$/,
        hash,
      ]);
      await screenshot(page, `figures-${width}-receipt-deposit`);
      await sheet.getByRole('button', { name: 'Close receipt' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^Withdraw USDT - 12345678\.9/ }).click();
      await expectWhole(page, `withdrawal receipt ${width}`, ['₹12,345,678.90']);
      await screenshot(page, `figures-${width}-receipt-withdrawal`);

      assert.deepEqual(cuts, [], `cut figures:\n${cuts.join('\n')}`);
      assert.deepEqual(errors, []);
    } finally {
      cuts.length = 0;
      await context.close();
    }
  });
}

test('the largest balances the backend keeps still fit, shrunk, at 320 px', async () => {
  // The ledger's ceilings: ₹10,000,000,000.00 and 999,999,999.999999 PT.
  const rich = await registerAndConfirm(app, { email: 'rich@example.com', password: 'figures-2' });
  assert.equal(app.operator('credit', rich.email, '10000000000').code, 0);
  assert.equal(app.operator('credit-tokens', rich.email, '999999999.999999').code, 0);
  const { page, context, errors } = await newPhonePage(browser);
  await page.setViewportSize({ width: 320, height: 780 });
  try {
    await storeSignIn(page, app, rich);
    await bar(page).getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
    await expectWhole(page, 'home 320', ['₹10,000,000,000.00', '999999999.999999 PT']);
    await screenshot(page, 'figures-320-home-largest');
    await bar(page).getByRole('tab', { name: 'Withdraw' }).click();
    await expectWhole(page, 'withdraw 320', ['₹10,000,000,000.00', '999999999.999999']);
    await screenshot(page, 'figures-320-withdraw-largest');
    assert.deepEqual(cuts, [], `cut figures:\n${cuts.join('\n')}`);
    assert.deepEqual(errors, []);
  } finally {
    cuts.length = 0;
    await context.close();
  }
});
