/*
 * Drives the web app in a real browser against one backend and one browser that all the tests
 * share, each test in a fresh phone context. The theme tests walk the signed-out screens and then
 * the signed-in ones, handing every settled screen to an axe audit that is judged at the end. The
 * others check the Tab order, the focus around a sheet and the page titles. Because the backend's
 * data and clock carry over from test to test, the walks avoid changes that would block a later
 * run, such as reusing a deposit hash or removing the saved bank account.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { AxeAudit, motionSettled, snackSettled } from './axe';
import {
  type App,
  closeJourney,
  DEMO,
  mainTab,
  newPhonePage,
  openJourney,
  PROFILE_SHEETS,
  readOutboxCode,
  visibleButton,
  visibleText,
} from './harness';

// axe-core over every screen, open sheet and dialog, in the light and the dark theme, at the
// phone's width; and Tab from field to field on every form.

const UNVERIFIED = { email: 'unverified.a11y@example.com', password: 'a11y-pass-123' };

/**
 * Both are assigned in `before` and stay the same for the whole run, so whatever one test stores
 * in the backend is there for the next.
 */
let app: App;
let browser: Browser;

before(async () => {
  ({ app, browser } = await openJourney());
  // Registered and never confirmed: its sign-in leads to the verification screen.
  await app.api('auth.php', {
    action: 'register',
    email: UNVERIFIED.email,
    mobile: '9876500000',
    password: UNVERIFIED.password,
    referral_code: '',
  });
});

// The arrow function reads `app` and `browser` when the teardown runs; passing an object built
// here directly would capture them before `before` has assigned them.
after(() => closeJourney({ app, browser }));

/**
 * Playwright refuses to act on a locator that matches several elements, so `first()` picks one
 * where a text shows more than once.
 */
function firstVisibleText(page: Page, text: string | RegExp) {
  return visibleText(page, text).first();
}

function button(page: Page, name: string) {
  return visibleButton(page, name).first();
}

function openDialog(page: Page, name: string) {
  return page.getByRole('dialog', { name, exact: true });
}

/** Audits a sheet or dialog once open; the audit waits for it to finish sliding or fading in. */
async function auditOpen(page: Page, audit: AxeAudit, name: string, where: string) {
  // Without this wait the audit could run on the screen underneath, before the dialog is in the
  // document, and pass without having looked at it.
  await openDialog(page, name).waitFor();
  await audit.check(page, where);
}

/**
 * The sheet's tab labels are drawn twice, active and inactive, and cross-fade: mid-fade both
 * copies show. Waits until every tab shows one copy only.
 */
async function tabFadeEnded(page: Page) {
  // A tab counts as settled when one of its divs has a computed opacity of exactly 0, so a copy at
  // 0.3 keeps the wait going. With no tabs in a dialog the condition holds at once, so the tabs
  // must already be on screen when this is called.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="dialog"] [role="tab"]')).every((tab) =>
      Array.from(tab.querySelectorAll('div')).some((d) => getComputedStyle(d).opacity === '0'),
    ),
  );
}

async function focusWithin(page: Page, dialog: string) {
  // Polls until the focus is on the dialog or inside it. A dialog that is not there yet gives
  // undefined, which keeps the wait going instead of throwing. The name goes into a quoted
  // attribute selector, so it must not contain a double quote.
  await page.waitForFunction(
    (name) =>
      document
        .querySelector(`[role="dialog"][aria-label="${name}"]`)
        ?.contains(document.activeElement),
    dialog,
  );
}

/** Live regions inside live regions: a screen reader announces their text twice. */
function nestedLiveRegions(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[aria-live] [aria-live]').length);
}

async function closeSheetByBackdrop(page: Page, name: string) {
  // A tap on the backdrop counts once the sheet has come to rest.
  await motionSettled(page);
  // A fixed point near the top of the page: it reaches the backdrop only as long as the sheet
  // leaves that strip uncovered. A taller sheet would take the click itself and the wait below
  // would time out.
  await page.mouse.click(195, 40);
  // Waits for the dialog to leave the document, not just to be hidden, so that the next step or
  // audit cannot meet its remains.
  await openDialog(page, name).waitFor({ state: 'detached' });
}

