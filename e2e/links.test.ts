/*
 * Walks the app through Playwright and compares the address path with what is on screen when a
 * page is opened or left. Both tests take their browser and app from one journey and do their work
 * inside onPhone. The first arrives from outside by a deep address, the second moves by taps and
 * the browser's Back, signed out and then signed in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, journeyForFile, login, mainBar, onPhone, screenshot, storeSignIn } from './harness';

// Each stacked page has its own address: the referral link opens the registration with its
// code, and the browser's Back stays inside the app.

const journey = journeyForFile();

/**
 * Drops host and query, so /register?ref=KB7X2Q gives just /register.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

test('a referral link opens the registration with the code filled in', async () => {
  await onPhone(journey.browser, async ({ page }) => {
    await page.goto(`${journey.app.baseUrl}/register?ref=KB7X2Q`);
    await page.getByLabel('Referral Code (Optional)').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByLabel('Referral Code (Optional)').inputValue(), 'KB7X2Q');
    // The login screen beneath has an email field too, and inputValue throws when a locator
    // matches several elements, hence last().
    assert.equal(await page.getByLabel('Email Address').last().inputValue(), '');
    await screenshot(page, 'links-referral');

    // Login Now goes back to the login screen beneath.
    await page.getByText('Login Now', { exact: true }).click();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    assert.equal(pathOf(page), '/');
  });
});

test("the browser's Back goes back inside the app", async () => {
  await onPhone(journey.browser, async ({ page }) => {
    await page.goto(journey.app.baseUrl);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 30_000 });
    await page.getByText('Create Account', { exact: true }).first().click();
    await page.getByLabel('Referral Code (Optional)').waitFor();
    assert.equal(pathOf(page), '/register');
    await page.goBack();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await page.getByLabel('Referral Code (Optional)').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    // The path / alone would also fit another site's front page, so the start of the full address
    // is checked as well.
    assert.ok(page.url().startsWith(journey.app.baseUrl), 'still in the app');

    // Signed in: the history has its own address and Back returns to the Profile tab.
    await storeSignIn(page, journey.app, await login(journey.app, DEMO.email, DEMO.password));
    await mainBar(page).getByRole('tab', { name: 'Profile' }).click({ timeout: 30_000 });
    await page.getByLabel('Transaction History').first().click();
    await page.getByTestId('history-card').first().waitFor();
    assert.equal(pathOf(page), '/history');
    await page.goBack();
    await page.getByTestId('history-card').first().waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    // The login screen and the tabs share the path /, so the selected tab has to prove where Back
    // landed.
    assert.equal(
      await mainBar(page).getByRole('tab', { selected: true }).getAttribute('aria-label'),
      'Profile',
    );
  });
});
