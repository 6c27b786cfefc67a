/*
 * Checks that an account registered and confirmed through the API, not the form, opens the main
 * screen once its sign-in is in the browser's storage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyForFile, onPhone, registerAndConfirm, screenshot, storeSignIn } from './harness';

const journey = journeyForFile();

test('a new user reaches the main screen with the sign-in the app keeps', async () => {
  await onPhone(journey.browser, async ({ page }) => {
    await page.goto(journey.app.baseUrl);
    await page
      .getByText('LOGIN', { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(page, 'first_journey-login');

    const account = await registerAndConfirm(journey.app, {
      email: 'first.journey@example.com',
      password: 'journey-pass-1',
    });
    assert.equal(account.user.email, 'first.journey@example.com');

    // The page is already on the app's origin, so this writes localStorage and reloads without
    // navigating first.
    await storeSignIn(page, journey.app, account);
    for (const label of ['Home', 'Profile']) {
      await page
        .getByText(label, { exact: true })
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
    }
    await screenshot(page, 'first_journey-main');
    // `count()` does not wait, so the tab labels must be awaited first.
    assert.equal(await page.getByText('LOGIN', { exact: true }).count(), 0);
  });
});
