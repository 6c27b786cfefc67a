/*
 * Takes the demo account's transactions from the API once and uses them as the reference for what
 * the screens show, download and share. The tests find an entry's index in that list and open the
 * history card at the same index, so both must keep the same order. The statement is recomputed
 * row by row in integers, and the shared texts are searched for account details that must not
 * leave the app. Pages are opened separately for the tests, while the accessibility audit is
 * shared and judged at the end.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { parseCsv } from '../src/test_utils/csv';
import { AxeAudit } from './axe';
import {
  type Account,
  type App,
  closeJourney,
  DEMO,
  type Json,
  login,
  mainBar,
  onPhone,
  openJourney,
  screenshot,
  storeSignIn,
  visibleButton,
} from './harness';

// The demo account's statement downloaded and read back against get_transactions; receipts and
// the invitation shared through a stubbed navigator.share (and, without one, through the
// clipboard), the payout account masked; one entry found by its hash.

let app: App;
let browser: Browser;
let demo: Account;
/**
 * Read once before the tests and not changed by them; its order is also the expected order of the
 * statement's rows and the history cards.
 */
let transactions: Json[];
// The new sheet, dialog and search, checked as the accessibility journey checks every screen.
const audit = new AxeAudit();
before(async () => {
  ({ app, browser } = await openJourney());
  demo = await login(app, DEMO.email, DEMO.password);
  const answer = await app.api(
    'finance.php',
    { action: 'get_transactions', user_id: demo.user.id },
    demo.token,
  );
  assert.equal(answer.status, 'success');
  transactions = answer.transactions;
  assert.ok(transactions.length > 5);
});
after(() => closeJourney({ app, browser }));

/**
 * Statuses that count towards the statement's total of completed deposits; other deposits still
 * get a row.
 */
const COMPLETED = new Set(['completed', 'success', 'approved']);
/** Exact figures in hundredths, from amounts and rates the demo writes with at most two decimals. */
const hundredths = (value: unknown) => Math.round(Number(value) * 100);
/**
 * Prints a non-negative count of hundredths: 123456n becomes 1234.56, and 5n becomes 0.05 thanks
 * to the padding.
 */
const twoDecimals = (h: bigint) => `${h / 100n}.${String(h % 100n).padStart(2, '0')}`;

/**
 * Waits for the first card, so callers can pick cards by index straight away. An init script must
 * be added before this call, since it takes effect when a page loads.
 */
async function openHistory(page: Page) {
  await storeSignIn(page, app, demo);
  await mainBar(page).getByRole('tab', { name: 'Profile' }).click({ timeout: 30_000 });
  await page.getByLabel('Transaction History').first().click();
  await page.getByTestId('history-card').first().waitFor();
}

/** Records every navigator.share call of the page instead of opening a share sheet. */
async function stubShare(page: Page) {
  // As text: a function passed here would be rewritten by the TypeScript loader with helpers
  // that the page does not have.
  await page.addInitScript({
    content: `window.sharedCalls = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => { window.sharedCalls.push(data); },
      });`,
  });
}

const sharedCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedCalls: { text?: string }[] }).sharedCalls);

