/*
 * Drives the signed-out screens through the page as a user would, taking the mailed codes from the
 * app's outbox. The small helpers hold the shared steps: `openApp` leads to the login screen,
 * `signIn` fills and submits it, and `expectMainScreen` proves the sign-in worked. The tests share
 * one running app, so those that register use an address of their own. Outcomes are checked by
 * message and by snack bar colour, which tells a refusal from a success.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO,
  journeyForFile,
  onPhone,
  readOutboxCode,
  registerAndConfirm,
  screenshot,
  snackColour,
  visibleButton,
  visibleField,
  visibleText,
} from './harness';

// The signed-out user's journeys: registration with the mailed code, a wrong and then the right
// password, signing in to an account not yet confirmed, and a password reset.

const journey = journeyForFile();

/**
 * Written in the form `snackColour` returns, because the two are compared as plain strings.
 */
const RED = 'rgb(220, 38, 38)';
const GREEN = 'rgb(21, 128, 61)';

/**
 * The text may stand in several places at once, and waiting on a locator with more than one match
 * would throw, hence `first()`.
 */
async function waitFor(page: Page, text: string) {
  await visibleText(page, text).first().waitFor({ state: 'visible', timeout: 30_000 });
}

/** A phone-sized picture once the field labels and the snack bar have finished moving. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

async function openApp(page: Page) {
  await page.goto(journey.app.baseUrl);
  await waitFor(page, 'Login to Kelbrix');
}

async function signIn(page: Page, email: string, password: string) {
  await visibleField(page, 'Email Address').fill(email);
  await visibleField(page, 'Password').fill(password);
  await visibleButton(page, 'LOGIN').click();
}

/**
 * The labels are waited for first; the count is read at once, without waiting, and would prove
 * nothing on a page still loading.
 */
async function expectMainScreen(page: Page) {
  for (const label of ['Home', 'Profile']) await waitFor(page, label);
  assert.equal(await visibleText(page, 'Login to Kelbrix').count(), 0);
}

test('register, confirm with the mailed code, reach the main screen and stay signed in', async () => {
  await onPhone(journey.browser, async ({ page }) => {
    await openApp(page);
    await shot(page, 'signin-login');
    await page.getByRole('link', { name: 'Create Account' }).click();
    await waitFor(page, 'Join Kelbrix and start exchanging USDT securely.');
    // The spaces around the address are deliberate: the verification screen and the outbox are
    // then asked for the trimmed one.
    await visibleField(page, 'Email Address').fill('  new.user@example.com ');
    await visibleField(page, 'Mobile Number').fill('9876501234');
    await visibleField(page, 'Password').fill('journey-pass-1');
    await shot(page, 'signin-register');
    await visibleButton(page, 'CREATE ACCOUNT').click();

    await waitFor(page, 'Verify Your Account');
    await waitFor(page, 'new.user@example.com');
    assert.equal(await snackColour(page, 'Account created! Check your email for the OTP.'), GREEN);
    await shot(page, 'signin-verify');

    const code = await readOutboxCode(journey.app.baseUrl, 'new.user@example.com');
    await visibleField(page, 'Verification code').fill(code);
    await visibleButton(page, 'VERIFY & ACTIVATE').click();
    await expectMainScreen(page);
    assert.equal(await snackColour(page, 'Account Verified successfully!'), GREEN);
    await shot(page, 'signin-verified-main');

    // A reload drops what the page held in memory, so reaching the main screen again shows that
    // the sign-in was stored.
    await page.reload();
    await expectMainScreen(page);
  });
});

test('a wrong password shows the refusal in red, then the right one signs in', async () => {
  await onPhone(journey.browser, async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO.email, 'not-the-password');
    assert.equal(await snackColour(page, 'Invalid email or password.'), RED);
    // The login screen comes back with what was typed.
    assert.equal(await visibleField(page, 'Email Address').inputValue(), DEMO.email);
    await shot(page, 'signin-login-refused');

    // The keyboard's "next" moves to the password, its "done" signs in.
    await visibleField(page, 'Email Address').press('Enter');
    // Compares the field with the focused element inside the page, which proves that Enter moved
    // the focus before the password is filled in.
    assert.ok(await visibleField(page, 'Password').evaluate((el) => el === document.activeElement));
    await visibleField(page, 'Password').fill(DEMO.password);
    await visibleField(page, 'Password').press('Enter');
    await expectMainScreen(page);
  });
});

