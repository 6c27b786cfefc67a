/*
 * Checks account deletion and the links to the privacy policy through the real screens. Each test
 * opens its own phone page and shares the app started for the file. The small helpers fill the
 * login form and the deletion sheet but wait for no result, so the same helper serves accepted and
 * refused attempts and the test itself waits for the outcome. Where it matters, the server's view
 * is checked through the API as well as the screen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO,
  journeyForFile,
  mainTab,
  onPhone,
  registerAndConfirm,
  screenshot,
  snackColour,
  visibleButton,
  visibleField,
  visibleText,
} from './harness';

// Deleting an account: an empty one from the profile tab, which then cannot sign in; the demo
// account, which holds money, refused through the /delete-account address the store listing
// links to; and the privacy policy opened from the registration and the Help Center.

const journey = journeyForFile();

/**
 * Written just as getComputedStyle reports an opaque colour, because it is compared as a string; a
 * hex value would not match.
 */
const RED = 'rgb(220, 38, 38)';

async function signIn(page: Page, email: string, password: string) {
  await visibleField(page, 'Email Address').fill(email);
  await visibleField(page, 'Password').fill(password);
  await visibleButton(page, 'LOGIN').click();
}

/**
 * Returns a locator, which is looked up afresh at each use, so a test may hold it before the sheet
 * has opened.
 */
function deletionSheet(page: Page) {
  return page.getByRole('dialog', { name: 'Delete Account' });
}

/**
 * Can be called again on a sheet still open after a refusal, as `fill` replaces the password typed
 * before.
 */
async function confirmDeletion(page: Page, password: string) {
  const sheet = deletionSheet(page);
  await sheet.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await sheet.getByRole('button', { name: 'DELETE ACCOUNT', exact: true }).click();
}

test('an empty account deleted from the profile tab cannot sign in again', async () => {
  const email = 'leaving@example.com';
  const password = 'leaving-pass-1';
  await registerAndConfirm(journey.app, { email, password, mobile: '9000011111' });
  await onPhone(journey.browser, async ({ page }) => {
    await page.goto(journey.app.baseUrl);
    await signIn(page, email, password);
    // The long timeout covers the sign-in too: the tab can be clicked once the signed-in app has
    // appeared.
    await mainTab(page, 'Profile').click({ timeout: 60_000 });
    await visibleButton(page, 'Delete Account, Erase your account and personal data').click();
    const sheet = deletionSheet(page);
    await sheet.getByRole('heading', { name: 'Delete Account', exact: true }).waitFor();
    for (const text of [
      'Your name, e-mail address and mobile number',
      'Your saved bank accounts and UPI IDs',
      'Your sign-ins on every device',
      'The records of your deposits and withdrawals, without your personal data',
    ]) {
      await sheet.getByText(text, { exact: true }).waitFor();
    }
    const button = sheet.getByRole('button', { name: 'DELETE ACCOUNT', exact: true });
    assert.equal(await button.evaluate((b) => getComputedStyle(b).backgroundColor), RED);

    // The wrong password goes first, since a successful deletion would leave no sheet to try it
    // on. The second attempt then shows that a refusal leaves the account and the sheet usable.
    await confirmDeletion(page, 'not my password');
    assert.equal(await snackColour(page, 'Password is incorrect.'), RED);
    await screenshot(page, 'account-deletion-sheet');

    await confirmDeletion(page, password);
    await visibleText(page, 'Your account has been deleted.').first().waitFor({ timeout: 15_000 });
    await visibleText(page, 'Login to Kelbrix').waitFor();
    await screenshot(page, 'account-deletion-done');

    // The same credentials worked at the start of the test, so this refusal comes from the
    // deletion and not from a mistyped password.
    await signIn(page, email, password);
    assert.equal(await snackColour(page, 'Invalid email or password.'), RED);
  });
  // The address is free for a new account.
  const again = await registerAndConfirm(journey.app, { email, password: 'another-pass-2' });
  // A zero balance shows a fresh wallet under the reused address.
  assert.equal(again.user.balance, 0);
});

test('the /delete-account address signs in first, and refuses the demo account that holds money', async () => {
  await onPhone(journey.browser, async ({ page }) => {
    await page.goto(`${journey.app.baseUrl}/delete-account`);
    await visibleText(page, 'Sign in to delete your account.').first().waitFor({ timeout: 30_000 });
    // The path has to survive while signed out, as it is what leads to the deletion sheet after
    // sign-in.
    assert.equal(new URL(page.url()).pathname, '/delete-account');
    await signIn(page, DEMO.email, DEMO.password);
    const sheet = deletionSheet(page);
    await sheet.getByRole('heading', { name: 'Delete Account', exact: true }).waitFor({
      timeout: 60_000,
    });
    // The address has done its work: a reload would not open the sheet again.
    await page.waitForURL((url) => url.pathname === '/');
    // The password is the right one, so the balance is what stands in the way.
    await confirmDeletion(page, DEMO.password);
    const refusal =
      'Your wallet balance is not zero. Please withdraw it before deleting your account.';
    assert.equal(await snackColour(page, refusal), RED);
    await screenshot(page, 'account-deletion-refused');
    assert.ok(await sheet.isVisible(), 'the sheet stays open');
  });
  // Signing in through the API shows that the refused deletion left the account working and its
  // 25000 untouched. Tests in this file must not move the demo account's money.
  const signedIn = await journey.app.api('auth.php', { action: 'login', ...DEMO });
  assert.equal(signedIn.status, 'success');
  assert.equal(signedIn.data.balance, 25000);
});

test('the privacy policy opens in a tab of its own from the registration and the Help Center', async () => {
  await onPhone(journey.browser, async ({ page, context }) => {
    const policy = `${journey.app.baseUrl}/privacy`;
    // Routed on the context rather than the page, because the policy loads in a new tab that a
    // page's own route would not cover. The stub answers for the policy, so the test is about
    // where the links lead and not about its text.
    await context.route(policy, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Privacy Policy</h1>' }),
    );
    await page.goto(`${journey.app.baseUrl}/register`);
    await visibleText(page, 'By creating an account you agree to our').waitFor({
      timeout: 30_000,
    });
    // Listening starts before the click; a tab opened before the wait began would be missed.
    const fromRegistration = context.waitForEvent('page');
    await page.getByRole('link', { name: 'Privacy Policy', exact: true }).click();
    const first = await fromRegistration;
    await first.waitForLoadState();
    assert.equal(first.url(), policy);
    await first.close();

    await page.goto(journey.app.baseUrl);
    await signIn(page, DEMO.email, DEMO.password);
    await mainTab(page, 'Profile').click({ timeout: 60_000 });
    await visibleButton(page, 'Help Center, Contact support 24/7').click();
    const help = page.getByRole('dialog', { name: 'Help Center' });
    const fromHelp = context.waitForEvent('page');
    await help.getByRole('link', { name: 'Privacy Policy', exact: true }).click();
    const second = await fromHelp;
    await second.waitForLoadState();
    assert.equal(second.url(), policy);
    // The first page must keep its state when the link opens the new tab.
    assert.ok(await help.isVisible(), 'the Help Center stays open');
  });
});
