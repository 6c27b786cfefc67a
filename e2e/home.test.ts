import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, journeyForFile, mainBar, newPhonePage, screenshot } from './harness';

// The signed-in app of the demo user: the home tab, every tab and back, the transaction
// history with its filters, a refresh started by a tab tap, and the referral link.

const journey = journeyForFile();

const TABS = ['Home', 'Deposit', 'Withdraw', 'Social', 'Profile'];

async function signIn(page: Page) {
  await page.goto(journey.app.baseUrl);
  await page.getByLabel('Email', { exact: false }).first().fill(DEMO.email);
  await page.getByLabel('Password', { exact: false }).first().fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await mainBar(page).getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
}

async function selectedTab(page: Page): Promise<string | null> {
  return mainBar(page).getByRole('tab', { selected: true }).getAttribute('aria-label');
}

/** The amounts of the history cards, read once the list has stopped changing (it draws in batches). */
async function historyAmounts(page: Page): Promise<string[]> {
  const read = () => page.getByTestId('history-card').locator('text=/^[+-] /').allInnerTexts();
  let last = await read();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(150);
    const now = await read();
    if (now.join('\n') === last.join('\n')) return now;
    last = now;
  }
  return last;
}

test('the demo user walks through home, tabs, history and the social tab', async () => {
  const { page, context, errors } = await newPhonePage(journey.browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: journey.app.baseUrl,
  });
  try {
    await signIn(page);

    // Home: greeting, balance and the notifications of every type. Hidden tabs stay in the page,
    // so texts are looked up inside the home tab.
    const home = page.getByTestId('home-scroll');
    await home.getByText('Demo Trader', { exact: true }).waitFor();
    await home.getByText('₹25,000.00', { exact: true }).waitFor();
    for (const type of ['success', 'error', 'warning', 'info']) {
      await page.getByLabel(`${type} notification`).first().waitFor();
    }
    assert.equal(await home.getByText('ACTIVE', { exact: true }).count(), 1);
    assert.equal(await home.getByText('Recent Activity', { exact: true }).count(), 1);
    await screenshot(page, 'home-dashboard');

    // A dismissal goes only after the backend has accepted it, and stays gone after a refresh.
    const approved = home.getByText('Deposit approved', { exact: true });
    await approved.waitFor();
    await page.getByRole('button', { name: 'Dismiss notification: Deposit approved' }).click();
    await approved.waitFor({ state: 'detached' });
    await mainBar(page).getByRole('tab', { name: 'Home' }).click();
    await page.waitForLoadState('networkidle');
    assert.equal(await approved.count(), 0);

    // The slider follows a swipe.
    const slider = page.getByLabel('Promotions', { exact: true });
    await slider.scrollIntoViewIfNeeded();
    const before = Number(await slider.getAttribute('aria-valuenow'));
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(box.x + box.width - 20 - i * (box.width / 14), box.y + box.height / 2);
    }
    await page.mouse.up();
    await page.waitForTimeout(400);
    const afterSwipe = Number(await slider.getAttribute('aria-valuenow'));
    assert.equal(afterSwipe, before === 3 ? 3 : before + 1);
    await screenshot(page, 'home-slider');

    // Every tab and back; the deposit amount typed before survives the round trip.
    for (const tab of TABS) {
      await mainBar(page).getByRole('tab', { name: tab }).click();
      assert.equal(await selectedTab(page), tab);
      await page.waitForTimeout(300);
      await screenshot(page, `home-tab-${tab.toLowerCase()}`);
    }
    await mainBar(page).getByRole('tab', { name: 'Deposit' }).click();
    const amount = page.getByPlaceholder('Min: 10 USDT');
    await amount.fill('25');
    for (const tab of ['Home', 'Social', 'Deposit']) {
      await mainBar(page).getByRole('tab', { name: tab }).click();
    }
    assert.equal(await amount.inputValue(), '25');

    // The history, through the Profile tab.
    await mainBar(page).getByRole('tab', { name: 'Profile' }).click();
    await page.getByLabel('Transaction History').first().click();
    await page.getByTestId('history-card').first().waitFor();
    for (const badge of ['PENDING', 'APPROVED', 'COMPLETED', 'SUCCESS', 'REJECTED', 'FAILED']) {
      assert.ok(
        (await page.getByTestId('history-card').getByText(badge, { exact: true }).count()) > 0,
        `a ${badge} badge`,
      );
    }
    await screenshot(page, 'home-history-all');
    const all = await historyAmounts(page);
    await page.getByRole('tab', { name: 'Deposits' }).click();
    const deposits = await historyAmounts(page);
    assert.ok(deposits.length > 0 && deposits.every((a) => a.startsWith('+ ')));
    await screenshot(page, 'home-history-deposits');
    await page.getByRole('tab', { name: 'Withdrawals' }).click();
    const withdrawals = await historyAmounts(page);
    assert.ok(withdrawals.length > 0 && withdrawals.every((a) => a.startsWith('- ')));
    assert.equal(deposits.length + withdrawals.length, all.length);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('history-card').first().waitFor({ state: 'detached' });
    assert.equal(await selectedTab(page), 'Profile');

    // The pull gesture does nothing in a browser: a tab tap refreshes instead.
    journey.app.operator('credit', DEMO.email, '1000');
    journey.app.operator('notify', DEMO.email, 'success', 'Bonus credited', 'A gift of ₹1,000.00');
    await mainBar(page).getByRole('tab', { name: 'Home' }).click();
    await home.getByText('₹26,000.00', { exact: true }).waitFor();
    await home.getByText('Bonus credited', { exact: true }).waitFor();
    await home.getByText('Demo Trader', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'home-refreshed');

    // The referral link goes to the clipboard, with its short confirmation.
    await mainBar(page).getByRole('tab', { name: 'Social' }).click();
    const code = await page
      .getByText(/^KEL[A-Z0-9]+$/)
      .first()
      .innerText();
    await page.getByRole('button', { name: 'COPY REFERRAL LINK' }).click();
    await page.getByText('Referral Link copied!', { exact: true }).waitFor();
    const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
    // The journey's build takes the backend's origin as the public site's address.
    assert.equal(copied, `${journey.app.baseUrl}/register?ref=${code}`);
    await screenshot(page, 'home-social-copied');
    await page
      .getByText('Referral Link copied!', { exact: true })
      .waitFor({ state: 'detached', timeout: 5000 });

    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
