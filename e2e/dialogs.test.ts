import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  DEMO,
  journeyForFile,
  login,
  mainTab,
  onPhone,
  storeSignIn,
  visibleButton,
} from './harness';

// A result dialog or the Remove dialog holds the keyboard: Tab and Shift+Tab go round its own
// controls, the page behind is inert to keyboard, pointer and screen reader, and the focus goes
// back where it was when the dialog closes.

const journey = journeyForFile();

/** Whether the focus is inside the open dialog of that name. */
function focusInside(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    (dialog) =>
      !!document
        .querySelector(`[role="dialog"][aria-label="${dialog}"]`)
        ?.contains(document.activeElement),
    name,
  );
}

function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
  });
}

function isInert(element: Locator): Promise<boolean> {
  return element.evaluate((el) => el.closest('[inert]') !== null);
}

function rootInert(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById('root')?.inert === true);
}

/** Collects the page's console warnings about the native animation driver. */
function nativeDriverWarnings(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning' && /useNativeDriver/.test(msg.text())) seen.push(msg.text());
  });
  return seen;
}

async function withdrawals(): Promise<number> {
  const account = await login(journey.app, DEMO.email, DEMO.password);
  const answer = await journey.app.api(
    'finance.php',
    { action: 'get_transactions', user_id: account.user.id },
    account.token,
  );
  return (answer.transactions as { type: string }[]).filter((t) => t.type === 'withdrawal').length;
}

test('Tab ×12 in "Request Sent" never leaves it, and no second withdrawal can be asked for', async () => {
  await onPhone(journey.browser, async ({ page }) => {
    const warnings = nativeDriverWarnings(page);
    await storeSignIn(page, journey.app, await login(journey.app, DEMO.email, DEMO.password));
    await mainTab(page, 'Withdraw').click({ timeout: 60_000 });
    await page.getByLabel('Amount in rupees').fill('1000');
    const request = visibleButton(page, 'REQUEST WITHDRAWAL');
    await page.getByRole('radio', { name: 'HDFC Bank, 50100123456789' }).waitFor();
    const box = (await request.boundingBox())!;
    const before = await withdrawals();
    let asked = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && /request_withdrawal/.test(r.postData() ?? '')) asked += 1;
    });

    // As a keyboard user: the button takes Enter.
    await request.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Request Sent', exact: true });
    await dialog.waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[role="dialog"]')?.contains(document.activeElement),
    );
    assert.equal(await rootInert(page), true);

    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await focusInside(page, 'Request Sent'), true, `after Tab ${i + 1}`);
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focusInside(page, 'Request Sent'), true, `after Shift+Tab ${i + 1}`);
    }
    // The form behind is inert: out of reach of focus, pointer and screen reader.
    assert.equal(await isInert(request), true);
    // A tap where the button stands lands on the dialog's backdrop, which does not close it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Tab');
    assert.equal(await focusInside(page, 'Request Sent'), true);
    await page.keyboard.type('1000');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    await page.getByText('Total Balance').first().waitFor();
    assert.equal(await rootInert(page), false);
    assert.equal(asked, 1);
    assert.equal(await withdrawals(), before + 1);
    assert.deepEqual(warnings, []);
  });
});

test('the Remove dialog over the Bank Accounts sheet holds Tab and gives the focus back', async () => {
  await onPhone(journey.browser, async ({ page }) => {
    const warnings = nativeDriverWarnings(page);
    await storeSignIn(page, journey.app, await login(journey.app, DEMO.email, DEMO.password));
    await mainTab(page, 'Profile').click({ timeout: 60_000 });
    await page.getByRole('button', { name: /^Bank Accounts/ }).click();
    await page.getByRole('tab', { name: 'Saved', exact: true }).click();
    const bin = page.getByRole('button', { name: /^Remove HDFC Bank/ });
    await bin.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Remove Account?', exact: true });
    await dialog.waitFor();
    await page.waitForFunction(() =>
      document
        .querySelector('[role="dialog"][aria-label="Remove Account?"]')
        ?.contains(document.activeElement),
    );
    // The sheet behind it is inert too, not only the app.
    assert.equal(await isInert(page.getByRole('tab', { name: 'Saved', exact: true })), true);

    const names: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await focusInside(page, 'Remove Account?'), true, `after Tab ${i + 1}`);
      names.push(await focusedName(page));
    }
    // The backdrop is a control of its own here: like Cancel, it closes the dialog.
    assert.deepEqual(names, ['Cancel', 'Remove', 'Close modal', 'Cancel', 'Remove', 'Close modal']);
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedName(page), 'Remove');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      document.activeElement?.getAttribute('aria-label')?.startsWith('Remove HDFC Bank'),
    );
    // The sheet is live again.
    assert.equal(await isInert(page.getByRole('tab', { name: 'Saved', exact: true })), false);
    assert.deepEqual(warnings, []);
  });
});