/**
 * Starts from a fresh load and leaves the page back on the login screen, where `walkSignedIn`
 * carries on. Each side trip therefore ends with a step back.
 */
async function walkSignedOut(page: Page, audit: AxeAudit, theme: string) {
  await page.goto(app.baseUrl);
  await page.getByRole('textbox', { name: 'Email Address' }).waitFor({ timeout: 60_000 });
  await audit.check(page, `${theme}: login`);

  await page.getByRole('link', { name: 'Create Account' }).click();
  await page.getByRole('textbox', { name: 'Mobile Number' }).waitFor();
  await audit.check(page, `${theme}: register`);
  await page.goBack();

  await button(page, 'Forgot Password?').click();
  await firstVisibleText(page, 'Step 1: Verify Email').waitFor();
  await audit.check(page, `${theme}: forgot password, e-mail`);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(DEMO.email);
  // Past the wait between two codes to one address (the other theme asked for one).
  app.advanceClock(2 * 60_000);
  await button(page, 'SEND OTP').click();
  await firstVisibleText(page, 'Step 2: Enter OTP').waitFor();
  // The audit should see the snack bar at rest; halfway through its fade the contrast would be
  // measured on blended colours.
  await snackSettled(page);
  await audit.check(page, `${theme}: forgot password, code (with snack bar)`);
  // Checked here because the snack bar is on screen now.
  assert.equal(await nestedLiveRegions(page), 0, 'a live region inside another one speaks twice');
  // The code can be read only after SEND OTP has been answered, which the Step 2 text above shows.
  await page
    .getByRole('textbox', { name: 'Verification code' })
    .fill(await readOutboxCode(app.baseUrl, DEMO.email));
  await button(page, 'VERIFY OTP').click();
  await firstVisibleText(page, 'Step 3: New Password').waitFor();
  await snackSettled(page);
  await audit.check(page, `${theme}: forgot password, new password`);
  // Leaves before a new password is submitted, so the demo account keeps the password that the
  // later sign-ins use.
  await button(page, 'Back').click();

  // An account that was never confirmed is sent to the verification screen at sign-in.
  await page.getByRole('textbox', { name: 'Email Address' }).fill(UNVERIFIED.email);
  // Role names match as substrings unless `exact` is set, so a plain "Password" would also match a
  // field such as "Confirm Password".
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(UNVERIFIED.password);
  await button(page, 'LOGIN').click();
  await page.getByRole('textbox', { name: 'Verification code' }).waitFor({ timeout: 30_000 });
  await audit.check(page, `${theme}: verify account`);
  await page.goBack();
}

/**
 * Expects the login screen and signs in with the demo account. It really submits a deposit and a
 * withdrawal, so the second theme's run meets the records of the first.
 */
