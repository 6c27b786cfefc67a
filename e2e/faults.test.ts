import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  type Fault,
  FaultProxy,
  FAULTS,
  freePort,
  MESSAGE,
  proxyAndBuild,
  TIMEOUT_MS,
  WEB_DIR,
} from './fault_proxy';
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
} from './harness';

// A proxy in front of the development backend spoils one answer at a time: a 500, an HTML page,
// a JSON list, a body cut short, a closed connection, or no answer within the app's time limit.
// Sign-in, refresh, deposit verification and withdrawal must each end with their message, end
// their busy state, and work again on the next normal request, without an uncaught error.

let app: App;
let browser: Browser;
let proxy: FaultProxy;
let origin: string;
let account: Account;

before(async () => {
  proxy = new FaultProxy(() => app.baseUrl);
  await proxyAndBuild(proxy);
  origin = `http://127.0.0.1:${proxy.port}`;
  // The backend serves this file's build on a port of its own; the browser only sees the proxy.
  process.env.E2E_PORT = String(await freePort());
  process.env.E2E_WEB_DIR = WEB_DIR;
  app = await startApp({ seedDemo: false });
  browser = await launchBrowser();
  account = await registerAndConfirm(app, {
    email: 'faults@example.com',
    password: 'faults-pass-1',
  });
  await addBankAccount(app, account, {
    bank_name: 'Fault Bank',
    account_name: 'Fault Tester',
    account_number: '123456789012',
    ifsc: 'FALT0000001',
  });
  const credited = app.operator('credit', account.email, '5000');
  assert.equal(credited.code, 0, credited.output);
});

after(async () => {
  await browser?.close();
  await proxy?.close();
  await app?.stop();
});

/** Errors a user would see as a broken app; the browser's own note of a failed load is not one. */
function uncaught(phone: PhonePage): string[] {
  return phone.errors.filter((e) => !/^console: Failed to load resource/.test(e));
}

function rupees(n: number): string {
  return `₹${n.toLocaleString('en-US')}.00`;
}

function button(page: Page, name: string) {
  return page.locator(`[role="button"][aria-label="${name}"]`);
}

/** The first match that is on screen (hidden tabs stay in the page). */
function shown(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true }).first();
}

/** Waits until the proxy has seen every request it was told to spoil. */
async function spoiledAll(page: Page, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (proxy.pending() > 0 && Date.now() < deadline) await page.waitForTimeout(50);
  assert.equal(proxy.pending(), 0, 'the app made the request');
}

/** The snack bar with the fault's message, then its going away (so the next one is told apart). */
async function expectSnack(page: Page, fault: Fault): Promise<void> {
  await spoiledAll(page, 10_000);
  await shown(page, MESSAGE[fault]).waitFor({ timeout: TIMEOUT_MS + 10_000 });
  await page.getByText(MESSAGE[fault]).filter({ visible: true }).waitFor({
    state: 'detached',
    timeout: 15_000,
  });
}

/** The button shows its label again and takes taps: the busy state has ended. */
async function expectIdle(page: Page, name: string): Promise<void> {
  const b = button(page, name);
  await b.waitFor({ state: 'visible', timeout: 10_000 });
  await page.waitForFunction(
    (label) => {
      const el = document.querySelector(`[role="button"][aria-label="${label}"]`);
      return (
        !!el &&
        el.getAttribute('aria-busy') !== 'true' &&
        el.getAttribute('aria-disabled') !== 'true'
      );
    },
    name,
    { timeout: 10_000 },
  );
}

