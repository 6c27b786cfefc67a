/*
 * Runs one demo user through a deposit, a withdrawal and the transaction history in the browser,
 * checking both what the screen shows and what the page sends to finance.php. The three tests
 * share one signed-in page and one backend, and they depend on running in this order: the history
 * test looks for the requests that the first two made. Setup signs in once, and page errors pile
 * up in phone.errors until the last test checks them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEFAULT_SETTINGS } from '../backend/src/storage/settings';
import {
  type App,
  closeJourney,
  DEMO,
  login,
  mainTab,
  newPhonePage,
  openJourney,
  type PhonePage,
  screenshot,
  storeSignIn,
} from './harness';

// Money in and out against the development backend: a TRC20 deposit that goes to manual review,
// a withdrawal to the demo bank account, and both in the history.

let app: App;
let browser: Browser;
let phone: PhonePage;

before(async () => {
  ({ app, browser } = await openJourney());
  phone = await newPhonePage(browser);
  // The deposit test reads the clipboard back inside the page, which needs this permission for the
  // app's origin.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: app.baseUrl,
  });
  await storeSignIn(phone.page, app, await login(app, DEMO.email, DEMO.password));
});

after(() => closeJourney({ app, browser }));

/** The JSON body of the next request to finance.php with the given action. */
function nextFinanceBody(page: Page, action: string): Promise<Record<string, unknown>> {
  // The listener is attached as soon as this is called, so call it before the tap that sends the
  // request; afterwards the request may already be gone. Requests with another action are passed
  // over and the listener stays; the first match removes it.
  return new Promise((resolve) => {
    const onRequest = (request: { url(): string; postData(): string | null }) => {
      if (!request.url().endsWith('/finance.php')) return;
      const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
      if (body.action !== action) return;
      page.off('request', onRequest);
      resolve(body);
    };
    page.on('request', onRequest);
  });
}

test('deposit 50 USDT on TRC20 ends in manual review and the home tab', async () => {
  const { page } = phone;
  await mainTab(page, 'Deposit').click({ timeout: 60_000 });
  await page.getByLabel('Amount (USDT)').fill('50');
  // 50 × 106 = 5300 rupees.
  await page.getByText('₹5,300.00').waitFor();
  await page.getByText('SILVER Tier Rate: 1 USDT = ₹106.0').waitFor();
  await screenshot(page, 'money_deposit_form');

  await page.getByRole('button', { name: 'PROCEED TO PAYMENT' }).click();
  await page.getByText('Scan QR to Pay').waitFor();
  await page.getByText('50.0 USDT').waitFor();
  const address = String(DEFAULT_SETTINGS.wallet_trc20_address);
  await page.getByText(address).waitFor();
  await page.getByRole('button', { name: 'COPY ADDRESS' }).click();
  await page.getByText('Address copied!').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
  await screenshot(page, 'money_payment_section');

  const hash = 'a1b2c3d4'.repeat(8);
  // The added spaces must not reach the backend: the body is expected to hold just the 64
  // characters.
  await page.getByLabel('Transaction Hash (TxID)').fill(`  ${hash} `);
  const sent = nextFinanceBody(page, 'request_deposit');
  await page.getByRole('button', { name: 'VERIFY PAYMENT' }).click();
  const body = await sent;
  assert.equal(body.amount_usdt, 50);
  assert.equal(body.tx_hash, hash);
  assert.equal(body.network, 'TRC20');

  await page.getByText('Deposit Recorded').waitFor();
  await page.getByText(/submitted for manual review \(5-15 mins\)/).waitFor();
  await screenshot(page, 'money_deposit_dialog');
  await page.getByRole('button', { name: 'GO TO HOME' }).click();
  await page.getByText('Total Balance').waitFor();

  // Back on the deposit tab the form shows again, with the amount kept.
  await mainTab(page, 'Deposit').click();
  assert.equal(await page.getByLabel('Amount (USDT)').inputValue(), '50');
});

test('withdraw ₹1000 to the demo bank account; the balance drops', async () => {
  const { page } = phone;
  await mainTab(page, 'Home').click();
  // The 50 USDT deposit awaits review and has added nothing to the balance yet.
  await page.getByText('₹25,000.00').first().waitFor();

  await mainTab(page, 'Withdraw').click();
  await page.getByText('Withdraw Funds').waitFor();
  const bank = page.getByRole('radio', { name: 'HDFC Bank, 50100123456789' });
  await bank.waitFor();
  // Chosen without a tap.
  assert.equal(await bank.getAttribute('aria-checked'), 'true');
  // One rupee under the limit brings the message; exactly 1000 is accepted.
  await page.getByLabel('Amount in rupees').fill('999');
  await page.getByText('Minimum withdrawal is ₹1000').waitFor();
  await page.getByLabel('Amount in rupees').fill('1000');
  // 1000 / 106 = 9.4339..., shown with two decimals.
  await page.getByText('≈ 9.43 USDT').waitFor();
  await screenshot(page, 'money_withdraw_tab');

  const sent = nextFinanceBody(page, 'request_withdrawal');
  await page.getByRole('button', { name: 'REQUEST WITHDRAWAL' }).click();
  const body = await sent;
  assert.equal(body.amount, 1000);
  assert.equal(body.source, 'wallet');
  assert.equal(typeof body.account_id, 'number');

  await page.getByText('Request Sent').waitFor();
  await screenshot(page, 'money_withdraw_dialog');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Total Balance').waitFor();
  // 25,000 − 1,000: the amount leaves the balance with the request, while the history still lists
  // it as PENDING.
  await page.getByText('₹24,000.00').first().waitFor();
  await screenshot(page, 'money_home_after_withdrawal');
});

test('both requests show in the history', async () => {
  const { page } = phone;
  await mainTab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Transaction History' }).click();
  const cards = page.getByTestId('history-card');
  await cards.first().waitFor();
  // The anchors let "+ 50" and "+ 50.00" match but not "+ 500", and both filters must hold on the
  // same card.
  await cards
    .filter({ has: page.getByText(/^\+ 50(\.0+)?$/) })
    .filter({ hasText: 'PENDING' })
    .first()
    .waitFor();
  await cards
    .filter({ has: page.getByText(/^- 1000(\.0+)?$/) })
    .filter({ hasText: 'PENDING' })
    .first()
    .waitFor();
  await screenshot(page, 'money_history');
  assert.deepEqual(phone.errors, []);
});
