import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  type App,
  closeJourney,
  onPhone,
  openJourney,
  registerAndConfirm,
  screenshot,
  storeSignIn,
} from './harness';

let app: App;
let browser: Browser;
before(async () => ({ app, browser } = await openJourney()));
after(() => closeJourney({ app, browser }));

test('a new user reaches the main screen with the sign-in the app keeps', async () => {
  await onPhone(browser, async ({ page }) => {
    await page.goto(app.baseUrl);
    await page
      .getByText('LOGIN', { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(page, 'first_journey-login');

    const account = await registerAndConfirm(app, {
      email: 'first.journey@example.com',
      password: 'journey-pass-1',
    });
    assert.equal(account.user.email, 'first.journey@example.com');

    await storeSignIn(page, app, account);
    for (const label of ['Home', 'Profile']) {
      await page
        .getByText(label, { exact: true })
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
    }
    await screenshot(page, 'first_journey-main');
    assert.equal(await page.getByText('LOGIN', { exact: true }).count(), 0);
  });
});