describe('a spoiled answer, seen from the app', { concurrency: false }, () => {
  let phone: PhonePage;

  before(async () => {
    phone = await newPhonePage(browser);
    await phone.page.goto(origin);
    await button(phone.page, 'LOGIN').waitFor({ timeout: 60_000 });
  });

  after(async () => {
    await phone?.context.close();
  });

  test('sign-in shows the message for each fault, then signs in normally', async () => {
    const { page } = phone;
    const signIn = async () => {
      // The login screen may come back empty after a refusal; type the sign-in each time.
      await page.getByLabel('Email Address').fill(account.email);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await button(page, 'LOGIN').click();
    };
    for (const fault of FAULTS) {
      proxy.failNext('login', fault);
      await signIn();
      await expectSnack(page, fault);
      await expectIdle(page, 'LOGIN');
    }
    await screenshot(page, 'faults-login');
    await signIn();
    await mainTab(page, 'Profile').waitFor({ timeout: 30_000 });
    assert.deepEqual(uncaught(phone), []);
  });

  test('a refresh whose every answer is spoiled changes nothing; the next one brings the news', async () => {
    const { page } = phone;
    let balance = 5000;
    await shown(page, '₹5,000.00').waitFor({ timeout: 30_000 });
    for (const fault of FAULTS) {
      for (const action of [
        'get_profile',
        'get_transactions',
        'get_site_info',
        'get_withdrawal_accounts',
        'get',
      ]) {
        proxy.failNext(action, fault);
      }
      balance += 100;
      assert.equal(app.operator('credit', account.email, '100').code, 0);
      await mainTab(page, 'Home').click();
      // All five requests go out one after the other, each ending in its failure.
      await spoiledAll(page, 5 * TIMEOUT_MS + 15_000);
      await page.waitForTimeout(fault === 'stall' ? TIMEOUT_MS + 500 : 500);
      // The screen keeps what it had; a failed refresh says nothing.
      await shown(page, rupees(balance - 100)).waitFor();
      assert.equal(await page.getByText(/^(Connection failed|Server error)/).count(), 0);

      await mainTab(page, 'Home').click();
      await shown(page, rupees(balance)).waitFor({ timeout: 15_000 });
    }
    await screenshot(page, 'faults-refresh');
    assert.deepEqual(uncaught(phone), []);
  });

  test('deposit verification shows the message in its status line and a snack bar, then verifies', async () => {
    const { page } = phone;
    await mainTab(page, 'Deposit').click();
    await page.getByLabel('Amount (USDT)').fill('50');
    await button(page, 'PROCEED TO PAYMENT').click();
    await page.getByText('Scan QR to Pay').waitFor();
    await page.getByLabel('Transaction Hash (TxID)').fill('f00d'.repeat(16));
    for (const fault of FAULTS) {
      proxy.failNext('request_deposit', fault);
      await button(page, 'VERIFY PAYMENT').click();
      // By the time the request is out, the status line reads "Verifying Transaction...".
      await spoiledAll(page, 10_000);
      await shown(page, MESSAGE[fault]).waitFor({ timeout: TIMEOUT_MS + 10_000 });
      await expectIdle(page, 'VERIFY PAYMENT');
      // The status line and the snack bar both say it; the status line keeps it afterwards.
      assert.equal(await page.getByText(MESSAGE[fault]).filter({ visible: true }).count(), 2);
      await page.waitForTimeout(4500);
      assert.equal(
        await page.getByText(MESSAGE[fault]).filter({ visible: true }).count(),
        1,
        `${fault}: the status line keeps the message`,
      );
    }
    await screenshot(page, 'faults-deposit');
    await button(page, 'VERIFY PAYMENT').click();
    await page.getByText('Deposit Recorded').waitFor({ timeout: 15_000 });
    await button(page, 'GO TO HOME').click();
    await page.getByText('Deposit Recorded').waitFor({ state: 'hidden' });
    assert.deepEqual(uncaught(phone), []);
  });

  test('a withdrawal shows the message in a snack bar, then goes through', async () => {
    const { page } = phone;
    await mainTab(page, 'Withdraw').click();
    await page.getByLabel('Amount in rupees').fill('1000');
    for (const fault of FAULTS) {
      proxy.failNext('request_withdrawal', fault);
      await button(page, 'REQUEST WITHDRAWAL').click();
      await expectSnack(page, fault);
      await expectIdle(page, 'REQUEST WITHDRAWAL');
    }
    await screenshot(page, 'faults-withdrawal');
    await button(page, 'REQUEST WITHDRAWAL').click();
    await page.getByText('Request Sent').waitFor({ timeout: 15_000 });
    await button(page, 'OK').click();
    await mainTab(page, 'Home').waitFor();
    const listed = await app.api(
      'finance.php',
      { action: 'get_transactions', user_id: account.user.id },
      account.token,
    );
    // Only the normal requests reached the backend: one deposit and one withdrawal.
    assert.deepEqual((listed.transactions as { type: string }[]).map((t) => t.type).sort(), [
      'deposit',
      'withdrawal',
    ]);
    assert.deepEqual(uncaught(phone), []);
  });
});