async function walkSignedIn(page: Page, audit: AxeAudit, theme: string) {
  // The recovery flow's last snack bar would fade out over one of the screens below, and axe would
  // measure it half-drawn: it goes first.
  await page.waitForFunction(() => document.querySelectorAll('[aria-live]').length === 0);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.password);
  await button(page, 'LOGIN').click();
  await firstVisibleText(page, 'Total Balance').waitFor({ timeout: 60_000 });
  await page.getByRole('heading', { name: 'Recent Activity' }).waitFor();
  await audit.check(page, `${theme}: home`);

  // Deposit: the form, the open drop-down, the payment face and the result dialog.
  await mainTab(page, 'Deposit').click();
  await page.getByLabel('Amount (USDT)').fill('50');
  await audit.check(page, `${theme}: deposit form`);
  // The button's name carries the chosen network, as in "Network, TRC20", so only its start is
  // matched.
  await page.getByRole('button', { name: /^Network, / }).click();
  await page.getByRole('radio', { name: 'BEP20' }).waitFor();
  await audit.check(page, `${theme}: deposit network list open`);
  // Choosing an option is also what gets the walk past the open list before it goes on to the
  // payment.
  await page.getByRole('radio', { name: 'TRC20' }).click();
  await button(page, 'PROCEED TO PAYMENT').click();
  await firstVisibleText(page, 'Scan QR to Pay').waitFor();
  await audit.check(page, `${theme}: deposit payment`);
  // A hash is taken once: each theme's run pays with its own.
  await page.getByLabel('Transaction Hash (TxID)').fill((theme === 'light' ? 'a' : 'b').repeat(64));
  await button(page, 'VERIFY PAYMENT').click();
  await auditOpen(page, audit, 'Deposit Recorded', `${theme}: deposit result dialog`);
  // Being open is not enough: the dialog must also have taken the keyboard focus from the button
  // that led to it.
  await focusWithin(page, 'Deposit Recorded');
  await button(page, 'GO TO HOME').click();
  await openDialog(page, 'Deposit Recorded').waitFor({ state: 'detached' });

  // Withdraw and its result dialog.
  await mainTab(page, 'Withdraw').click();
  await firstVisibleText(page, 'Withdraw Funds').waitFor();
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
  // Waits for a real card, so that the audit covers the list's rows and not a list still loading.
  await page.getByTestId('history-card').first().waitFor();
  await audit.check(page, `${theme}: history, All`);
  for (const chip of ['Deposits', 'Withdrawals']) {
    await page.getByRole('tab', { name: chip }).click();
    // The filter has to be reported as selected before the audit, or the previous filter's state
    // could be checked under this one's label.
    await page.getByRole('tab', { name: chip, selected: true }).waitFor();
    await audit.check(page, `${theme}: history, ${chip}`);
  }
  // Back to the unfiltered list, so the receipt opened next does not depend on what the last
  // filter shows.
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
  await firstVisibleText(page, 'My Profile').waitFor();
  await audit.check(page, `${theme}: profile`);

  await page.getByRole('button', { name: /^Bank Accounts/ }).click();
  await auditOpen(page, audit, 'Bank Accounts', `${theme}: bank accounts, bank form`);
  await page.getByRole('tab', { name: 'UPI', exact: true }).click();
  await page.getByRole('textbox', { name: 'UPI ID *' }).waitFor();
  await tabFadeEnded(page);
  await audit.check(page, `${theme}: bank accounts, UPI form`);
  await page.getByRole('tab', { name: 'Saved', exact: true }).click();
  // A locator is looked up anew at each use, so this one can be defined before the saved list has
  // been drawn and still serve for the click below.
  const remove = page.getByRole('button', { name: /^Remove HDFC Bank/ });
  await remove.waitFor();
  await tabFadeEnded(page);
  await audit.check(page, `${theme}: bank accounts, saved`);
  await remove.click();
  await auditOpen(page, audit, 'Remove Account?', `${theme}: remove confirmation`);
  await focusWithin(page, 'Remove Account?');
  // Cancelling keeps the bank account: the other theme's walk looks for the same Remove button,
  // and the Tab test expects the account on the withdraw form.
  await button(page, 'Cancel').click();
  await openDialog(page, 'Remove Account?').waitFor({ state: 'detached' });
  // Back on the button that opened it.
  await page.waitForFunction(() =>
    document.activeElement?.getAttribute('aria-label')?.startsWith('Remove HDFC Bank'),
  );
  await closeSheetByBackdrop(page, 'Bank Accounts');

  // Each pair holds the name of the profile entry to press and the name of the dialog it opens.
  // Each sheet is closed before the next entry is pressed, since an open one would cover the list.
  for (const [entry, sheet] of PROFILE_SHEETS) {
    await page.getByRole('button', { name: entry }).filter({ visible: true }).first().click();
    await auditOpen(page, audit, sheet, `${theme}: ${sheet} sheet`);
    await closeSheetByBackdrop(page, sheet);
  }
}

