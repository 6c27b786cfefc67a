/*
 * Checks that repeating a request after a lost answer has one effect. The page is loaded from the
 * proxy, which passes requests on to the backend and records them in proxy.seen, while the tests
 * ask through app.api what the backend has stored. Each test arms a late answer for one action,
 * taps, waits until the button is free, taps again, then compares the two recorded requests and
 * counts the stored records. Page, account and proxy log are shared, so a test must leave the page
 * where the next can reach the tabs.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { FaultProxy, freePort, MESSAGE, proxyAndBuild, type Seen, WEB_DIR } from './fault_proxy';
import {
  type Account,
  addBankAccount,
  type App,
  launchBrowser,
  mainTab,
  newPhonePage,
  type PhonePage,
  registerAndConfirm,
  screenshot,
  startApp,
  visibleButton,
} from './harness';

// A request that moves money or saves an account reaches the backend, which acts, but its answer
// is held past the app's time limit. The user taps again: the backend must act once, and the app
// must show the outcome of that first request.

let app: App;
let browser: Browser;
let proxy: FaultProxy;
let phone: PhonePage;
let account: Account;

before(async () => {
  // A function rather than a value, because app is assigned only further down, once startApp has
  // returned.
  proxy = new FaultProxy(() => app.baseUrl);
  await proxyAndBuild(proxy);
  process.env.E2E_PORT = String(await freePort());
  process.env.E2E_WEB_DIR = WEB_DIR;
  app = await startApp({ seedDemo: false });
  browser = await launchBrowser();
  account = await registerAndConfirm(app, { email: 'once@example.com', password: 'once-pass-1' });
  // The withdrawal test chooses no payout account and counts on this one being there.
  await addBankAccount(app, account, {
    bank_name: 'Once Bank',
    account_name: 'Once Tester',
    account_number: '998877665544',
    ifsc: 'ONCE0000001',
  });
  assert.equal(app.operator('credit', account.email, '5000').code, 0);

  phone = await newPhonePage(browser);
  const { page } = phone;
  // Opening app.baseUrl here would bypass the proxy, and no answer could be held back.
  await page.goto(`http://127.0.0.1:${proxy.port}`);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await visibleButton(page, 'LOGIN').click();
  await mainTab(page, 'Profile').waitFor({ timeout: 60_000 });
});

after(async () => {
  // If setup stopped halfway, some of these are still undefined, hence the optional calls. The
  // proxy closes before the backend it forwards to.
  await phone?.context.close();
  await browser?.close();
  await proxy?.close();
  await app?.stop();
});

/**
 * Screens beneath the current one can stay in the page, so hidden matches are dropped before
 * first() picks.
 */
function shown(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true }).first();
}

/** The app's time-out message, and the late answer having left the backend. */
async function answerLost(page: Page, request: () => Seen | undefined): Promise<Seen> {
  await shown(page, MESSAGE.late).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => true); // let the page settle one frame
  const deadline = Date.now() + 10_000;
  // The record is looked up anew on each round, since its answer is filled in later. The loop
  // gives up after ten seconds and leaves the failure to the assertion below.
  while (request()?.answer === undefined && Date.now() < deadline) await page.waitForTimeout(50);
  const seen = request();
  assert.ok(seen?.answer, 'the backend answered the first request');
  return seen;
}

/** The button takes taps again. */
async function idle(page: Page, name: string): Promise<void> {
  // The predicate runs in the browser and cannot see this function's variables, so the name goes
  // in as an argument. A missing button counts as not ready; a missing aria-busy counts as ready.
  await page.waitForFunction(
    (label) => {
      const el = document.querySelector(`[role="button"][aria-label="${label}"]`);
      return !!el && el.getAttribute('aria-busy') !== 'true';
    },
    name,
    { timeout: 15_000 },
  );
}

/**
 * The log is not cleared between tests, so the counts of two below hold because the page sends
 * each of these actions in one test only.
 */
function requestsOf(action: string): Seen[] {
  return proxy.seen.filter((s) => s.action === action);
}

async function transactions(): Promise<{ type: string; amount: unknown }[]> {
  const listed = await app.api(
    'finance.php',
    { action: 'get_transactions', user_id: account.user.id },
    account.token,
  );
  return listed.transactions;
}

test('a withdrawal whose answer came too late is not made twice', async () => {
  const { page } = phone;
  await mainTab(page, 'Withdraw').click();
  await page.getByLabel('Amount in rupees').fill('1000');
  // Armed before the tap and meant for the next request of this action, so the repeat gets its
  // answer in time.
  proxy.failNext('request_withdrawal', 'late');
  await visibleButton(page, 'REQUEST WITHDRAWAL').click();
  const first = await answerLost(page, () => requestsOf('request_withdrawal')[0]);
  const stored = JSON.parse(first.answer ?? '{}') as { status: string; message: string };
  assert.equal(stored.status, 'success');
  await idle(page, 'REQUEST WITHDRAWAL');

  await visibleButton(page, 'REQUEST WITHDRAWAL').click();
  await page.getByText('Request Sent').waitFor({ timeout: 15_000 });
  // The dialog of the second tap carries the message from the first answer, the one the app gave
  // up on.
  await shown(page, stored.message).waitFor();
  await screenshot(page, 'money_safety_withdrawal');
  const sent = requestsOf('request_withdrawal');
  assert.equal(sent.length, 2);
  // The quotes belong to the header value. The repeat must carry the same key and body to count as
  // the same withdrawal.
  assert.match(String(sent[0].headers['idempotency-key']), /^"[0-9a-f]{32,}"$/);
  assert.equal(sent[1].headers['idempotency-key'], sent[0].headers['idempotency-key']);
  assert.equal(sent[1].body, sent[0].body);

  const withdrawals = (await transactions()).filter((t) => t.type === 'withdrawal');
  assert.equal(withdrawals.length, 1);
  const profile = await app.api(
    'user.php',
    { action: 'get_profile', user_id: account.user.id },
    account.token,
  );
  // 5000 credited − 1000 = 4000; a second withdrawal would have left 3000.
  assert.equal(Number(profile.profile.balance), 4000);

  await visibleButton(page, 'OK').click();
  await shown(page, '₹4,000.00').waitFor({ timeout: 15_000 });
  await mainTab(page, 'Profile').click();
  await visibleButton(page, 'Transaction History, View all dep/withdrawals').click();
  const cards = page.getByTestId('history-card');
  await cards.first().waitFor();
  assert.equal(await cards.filter({ has: page.getByText(/^- 1000(\.0+)?$/) }).count(), 1);
  await visibleButton(page, 'Back').click();
  await mainTab(page, 'Deposit').waitFor();
  assert.deepEqual(uncaught(), []);
});

