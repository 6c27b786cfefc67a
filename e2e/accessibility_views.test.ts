/*
 * Walks the app through chosen states in a browser and audits each with axe. Two tests, one per
 * colour theme, sign in without the form and take the demo account through Home, Profile and
 * Deposit. The last goes from the login page to a receipt at zoom 2 and also collects layout
 * faults. Within a test one AxeAudit gathers the findings of the whole walk and they are asserted
 * at its end, so an early violation does not hide later ones. The order of steps matters: each
 * starts from the screen the one before left open.
 */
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
  PROFILE_SHEETS,
  screenshot,
  storeSignIn,
  visibleButton,
  visibleField,
  visibleText,
} from './harness';
import { layoutFaults } from './layout_faults';

// What the screen-by-screen walk does not reach: Home scrolled to its end, each kind of snack
// bar on screen, the network list open, and the screens at 200 % page zoom.

const journey = journeyForFile();

/**
 * The colour scheme is set before any navigation, so the app's first render already sees the
 * wanted theme. The caller owns the returned context and has to close it.
 */
async function phone(zoom: 1 | 2, theme: 'light' | 'dark') {
  const phonePage = await newPhonePage(journey.browser, { zoom });
  await phonePage.page.emulateMedia({ colorScheme: theme });
  return phonePage;
}

/**
 * Skips the sign-in form, which the zoom test covers. Waiting for the heading means Home has
 * rendered, so callers can use its scroller straight away.
 */
async function signedIn(page: Page) {
  await page.goto(journey.app.baseUrl);
  await storeSignIn(page, journey.app, await login(journey.app, DEMO.email, DEMO.password));
  await page.getByRole('heading', { name: 'Recent Activity' }).waitFor({ timeout: 60_000 });
}

/** Scrolls Home to its end and waits until the scroll has come to rest there. */
async function scrollHomeToEnd(page: Page) {
  const scroller = page.getByTestId('home-scroll');
  // The browser clamps an offset that is too large: with a scrollHeight of 2000 and a clientHeight
  // of 800, scrollTop ends at 1200.
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="home-scroll"]') as HTMLElement | null;
    // scrollTop may be fractional while the two heights are rounded, so an exact comparison could
    // wait for ever: 1199.5 + 800 - 2000 is -0.5, which counts as the end.
    return !!el && Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) <= 1;
  });
}

/**
 * The text has to be on screen before the audit starts, because the audit's own wait is also
 * satisfied when no snack bar is there at all.
 */
async function snack(page: Page, audit: AxeAudit, text: string, where: string) {
  await visibleText(page, text).first().waitFor();
  if (process.env.E2E_AXE_LOG) console.log(`snack shown: ${where}`);
  await audit.check(page, where);
}

// Each theme is a test with its own context and audit, so a failure in light does not keep dark
// from running.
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
      // Both themes link an account for the same demo user in the same app, so the theme goes into
      // the ID to keep the two apart: demo.light@okaxis and demo.dark@okaxis.
      await page.getByRole('textbox', { name: 'UPI ID *' }).fill(`demo.${theme}@okaxis`);
      await visibleButton(page, 'SAVE UPI ID').click();
      await page.getByRole('dialog', { name: 'Bank Accounts' }).waitFor({ state: 'detached' });
      await snack(page, audit, 'UPI ID linked!', `${theme}: success snack bar`);

      // The network list open, then an error: a payment verified without its hash.
      await mainTab(page, 'Deposit').click();
      await page.getByLabel('Amount (USDT)').fill('50');
      // The accessible name goes on after "Network, ", so only its start is matched.
      await page.getByRole('button', { name: /^Network, / }).click();
      await page.getByRole('radio', { name: 'BEP20' }).waitFor();
      await audit.check(page, `${theme}: network list open`);
      await page.getByRole('radio', { name: 'TRC20' }).click();
      await visibleButton(page, 'PROCEED TO PAYMENT').click();
      await visibleText(page, 'Scan QR to Pay').waitFor();
      // The hash field is left empty on purpose: that is what brings up the error snack bar.
      await visibleButton(page, 'VERIFY PAYMENT').click();
      await snack(page, audit, 'Please enter Transaction Hash (TxID)', `${theme}: error snack bar`);

      // Printed ahead of the assertions, so the counts reach the log even when one of them throws.
      console.log(`${theme}: ${audit.summary()}`);
      audit.assertClean();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}

/**
 * Registered by the zoom test itself through the API, then typed into the login form; both places
 * have to use the same values.
 */
const UNVERIFIED = { email: 'unverified.zoom@example.com', password: 'zoom-pass-123' };

// Screens whose layout at 200 % still has faults of the kinds layoutFaults finds (see the
// printed report): they are listed, not failed. Take a screen out once it is mended.
const STILL_TO_MEND = new Set<string>([]);