test('the statement of the current financial year holds every transaction as get_transactions has it', async () => {
  await onPhone(browser, async ({ page }) => {
    await openHistory(page);
    await visibleButton(page, 'DOWNLOAD STATEMENT').click();
    const sheet = page.getByRole('dialog', { name: 'Download statement' });
    await sheet
      .getByRole('radio', { name: /^FY \d{4}-\d\d$/ })
      .first()
      .waitFor();
    await screenshot(page, 'statement-sheet');
    await audit.check(page, 'statement sheet');
    await sheet.getByRole('radio', { name: 'Custom range' }).click();
    await sheet.getByLabel('From (YYYY-MM-DD)').waitFor();
    await audit.check(page, 'statement sheet, custom range');
    await sheet
      .getByRole('radio', { name: /^FY \d{4}-\d\d$/ })
      .first()
      .click();
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.getByRole('button', { name: 'DOWNLOAD' }).click(),
    ]);
    // A financial year runs from 1 April to 31 March, in the file name as in the period row below.
    assert.match(
      download.suggestedFilename(),
      /^kelbrix-statement-\d{4}-04-01-to-\d{4}-03-31\.csv$/,
    );
    const text = await readFile((await download.path())!, 'utf8');
    const rows = parseCsv(text);
    assert.equal(rows[1][0], 'Account');
    assert.match(rows[1][1], /demo@kelbrix\.dev/);
    assert.match(rows[2][1], /^\d{4}-04-01 to \d{4}-03-31 \(FY \d{4}-\d\d\)$/);

    // The table is found by its header cell, so the lines above it may change in number without
    // moving the checks.
    const head = rows.findIndex((r) => r[0] === 'Date and time');
    // With the header at row 5 and 12 transactions, the data are rows 6 to 17.
    const data = rows.slice(head + 1, head + 1 + transactions.length);
    assert.equal(data.length, transactions.length);
    let usdt = 0n;
    let rupees = 0n;
    for (const [i, t] of transactions.entries()) {
      const row = data[i];
      assert.equal(row[0], t.date);
      assert.equal(row[1], t.type === 'deposit' ? 'Deposit' : 'Withdrawal');
      assert.equal(row[2], String(t.status).toUpperCase());
      assert.equal(row[7], t.tx_hash ?? '');
      assert.equal(row[8], `#${t.id}`);
      assert.equal(row[10], t.remarks ?? '');
      if (t.type === 'deposit') {
        assert.equal(row[3], String(t.amount));
        // Hundredths times hundredths are ten-thousandths, and dividing by 100n cuts back to
        // hundredths without rounding. An amount of 40.5 at 92.25 gives 4050 × 9225 = 37361250,
        // then 373612, printed as 3736.12 although the exact product is 3736.125.
        const value = BigInt(hundredths(t.amount)) * BigInt(hundredths(t.rate));
        assert.equal(row[5], twoDecimals(value / 100n));
        if (COMPLETED.has(t.status)) {
          usdt += BigInt(hundredths(t.amount));
          // Adds the value already cut to hundredths, so the total equals the sum of the printed
          // rows and not a sum rounded once at the end.
          rupees += value / 100n;
        }
      } else {
        // A withdrawal is in rupees already: the USDT column stays empty and no rate is applied.
        assert.equal(row[3], '');
        assert.equal(row[5], twoDecimals(BigInt(hundredths(t.amount))));
        if (t.account) assert.match(row[9], /^HDFC Bank ••••\d{4}$/);
      }
    }
    // Searches the whole file, so the full account number can't slip through in a column the loop
    // doesn't compare.
    assert.doesNotMatch(text, /50100123456789/);
    // One row lies between the data and the total: with the header at row 5 and 12 transactions,
    // the total is row 19.
    const total = rows[head + 1 + transactions.length + 1];
    assert.equal(total[0], 'Total, completed deposits');
    // The USDT total is written without trailing zeros: 150.00 becomes 150 and 40.50 becomes 40.5.
    assert.equal(total[3], twoDecimals(usdt).replace(/\.?0+$/, ''));
    assert.equal(total[5], twoDecimals(rupees));
  });
});

test('a shared receipt and invitation carry no full account number', async () => {
  await onPhone(browser, async ({ page }) => {
    // Has to come before the page is opened, or the app would load with the browser's own `share`.
    await stubShare(page);
    await openHistory(page);
    // Needs a withdrawal with an account, as one without it has no payout line to check for
    // masking.
    const withdrawal = transactions.findIndex((t) => t.type === 'withdrawal' && t.account);
    await page.getByTestId('history-card').nth(withdrawal).click();
    const receipt = page.getByLabel('Receipt', { exact: true });
    await receipt.getByRole('button', { name: 'SHARE' }).click();
    // The click may return before the app has called `share`, so the recorded call is waited for.
    await page.waitForFunction(
      () => (window as unknown as { sharedCalls: unknown[] }).sharedCalls.length === 1,
    );
    const [{ text }] = await sharedCalls(page);
    assert.match(text!, /^Kelbrix receipt\n/);
    assert.match(text!, /Paid to: HDFC Bank ••••6789/);
    assert.match(text!, new RegExp(`Reference: #${transactions[withdrawal].id}`));
    // The payout line shows the bank and four digits; the full number, the bank code and the
    // holder's name must all be absent.
    assert.doesNotMatch(text!, /50100123456789|HDFC0001234|Demo Trader/);
    await receipt.getByRole('button', { name: 'Close receipt' }).click();
    await receipt.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();

    await mainBar(page).getByRole('tab', { name: 'Social' }).click();
    await visibleButton(page, 'SHARE INVITE').click();
    // The page hasn't been reloaded since the receipt was shared, so the invitation is the second
    // recorded call, at index 1.
    await page.waitForFunction(
      () => (window as unknown as { sharedCalls: unknown[] }).sharedCalls.length === 2,
    );
    const invite = (await sharedCalls(page))[1].text!;
    assert.equal(
      invite,
      `Join me on Kelbrix and sell your USDT for rupees: ${app.baseUrl}/register?ref=${demo.user.referral_code}`,
    );
  });
});

