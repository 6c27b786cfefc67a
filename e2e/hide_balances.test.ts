/*
 * Runs as one sequence on a single signed-in phone page, where each step starts from the state the
 * step before it left behind. Since count() reads the page at once without retrying, the checks
 * that a figure is absent come after a waitFor that shows the screen has reached the expected
 * state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, journeyForFile, login, mainBar, onPhone, screenshot, storeSignIn } from './harness';

// The eye on the balance card hides every balance of Home and Withdraw, and the choice survives
// a reload. The web build offers no app lock.

const journey = journeyForFile();

const MASK = '••••••';

test('the demo user hides and shows the balances', async () => {
  await onPhone(journey.browser, async ({ page }) => {
    await storeSignIn(page, journey.app, await login(journey.app, DEMO.email, DEMO.password));
    const home = page.getByTestId('home-scroll');
    // Without seeing the figure first, the wait for its removal below would pass at once on a
    // screen that had not loaded yet.
    await home.getByText('₹25,000.00', { exact: true }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Hide balances' }).click();
    await home.getByText('₹25,000.00', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await home.getByText(MASK, { exact: true }).count(), 2);
    assert.equal(await home.getByText('120.5 PT', { exact: true }).count(), 0);
    await screenshot(page, 'hide-home');

    await mainBar(page).getByRole('tab', { name: 'Withdraw' }).click();
    await page.getByText('Withdraw Funds', { exact: true }).waitFor();
    // Searched over the whole page rather than inside Home, so a figure left in either tab fails
    // the check.
    assert.equal(await page.getByText('₹25,000.00', { exact: true }).count(), 0);
    assert.equal(await page.getByText('120.5', { exact: true }).count(), 0);
    await screenshot(page, 'hide-withdraw');

    // Remembered across a reload.
    await page.reload();
    await mainBar(page).getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Show balances' }).waitFor({ timeout: 30_000 });
    assert.equal(await home.getByText('₹25,000.00', { exact: true }).count(), 0);

    await page.getByRole('button', { name: 'Show balances' }).click();
    await home.getByText('₹25,000.00', { exact: true }).waitFor();
    await home.getByText('120.5 PT', { exact: true }).waitFor();
    await mainBar(page).getByRole('tab', { name: 'Withdraw' }).click();
    // Home can still hold the same amount while Withdraw is open, and waitFor rejects a locator
    // with several matches, so last() narrows it to one.
    await page.getByText('₹25,000.00', { exact: true }).last().waitFor();

    // The web has no device lock, so the Profile menu offers none.
    await mainBar(page).getByRole('tab', { name: 'Profile' }).click();
    // Proves the menu is drawn, so the zero count below cannot come from an empty screen.
    await page.getByRole('button', { name: 'Help Center' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'App Lock' }).count(), 0);
  });
});