// Registers one test per theme. They run one after the other, light first, which is what lets the
// second move the clock past the first one's code request.
for (const theme of ['light', 'dark'] as const) {
  test(`axe finds no critical or serious violation in the ${theme} theme`, async () => {
    const { page, context, errors } = await newPhonePage(browser);
    // Set before the first navigation, so the app already starts in this theme and no switch
    // between themes is caught by an audit.
    await page.emulateMedia({ colorScheme: theme });
    const audit = new AxeAudit();
    try {
      await walkSignedOut(page, audit, theme);
      await walkSignedIn(page, audit, theme);
      // Printed before the assertion, so the summary is there for a failing run too.
      if (process.env.E2E_AXE_LOG) console.log(`${theme}: ${audit.summary()}`);
      audit.assertClean();
      // Errors gathered from the page during both walks fail the test even when axe has nothing to
      // report.
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}

/** The accessible name of what has the keyboard focus. */
function focusedName(page: Page): Promise<string> {
  // Prefers the label over the text content. When nothing is focused the browser reports the body,
  // which is turned into "(nothing)" so that a failure message reads clearly.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
  });
}

/**
 * Types into the field `from`, then presses Tab until `to` has the focus. On the way only the
 * field's own eye button may take the focus (it acts); the typed text stays.
 */
async function tabsTo(page: Page, from: string, to: string, text = 'typed-1') {
  const field = page.getByRole('textbox', { name: from, exact: true }).filter({ visible: true });
  await field.click();
  await field.fill(text);
  const passed: string[] = [];
  // From "Password" to "LOGIN", the first Tab may land on "Show Password", which is noted, and the
  // second must then reach "LOGIN". Any other stop fails at once, so the loop runs out only if the
  // focus stays on the eye button.
  for (let presses = 0; presses < 3; presses++) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    if (name === to) {
      // The comparison is exact, so a field that reformats or filters its input needs a `text`
      // that it keeps unchanged; the number fields below are given digits for that.
      assert.equal(await field.inputValue(), text, `${from} lost its text`);
      return;
    }
    passed.push(name);
    assert.ok(name === `Show ${from}`, `Tab from "${from}" went to "${name}", not "${to}"`);
  }
  assert.fail(`Tab from "${from}" never reached "${to}" (passed ${passed.join(', ')})`);
}

test('Tab moves from field to field on every form and keeps what was typed', async () => {
  const { page, context } = await newPhonePage(browser);
  try {
    await page.goto(app.baseUrl);
    await page.getByRole('textbox', { name: 'Email Address' }).waitFor({ timeout: 60_000 });
    await tabsTo(page, 'Email Address', 'Password');
    await tabsTo(page, 'Password', 'LOGIN');

    await page.getByRole('link', { name: 'Create Account' }).click();
    await page.getByRole('textbox', { name: 'Mobile Number' }).waitFor();
    await tabsTo(page, 'Email Address', 'Mobile Number');
    await tabsTo(page, 'Mobile Number', 'Password', '9876543210');
    await tabsTo(page, 'Password', 'Referral Code (Optional)');
    await page.goBack();

    await button(page, 'Forgot Password?').click();
    await tabsTo(page, 'Email Address', 'SEND OTP');
    await page.getByRole('textbox', { name: 'Email Address' }).fill(DEMO.email);
    // Earlier tests may have asked for a code for this same address, so the clock moves on two
    // minutes before another is requested.
    app.advanceClock(2 * 60_000);
    await button(page, 'SEND OTP').click();
    await page.getByRole('textbox', { name: 'Verification code' }).waitFor();
    // The made-up code only serves the Tab check; the fill below replaces it with the real one
    // before it is submitted.
    await tabsTo(page, 'Verification code', 'VERIFY OTP', '123456');
    await page
      .getByRole('textbox', { name: 'Verification code' })
      .fill(await readOutboxCode(app.baseUrl, DEMO.email));
    await button(page, 'VERIFY OTP').click();
    await page.getByRole('textbox', { name: 'New Password' }).waitFor();
    await tabsTo(page, 'New Password', 'Confirm Password');
    await button(page, 'Back').click();

    await page.getByRole('textbox', { name: 'Email Address' }).fill(DEMO.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.password);
    await button(page, 'LOGIN').click();
    await firstVisibleText(page, 'Total Balance').waitFor({ timeout: 60_000 });

    await mainTab(page, 'Deposit').click();
    // The expected name includes the network selected by default, so changing that default breaks
    // this line as well.
    await tabsTo(page, 'Amount (USDT)', 'Network, TRC20', '50');

    await mainTab(page, 'Withdraw').click();
    // The next stop is the saved bank account of the demo user, named by bank and number, so this
    // depends on the seeded data.
    await tabsTo(page, 'Amount in rupees', 'HDFC Bank, 50100123456789', '1000');

    await mainTab(page, 'Profile').click();
    await button(page, 'Edit Profile').click();
    await openDialog(page, 'Edit Profile').waitFor();
    await tabsTo(page, 'Full Name', 'Mobile Number');
    await closeSheetByBackdrop(page, 'Edit Profile');

    // The entry and its sheet have different names: "Security Settings" opens the dialog "Change
    // Password", which is the name to close it by.
    await page.getByRole('button', { name: /^Security Settings/ }).click();
    await tabsTo(page, 'Current Password', 'New Password');
    await closeSheetByBackdrop(page, 'Change Password');

    await page.getByRole('button', { name: /^Bank Accounts/ }).click();
    await tabsTo(page, 'Bank Name *', 'Account Name *');
    await tabsTo(page, 'Account Name *', 'Account Number *');
    await tabsTo(page, 'Account Number *', 'IFSC Code *');
    // The sheet opens on the bank form; the UPI fields can be reached only after switching tabs.
    await page.getByRole('tab', { name: 'UPI', exact: true }).click();
    await tabsTo(page, 'UPI Provider (GPay/PhonePe) *', 'Name *');
    await tabsTo(page, 'Name *', 'UPI ID *');
  } finally {
    await context.close();
  }
});