test('without a share sheet the receipt goes to the clipboard', async () => {
  await onPhone(browser, async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl });
    // An undefined `share` makes the browser look like one without the feature, which sends the
    // app down its clipboard path.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await openHistory(page);
    const deposit = transactions.findIndex((t) => t.type === 'deposit');
    await page.getByTestId('history-card').nth(deposit).click();
    await page
      .getByLabel('Receipt', { exact: true })
      .getByRole('button', { name: 'SHARE' })
      .click();
    await page.getByText('Receipt copied!', { exact: true }).waitFor();
    const copied = String(await page.evaluate('navigator.clipboard.readText()'));
    assert.match(copied, new RegExp(`Transaction hash: ${transactions[deposit].tx_hash}`));
    assert.match(copied, /Explorer: https?:\/\//);
  });
});

test('one entry is found by a part of its hash, in capitals', async () => {
  await onPhone(browser, async ({ page }) => {
    await openHistory(page);
    const target = transactions.find((t) => t.type === 'deposit' && t.tx_hash)!;
    // Drops a leading 0x and takes 12 characters from inside the hash, so neither a prefix match
    // nor a case-sensitive one would find the entry.
    const part = String(target.tx_hash).replace(/^0x/, '').slice(10, 22).toUpperCase();
    await page.getByLabel('Search transactions').fill(part);
    // Waits until the filter has left a single card; the click below has no index and would fail
    // on several matches.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="history-card"]').length === 1,
    );
    await page.getByTestId('history-card').click();
    const receipt = page.getByLabel('Receipt', { exact: true });
    await receipt.getByText(target.tx_hash, { exact: true }).waitFor();
    await screenshot(page, 'history-search-hash');
    await audit.check(page, 'history search with a receipt');
    await receipt.getByRole('button', { name: 'Close receipt' }).click();
    await receipt.waitFor({ state: 'detached' });
    await page.getByLabel('Search transactions').fill('no such entry');
    await page.getByText('No transactions found', { exact: true }).waitFor();
  });
});

test('with balances hidden the statement asks to show them first', async () => {
  await onPhone(browser, async ({ page }) => {
    await storeSignIn(page, app, demo);
    await page.getByRole('button', { name: 'Hide balances' }).click({ timeout: 30_000 });
    await page.getByText('+ ••••••').first().waitFor();
    // The masked amount has been waited for, so this immediate count looks at a screen that
    // already hides its figures, including those in message texts.
    assert.equal(await page.getByText(/USDT has been credited: ₹/).count(), 0);
    await mainBar(page).getByRole('tab', { name: 'Profile' }).click();
    await page.getByLabel('Transaction History').first().click();
    await visibleButton(page, 'DOWNLOAD STATEMENT').click();
    await page.getByRole('dialog', { name: 'Show balances?' }).waitFor();
    await audit.check(page, 'show balances dialog');
    await page.getByRole('button', { name: 'Show balances' }).click();
    await page.getByRole('dialog', { name: 'Download statement' }).waitFor();
    // Amounts must be back in the list behind the sheet; being in the document is enough, whether
    // or not they are visible.
    await page
      .getByText(/^[+-] \d/)
      .first()
      .waitFor({ state: 'attached' });
  });
});

// Stays last: the tests of a file run in order, and the audit has to have seen the screens opened
// above before it is judged.
test('axe finds no critical or serious violation in what this journey opened', () => {
  audit.assertClean();
});