test('at 200 % zoom every screen, sheet and sign-in page passes axe and keeps its layout whole', async () => {
  const { page, context, errors } = await phone(2, 'light');
  const audit = new AxeAudit();
  const faults: string[] = [];
  const toMend: string[] = [];
  // Audits one screen and sorts its layout faults into those that fail the test and those merely
  // printed. Nothing throws on a finding here, so the walk carries on to the next screen.
  const look = async (where: string) => {
    // The audit waits for the screen to settle first.
    await audit.check(page, `200 %: ${where}`);
    // The name also makes the picture's file name, with each run of non-word characters turned
    // into one hyphen: 'history, receipt open' gives zoom-200-history-receipt-open.
    const found = await layoutFaults(page);
    // A picture of each screen at fault, to see what the lines describe.
    if (found.length > 0) await screenshot(page, `zoom-200-${where.replace(/\W+/g, '-')}`);
    (STILL_TO_MEND.has(where) ? toMend : faults).push(...found.map((line) => `${where}: ${line}`));
  };
  // `name` finds the dialog and `where` labels the report; they differ when one dialog is looked
  // at in several states, as Bank Accounts is.
  const sheet = async (name: string, where = name) => {
    await page.getByRole('dialog', { name, exact: true }).waitFor();
    await look(where);
  };
  // Waits until the dialog has left the DOM, so the next click cannot land on a sheet that is
  // still closing.
  const closeSheet = async (name: string) => {
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name, exact: true }).waitFor({ state: 'detached' });
  };
  try {
    // Registered and never confirmed: its sign-in leads to the verification screen.
    await journey.app.api('auth.php', {
      action: 'register',
      email: UNVERIFIED.email,
      mobile: '9876500001',
      password: UNVERIFIED.password,
      referral_code: '',
    });
    await page.goto(journey.app.baseUrl);
    await page.getByRole('textbox', { name: 'Email Address' }).waitFor({ timeout: 60_000 });
    await look('login');
    await page.getByRole('link', { name: 'Create Account' }).click();
    await page.getByRole('textbox', { name: 'Mobile Number' }).waitFor();
    await look('register');
    await page.goBack();
    await visibleButton(page, 'Forgot Password?').click();
    await visibleText(page, 'Step 1: Verify Email').first().waitFor();
    await look('forgot password');
    await visibleButton(page, 'Back').click();
    await visibleField(page, 'Email Address').fill(UNVERIFIED.email);
    await visibleField(page, 'Password').fill(UNVERIFIED.password);
    await visibleButton(page, 'LOGIN').click();
    await page.getByRole('textbox', { name: 'Verification code' }).waitFor({ timeout: 30_000 });
    await look('verify account');
    // Back to the login form, where `fill` replaces whatever the fields still hold with the demo
    // account's details.
    await page.goBack();

    await visibleField(page, 'Email Address').fill(DEMO.email);
    await visibleField(page, 'Password').fill(DEMO.password);
    await visibleButton(page, 'LOGIN').click();
    await page.getByRole('heading', { name: 'Recent Activity' }).waitFor({ timeout: 60_000 });
    await look('home');

    await mainTab(page, 'Deposit').click();
    await visibleText(page, 'Select Rate Plan').first().waitFor();
    await page.getByLabel('Amount (USDT)').fill('50');
    await look('deposit form');
    await page.getByRole('button', { name: /^Network, / }).click();
    await page.getByRole('radio', { name: 'BEP20' }).waitFor();
    await look('deposit network list open');
    await page.getByRole('radio', { name: 'TRC20' }).click();
    await visibleButton(page, 'PROCEED TO PAYMENT').click();
    await visibleText(page, 'Scan QR to Pay').waitFor();
    await look('deposit payment');

    await mainTab(page, 'Withdraw').click();
    await visibleText(page, 'Withdraw Funds').first().waitFor();
    await page.getByLabel('Amount in rupees').fill('1000');
    await look('withdraw');

    await mainTab(page, 'Social').click();
    await visibleText(page, 'Your Team Stats').first().waitFor();
    await look('social');

    await mainTab(page, 'Profile').click();
    await visibleText(page, 'My Profile').first().waitFor();
    await look('profile');
    await page
      .getByRole('button', { name: /^Bank Accounts/ })
      .filter({ visible: true })
      .click();
    await sheet('Bank Accounts', 'bank accounts, bank form');
    await page.getByRole('tab', { name: 'UPI', exact: true }).click();
    await page.getByRole('textbox', { name: 'UPI ID *' }).waitFor();
    await look('bank accounts, UPI form');
    await page.getByRole('tab', { name: 'Saved', exact: true }).click();
    // The demo account needs a saved HDFC Bank entry, otherwise this wait times out.
    await page.getByRole('button', { name: /^Remove HDFC Bank/ }).waitFor();
    await look('bank accounts, saved');
    await closeSheet('Bank Accounts');
    // Each entry pairs the button that opens a sheet with the dialog's exact name. A sheet is
    // closed before the next is opened, since all the buttons sit on the profile screen beneath.
    for (const [entry, name] of PROFILE_SHEETS) {
      await page.getByRole('button', { name: entry }).filter({ visible: true }).first().click();
      await sheet(name);
      await closeSheet(name);
    }

    await page.getByLabel('Transaction History').first().click();
    await page.getByRole('heading', { name: 'Transaction History' }).waitFor();
    await page.getByTestId('history-card').first().waitFor();
    await look('history');
    await page.getByTestId('history-card').first().click();
    await sheet('Receipt', 'history, receipt open');

    console.log(`200 %: ${audit.summary()}`);
    if (toMend.length > 0)
      console.log(`200 %: layout faults still to mend:\n  ${toMend.join('\n  ')}`);
    // The first assertion to throw ends the test, so page errors are reported only once axe and
    // the layout have passed.
    audit.assertClean();
    assert.deepEqual(faults, []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