test('a sheet takes the focus when it opens and hands it back when it closes', async () => {
  const { page, context } = await newPhonePage(browser);
  try {
    await page.goto(app.baseUrl);
    await page.getByRole('textbox', { name: 'Email Address' }).fill(DEMO.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.password);
    await button(page, 'LOGIN').click();
    await mainTab(page, 'Profile').click({ timeout: 60_000 });
    const entry = page.getByRole('button', { name: /^Help Center/ }).filter({ visible: true });
    // Focus and Enter instead of a click, so the entry surely holds the focus that has to come
    // back to it on closing.
    await entry.focus();
    await page.keyboard.press('Enter');
    const sheet = openDialog(page, 'Help Center');
    await sheet.waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[role="dialog"]')?.contains(document.activeElement),
    );
    // Closes the sheet from the keyboard; the other tests close theirs through the backdrop or a
    // button.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      document.activeElement?.getAttribute('aria-label')?.startsWith('Help Center'),
    );
  } finally {
    await context.close();
  }
});

test('the page title names the screen', async () => {
  const { page, context } = await newPhonePage(browser);
  try {
    await page.goto(app.baseUrl);
    await page.getByRole('textbox', { name: 'Email Address' }).waitFor({ timeout: 60_000 });
    // The title may be set a moment after the screen is drawn, so each check polls for the exact
    // text and fails by timing out.
    await page.waitForFunction(() => document.title === 'Login · Kelbrix');
    await page.getByRole('link', { name: 'Create Account' }).click();
    await page.waitForFunction(() => document.title === 'Create Account · Kelbrix');
    await page.goBack();
    await page.getByRole('textbox', { name: 'Email Address' }).fill(DEMO.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.password);
    await button(page, 'LOGIN').click();
    // The null fills the argument slot of `waitForFunction`; options passed second would be taken
    // as the argument and the longer timeout ignored.
    await page.waitForFunction(() => document.title === 'Home · Kelbrix', null, {
      timeout: 60_000,
    });
    await mainTab(page, 'Withdraw').click();
    await page.waitForFunction(() => document.title === 'Withdraw · Kelbrix');
    await mainTab(page, 'Profile').click();
    await page.getByLabel('Transaction History').first().click();
    await page.waitForFunction(() => document.title === 'Transaction History · Kelbrix');
  } finally {
    await context.close();
  }
});