test('signing in to an unconfirmed account opens verification; the code of a fresh sign-in confirms it', async () => {
  const email = 'pending.user@example.com';
  // Registering through the API leaves the account unconfirmed without opening the verification
  // screen, so the sign-in below is what leads there.
  const registered = await journey.app.api('auth.php', {
    action: 'register',
    email,
    mobile: '9000000001',
    password: 'pending-pass-1',
    referral_code: '',
  });
  assert.equal(registered.status, 'success');

  await onPhone(journey.browser, async ({ page }) => {
    await openApp(page);
    await signIn(page, email, 'pending-pass-1');
    await waitFor(page, 'Verify Your Account');
    await waitFor(page, email);

    // A wrong code keeps the screen and the code typed.
    const mailed = await readOutboxCode(journey.app.baseUrl, email);
    // Chosen to differ from the mailed code: if that happens to be 000000, 111111 is typed,
    // otherwise 000000.
    const wrong = mailed === '000000' ? '111111' : '000000';
    await visibleField(page, 'Verification code').fill(wrong);
    await visibleButton(page, 'VERIFY & ACTIVATE').click();
    assert.equal(await snackColour(page, 'Invalid or expired code.'), RED);
    // The refused code must still be in the field, so the user can correct it instead of typing it
    // again.
    assert.equal(await visibleField(page, 'Verification code').inputValue(), wrong);
    await shot(page, 'signin-verify-refused');

    // "Resend Code" leads back to signing in, which mails a fresh code.
    await visibleButton(page, 'Resend Code').click();
    await waitFor(page, 'Login to Kelbrix');
    await waitFor(page, 'Sign in again and we will e-mail you a new code.');

    await signIn(page, email, 'pending-pass-1');
    await waitFor(page, 'Verify Your Account');
    // The outbox is read again here rather than using `mailed`, since the second sign-in is what
    // sends the code under test.
    await visibleField(page, 'Verification code').fill(
      await readOutboxCode(journey.app.baseUrl, email),
    );
    await visibleButton(page, 'VERIFY & ACTIVATE').click();
    await expectMainScreen(page);
  });
});

test('forgot password: code, new password, then sign in with it', async () => {
  const email = 'reset.user@example.com';
  await registerAndConfirm(journey.app, { email, password: 'old-pass-123' });
  // A new code is mailed at most once a minute per account; registration just sent one.
  journey.app.advanceClock(61_000);

  await onPhone(journey.browser, async ({ page }) => {
    await openApp(page);
    await visibleButton(page, 'Forgot Password?').click();
    await waitFor(page, 'Step 1: Verify Email');
    await shot(page, 'signin-forgot-step1');
    // The trailing space must not matter: the code is looked up below under the address without
    // it.
    await visibleField(page, 'Email Address').fill(`${email} `);
    await visibleButton(page, 'SEND OTP').click();

    await waitFor(page, 'Step 2: Enter OTP');
    assert.equal(await snackColour(page, 'OTP sent to your email.'), GREEN);
    await shot(page, 'signin-forgot-step2');
    await visibleField(page, 'Verification code').fill(
      await readOutboxCode(journey.app.baseUrl, email),
    );
    await visibleButton(page, 'VERIFY OTP').click();

    await waitFor(page, 'Step 3: New Password');
    await visibleField(page, 'New Password').fill('new-pass-456');
    // Differs from the new password in the last digit alone, so the update has to be refused.
    await visibleField(page, 'Confirm Password').fill('new-pass-457');
    await visibleButton(page, 'UPDATE PASSWORD').click();
    assert.equal(await snackColour(page, 'Passwords do not match.'), RED);
    await shot(page, 'signin-forgot-step3');
    // Just the confirmation is typed again; the update can succeed only if the refusal left the
    // first field filled.
    await visibleField(page, 'Confirm Password').fill('new-pass-456');
    await visibleButton(page, 'UPDATE PASSWORD').click();

    await waitFor(page, 'Login to Kelbrix');
    assert.equal(await snackColour(page, 'Password updated! Please login.'), GREEN);
    // The old password is tried first, to show that the reset replaced it and didn't merely add a
    // second one. The refusal leaves the login screen open, and `fill` overwrites what the fields
    // hold.
    await signIn(page, email, 'old-pass-123');
    assert.equal(await snackColour(page, 'Invalid email or password.'), RED);
    await signIn(page, email, 'new-pass-456');
    await expectMainScreen(page);
  });
});
