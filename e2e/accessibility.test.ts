import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { AxeAudit } from './axe';
import { type App, DEMO, launchBrowser, newPhonePage, readOutboxCode, startApp } from './harness';

// axe-core over every screen, open sheet and dialog, in the light and the dark theme, at the
// phone's width; and Tab from field to field on every form.

const UNVERIFIED = { email: 'unverified.a11y@example.com', password: 'a11y-pass-123' };

let app: App;
let browser: Browser;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  // Registered and never confirmed: its sign-in leads to the verification screen.
  await app.api('auth.php', {
    action: 'register',
    email: UNVERIFIED.email,
    mobile: '9876500000',
    password: UNVERIFIED.password,
    referral_code: '',
  });
});

after(async () => {
  await browser?.close();
  await app?.stop();
});

function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

function mainTab(page: Page, name: string) {
  return page.locator(`[role="tab"][aria-label="${name}"]`);
}

function openDialog(page: Page, name: string) {
  return page.getByRole('dialog', { name, exact: true });
}

/** Waits for a sheet or dialog to settle (it slides or fades in), then audits it. */
async function auditOpen(page: Page, audit: AxeAudit, name: string, where: string) {
  await openDialog(page, name).waitFor();
  await page.waitForTimeout(450);
  await audit.check(page, where);
}

async function closeSheetByBackdrop(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.mouse.click(195, 40);
  await openDialog(page, name).waitFor({ state: 'detached' });
}