test('a deposit whose answer came too late is recorded once and reported as recorded', async () => {
  const { page } = phone;
  const hash = 'ace1'.repeat(16);
  await mainTab(page, 'Deposit').click();
  await page.getByLabel('Amount (USDT)').fill('50');
  await visibleButton(page, 'PROCEED TO PAYMENT').click();
  await page.getByText('Scan QR to Pay').waitFor();
  await page.getByLabel('Transaction Hash (TxID)').fill(hash);
  proxy.failNext('request_deposit', 'late');
  await visibleButton(page, 'VERIFY PAYMENT').click();
  const first = await answerLost(page, () => requestsOf('request_deposit')[0]);
  assert.equal(JSON.parse(first.answer ?? '{}').status, 'pending');
  await idle(page, 'VERIFY PAYMENT');

  await visibleButton(page, 'VERIFY PAYMENT').click();
  await page.getByText('Deposit Recorded').waitFor({ timeout: 15_000 });
  await screenshot(page, 'money_safety_deposit');
  // The repeat sends the same hash, yet no visible text may tell the user that it was already
  // used.
  assert.equal(
    await page
      .getByText(/already/i)
      .filter({ visible: true })
      .count(),
    0,
  );
  const sent = requestsOf('request_deposit');
  assert.equal(sent.length, 2);
  assert.equal(sent[1].headers['idempotency-key'], sent[0].headers['idempotency-key']);
  const deposits = (await transactions()).filter((t) => t.type === 'deposit');
  assert.equal(deposits.length, 1);
  await visibleButton(page, 'GO TO HOME').click();
  // The next test taps a tab straight away, so the dialog has to be gone first.
  await page.getByText('Deposit Recorded').waitFor({ state: 'hidden' });
  assert.deepEqual(uncaught(), []);
});

test('a bank account whose save was answered too late is saved once', async () => {
  const { page } = phone;
  await mainTab(page, 'Profile').click();
  await visibleButton(page, 'Bank Accounts, Manage payout methods').first().click();
  await shown(page, 'SAVE BANK ACCOUNT').waitFor();
  await page.getByRole('textbox', { name: 'Bank Name *' }).fill('Late Bank');
  await page.getByRole('textbox', { name: 'Account Name *' }).fill('Once Tester');
  await page.getByRole('textbox', { name: 'Account Number *' }).fill('11223344556');
  await page.getByRole('textbox', { name: 'IFSC Code *' }).fill('LATE0000001');
  proxy.failNext('add_withdrawal_account', 'late');
  await visibleButton(page, 'SAVE BANK ACCOUNT').click();
  // A failed save shows nothing; the button is busy until the time limit ends it.
  const deadline = Date.now() + 20_000;
  while (requestsOf('add_withdrawal_account')[0]?.answer === undefined && Date.now() < deadline) {
    await page.waitForTimeout(50);
  }
  // The recorded answer shows that the backend has acted, not that the page has stopped waiting;
  // idle settles that before the second tap.
  await page.waitForTimeout(1500);
  await idle(page, 'SAVE BANK ACCOUNT');
  assert.equal(
    JSON.parse(requestsOf('add_withdrawal_account')[0].answer ?? '{}').status,
    'success',
  );

  await visibleButton(page, 'SAVE BANK ACCOUNT').click();
  await shown(page, 'Bank account linked!').waitFor({ timeout: 15_000 });
  const sent = requestsOf('add_withdrawal_account');
  assert.equal(sent.length, 2);
  assert.equal(sent[1].headers['idempotency-key'], sent[0].headers['idempotency-key']);
  const listed = await app.api(
    'user.php',
    { action: 'get_withdrawal_accounts', user_id: account.user.id },
    account.token,
  );
  // The account holds Once Bank from setup as well, so only entries named Late Bank are counted.
  const late = (listed.accounts as { details: { bank_name: string } }[]).filter(
    (a) => a.details.bank_name === 'Late Bank',
  );
  assert.equal(late.length, 1);

  await visibleButton(page, 'Bank Accounts, Manage payout methods').first().click();
  await page.getByRole('tab', { name: 'Saved', exact: true }).click();
  await shown(page, 'Late Bank').waitFor({ timeout: 15_000 });
  assert.equal(
    await page.getByText('Late Bank', { exact: true }).filter({ visible: true }).count(),
    1,
  );
  await screenshot(page, 'money_safety_bank');
  assert.deepEqual(uncaught(), []);
});

/** Errors a user would see as a broken app; the browser's note of a dropped request is not one. */
function uncaught(): string[] {
  // Errors from earlier tests stay in the list, so a later check covers those tests too.
  return phone.errors.filter((e) => !/^console: Failed to load resource/.test(e));
}
