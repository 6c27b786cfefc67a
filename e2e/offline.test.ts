import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, journeyForFile, login, mainBar, onPhone, screenshot, storeSignIn } from './harness';

// The backend goes away and comes back: the offline line names the time of the last load, and
// goes once a retry reaches the backend again.

const journey = journeyForFile();

test('the demo user sees the offline line while the backend is down', async () => {
  // The refused requests while it was down are expected console lines of the browser.
  await onPhone(
    journey.browser,
    async ({ page }) => {
      await storeSignIn(page, journey.app, await login(journey.app, DEMO.email, DEMO.password));
      const home = page.getByTestId('home-scroll');
      await home.getByText('₹25,000.00', { exact: true }).waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText(/^Offline\./).count(), 0);
      const loadedAt = new Date();

      await journey.app.pause();
      await mainBar(page).getByRole('tab', { name: 'Home' }).click(); // a tab tap refreshes
      const banner = page.getByText(/^Offline\. Showing what was loaded at \d\d:\d\d\.$/);
      await banner.waitFor({ timeout: 30_000 });
      const shown = (await banner.innerText()).match(/(\d\d):(\d\d)/)!;
      const minutes = Number(shown[1]) * 60 + Number(shown[2]);
      const expected = loadedAt.getHours() * 60 + loadedAt.getMinutes();
      assert.ok(Math.abs(minutes - expected) <= 1, `${shown[0]} is the time of the last load`);
      // What was loaded stays on screen.
      await home.getByText('₹25,000.00', { exact: true }).waitFor();
      await screenshot(page, 'offline-banner');

      await journey.app.resume();
      await page.getByRole('button', { name: 'RETRY' }).click();
      await banner.waitFor({ state: 'detached', timeout: 30_000 });
      await home.getByText('₹25,000.00', { exact: true }).waitFor();
    },
    /Failed to load resource|ERR_CONNECTION_REFUSED/,
  );
});