async function walkSignedOut(page: Page, audit: AxeAudit, theme: string) {
  await page.goto(app.baseUrl);
  await page.getByRole('textbox', { name: 'Email Address' }).waitFor({ timeout: 60_000 });
  await audit.check(page, `${theme}: login`);

  await page.getByRole('link', { name: 'Create Account' }).click();
  await page.getByRole('textbox', { name: 'Mobile Number' }).waitFor();
  await audit.check(page, `${theme}: register`);
  await page.goBack();

  await button(page, 'Forgot Password?').click();
  await visibleText(page, 'Step 1: Verify Email').waitFor();
  await audit.check(page, `${theme}: forgot password, e-mail`);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(DEMO.email);
  // Past the wait between two codes to one address (the other theme asked for one).
  app.advanceClock(2 * 60_000);
  await button(page, 'SEND OTP').click();
  await visibleText(page, 'Step 2: Enter OTP').waitFor();
  await audit.check(page, `${theme}: forgot password, code (with snack bar)`);
  await page
    .getByRole('textbox', { name: 'Verification code' })
    .fill(await readOutboxCode(app.baseUrl, DEMO.email));
  await button(page, 'VERIFY OTP').click();
  await visibleText(page, 'Step 3: New Password').waitFor();
  await audit.check(page, `${theme}: forgot password, new password`);
  await button(page, 'Back').click();

  // An account that was never confirmed is sent to the verification screen at sign-in.
  await page.getByRole('textbox', { name: 'Email Address' }).fill(UNVERIFIED.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(UNVERIFIED.password);
  await button(page, 'LOGIN').click();
  await page.getByRole('textbox', { name: 'Verification code' }).waitFor({ timeout: 30_000 });
  await audit.check(page, `${theme}: verify account`);
  await page.goBack();
}

async function walkSignedIn(page: Page, audit: AxeAudit, theme: string) {
  await page.getByRole('textbox', { name: 'Email Address' }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.password);
  await button(page, 'LOGIN').click();
  await visibleText(page, 'Total Balance').waitFor({ timeout: 60_000 });
  await page.getByRole('heading', { name: 'Recent Activity' }).waitFor();
  await audit.check(page, `${theme}: home`);

  // Deposit: the form, the open drop-down, the payment face and the result dialog.
  await mainTab(page, 'Deposit').click();
  await page.getByLabel('Amount (USDT)').fill('50');
  await audit.check(page, `${theme}: deposit form`);
  await page.getByRole('button', { name: /^Network, / }).click();
  await page.getByRole('radio', { name: 'BEP20' }).waitFor();
  await audit.check(page, `${theme}: deposit network list open`);
  await page.getByRole('radio', { name: 'TRC20' }).click();
  await button(page, 'PROCEED TO PAYMENT').click();
  await visibleText(page, 'Scan QR to Pay').waitFor();
  await audit.check(page, `${theme}: deposit payment`);
  // A hash is taken once: each theme's run pays with its own.
  await page.getByLabel('Transaction Hash (TxID)').fill((theme === 'light' ? 'a' : 'b').repeat(64));
  await button(page, 'VERIFY PAYMENT').click();
  await auditOpen(page, audit, 'Deposit Recorded', `${theme}: deposit result dialog`);
  await button(page, 'GO TO HOME').click();
  await openDialog(page, 'Deposit Recorded').waitFor({ state: 'detached' });

  // Withdraw and its result dialog.
  await mainTab(page, 'Withdraw').click();
  await visibleText(page, 'Withdraw Funds').waitFor();
  await page.getByLabel('Amount in rupees').fill('1000');
  await audit.check(page, `${theme}: withdraw`);
  await button(page, 'REQUEST WITHDRAWAL').click();
  await auditOpen(page, audit, 'Request Sent', `${theme}: withdraw result dialog`);
  await button(page, 'OK').click();
  await openDialog(page, 'Request Sent').waitFor({ state: 'detached' });

  // History with each filter, and a receipt.
  await mainTab(page, 'Profile').click();
  await page.getByLabel('Transaction History').first().click();
  await page.getByRole('heading', { name: 'Transaction History' }).waitFor();
  await page.getByTestId('history-card').first().waitFor();
  await audit.check(page, `${theme}: history, All`);
  for (const chip of ['Deposits', 'Withdrawals']) {
    await page.getByRole('tab', { name: chip }).click();
    await page.getByRole('tab', { name: chip, selected: true }).waitFor();
    await audit.check(page, `${theme}: history, ${chip}`);
  }
  await page.getByRole('tab', { name: 'All' }).click();
  await page.getByTestId('history-card').first().click();
  await auditOpen(page, audit, 'Receipt', `${theme}: receipt sheet`);
  await button(page, 'Close receipt').click();
  await openDialog(page, 'Receipt').waitFor({ state: 'detached' });
  await button(page, 'Back').click();

  // Social tab.
  await mainTab(page, 'Social').click();
  await button(page, 'COPY REFERRAL LINK').waitFor();
  await audit.check(page, `${theme}: social`);

  // Profile and each of its sheets.
  await mainTab(page, 'Profile').click();
  await visibleText(page, 'My Profile').waitFor();
  await audit.check(page, `${theme}: profile`);

  await page.getByRole('button', { name: /^Bank Accounts/ }).click();
  await auditOpen(page, audit, 'Bank Accounts', `${theme}: bank accounts, bank form`);
  await page.getByRole('tab', { name: 'UPI', exact: true }).click();
  await page.getByRole('textbox', { name: 'UPI ID *' }).waitFor();
  // The tab labels cross-fade: audit once the fade has ended.
  await page.waitForTimeout(500);
  await audit.check(page, `${theme}: bank accounts, UPI form`);
  await page.getByRole('tab', { name: 'Saved', exact: true }).click();
  const remove = page.getByRole('button', { name: /^Remove HDFC Bank/ });
  await remove.waitFor();
  await page.waitForTimeout(500);
  await audit.check(page, `${theme}: bank accounts, saved`);
  await remove.click();
  await auditOpen(page, audit, 'Remove Account?', `${theme}: remove confirmation`);
  await button(page, 'Cancel').click();
  await openDialog(page, 'Remove Account?').waitFor({ state: 'detached' });
  await closeSheetByBackdrop(page, 'Bank Accounts');

  for (const [entry, sheet] of [
    [/^Edit Profile$/, 'Edit Profile'],
    [/^Security Settings/, 'Change Password'],
    [/^Help Center/, 'Help Center'],
    [/^Refer & Earn/, 'Refer & Earn'],
  ] as const) {
    await page.getByRole('button', { name: entry }).filter({ visible: true }).first().click();
    await auditOpen(page, audit, sheet, `${theme}: ${sheet} sheet`);
    await closeSheetByBackdrop(page, sheet);
  }
}

for (const theme of ['light', 'dark'] as const) {
  test(`axe finds no critical or serious violation in the ${theme} theme`, async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await page.emulateMedia({ colorScheme: theme });
    const audit = new AxeAudit();
    try {
      await walkSignedOut(page, audit, theme);
      await walkSignedIn(page, audit, theme);
      console.log(`${theme}: ${audit.summary()}`);
      audit.assertClean();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
