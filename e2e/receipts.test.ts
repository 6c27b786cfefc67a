/*
 * Prepares one account with a funded wallet, a bank account, a deposit and a withdrawal, then
 * drives a phone-sized page to read those two entries back as receipts. The setup calls take the
 * app and the account rather than a page, so both entries exist before the browser signs in. The
 * random hash ties the steps together: it is submitted with the deposit, then looked for in the
 * sheet, on the clipboard and again from the home tab.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import {
  addBankAccount,
  journeyForFile,
  mainBar,
  newPhonePage,
  registerAndConfirm,
  requestDeposit,
  requestWithdrawal,
  screenshot,
  storeSignIn,
} from './harness';

// A deposit and a withdrawal made in the journey, opened as receipts from the history and from
// the home tab's Recent Activity; the deposit's hash copied, its explorer link named.

const journey = journeyForFile();

test('a new user opens the receipts of a deposit and a withdrawal', async () => {
  const account = await registerAndConfirm(journey.app, {
    email: 'receipts@example.com',
    password: 'receipt-pass-1',
  });
  // The credit comes before the withdrawal of 1200, which names the wallet as its source. A
  // non-zero exit code stops the test here.
  assert.equal(journey.app.operator('credit', account.email, '5000').code, 0);
  const bankId = await addBankAccount(journey.app, account, {
    bank_name: 'Axis Bank',
    account_name: 'Receipt User',
    account_number: '917020045566778',
    ifsc: 'UTIB0000123',
  });
  // 32 random bytes give 64 hex digits, so a match further down can't come from another entry.
  const hash = randomBytes(32).toString('hex');
  await requestDeposit(journey.app, account, {
    amount_usdt: 40.0,
    tx_hash: hash,
    network: 'TRC20',
  });
  await requestWithdrawal(journey.app, account, {
    amount: 1200.0,
    account_id: bankId,
    source: 'wallet',
  });

  const { page, context, errors } = await newPhonePage(journey.browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: journey.app.baseUrl,
  });
  try {
    await storeSignIn(page, journey.app, account);
    await mainBar(page).getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });

    // From the history: the deposit, whole date and time, hash, copy, explorer.
    await mainBar(page).getByRole('tab', { name: 'Profile' }).click();
    await page.getByLabel('Transaction History').first().click();
    await page.getByRole('button', { name: /^Deposit USDT \+ 40/ }).click();
    // A locator is looked up afresh at each use, so this constant serves the three receipts opened
    // in turn. Without `exact`, the label would also match longer ones containing the word.
    const sheet = page.getByLabel('Receipt', { exact: true });
    await sheet.getByText('40.0 USDT', { exact: true }).waitFor();
    await sheet.getByText(hash, { exact: true }).waitFor();
    await sheet.getByText('TRC20', { exact: true }).waitFor();
    await sheet.getByText(/^≈ ₹[\d,]+\.\d\d$/).waitFor();
    await sheet.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).waitFor();
    await sheet.getByText('PENDING', { exact: true }).waitFor();
    await sheet.getByRole('link', { name: 'View on explorer' }).waitFor();
    await screenshot(page, 'receipt-deposit');
    await sheet.getByRole('button', { name: 'Copy transaction hash' }).click();
    await page.getByText('Transaction hash copied!', { exact: true }).waitFor();
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), hash);
    await sheet.getByRole('button', { name: 'Close receipt' }).click();
    // The next receipt has the same label, so this one must be gone before another is opened.
    await sheet.waitFor({ state: 'detached' });

    // The withdrawal: rupees, the payout account with only its last four digits.
    await page.getByRole('button', { name: /^Withdraw USDT - 1200/ }).click();
    await sheet.getByText('₹1,200.00', { exact: true }).waitFor();
    await sheet.getByText('Axis Bank ••••6778', { exact: true }).waitFor();
    // `count()` doesn't wait, so it follows the wait for the masked number, which shows that the
    // receipt is drawn.
    assert.equal(await sheet.getByText(/917020045566778/).count(), 0);
    await screenshot(page, 'receipt-withdrawal');
    await sheet.getByRole('button', { name: 'Close receipt' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();

    // From Recent Activity on the home tab, the same receipt.
    await mainBar(page).getByRole('tab', { name: 'Home' }).click();
    // Here the date stands between title and amount, unlike in the history.
    await page
      .getByTestId('home-scroll')
      .getByRole('button', { name: /^Deposit USDT \d{4}-.* \+ 40$/ })
      .click();
    await sheet.getByText(hash, { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Close receipt' }).click();

    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
