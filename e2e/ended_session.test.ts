import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  journeyForFile,
  login,
  mainBar,
  onPhone,
  registerAndConfirm,
  screenshot,
  storeSignIn,
  visibleButton,
  visibleText,
} from './harness';

// A password changed on another device ends this one's session: the next tab tap lands on the
// login screen with the notice, nothing of the sign-in left in the page, and signing in again
// with the new password works.

const journey = journeyForFile();

const ENDED_TEXT = 'Your session has ended. Please sign in again.';

test('a password change from another session sends the next tab tap to the login screen', async () => {
  const account = await registerAndConfirm(journey.app, {
    email: 'ended.session@example.com',
    password: 'first password 1',
  });
  // The browser's own line for the refused read.
  await onPhone(
    journey.browser,
    async ({ page }) => {
      await storeSignIn(page, journey.app, account);
      await mainBar(page).waitFor({ timeout: 30_000 });
      await visibleText(page, 'Login to Kelbrix').waitFor({ state: 'detached' });

      // Another device signs in and changes the password, which ends every other session.
      const other = await login(journey.app, account.email, account.password);
      const changed = await journey.app.api(
        'user.php',
        {
          action: 'change_password',
          user_id: other.user.id,
          current_password: account.password,
          new_password: 'second password 2',
        },
        other.token,
      );
      assert.equal(changed.status, 'success');

      await mainBar(page).getByRole('tab', { name: 'Deposit' }).click();
      await visibleText(page, 'Login to Kelbrix').waitFor({ timeout: 30_000 });
      await visibleText(page, ENDED_TEXT).waitFor();
      assert.equal(await mainBar(page).count(), 0);
      await screenshot(page, 'ended-session-login');
      const stored = await page.evaluate(() => ({
        record: localStorage.getItem('user_data'),
        token: localStorage.getItem('kelbrix.secure.session_token'),
      }));
      assert.deepEqual(stored, { record: null, token: null });

      // A reload stays signed out; the new password signs in again.
      await page.reload();
      await page.getByLabel('Email Address').fill(account.email);
      await page.getByLabel('Password', { exact: true }).fill('second password 2');
      await visibleButton(page, 'LOGIN').click();
      await mainBar(page).waitFor({ timeout: 30_000 });
    },
    /status of 401/,
  );
});
