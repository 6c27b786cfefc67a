import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  type App,
  closeJourney,
  mainTab,
  newPhonePage,
  openJourney,
  type PhonePage,
  registerAndConfirm,
  screenshot,
  visibleButton,
  visibleText,
} from './harness';

// One user's profile tab from sign-in to sign-out: payout accounts added, seen on the withdraw
// tab and removed; the name edited; the password changed and used; the support and referral sheets.

const EMAIL = 'profile.journey@example.com';
const PASSWORD = 'journey-pass-1';
const NEW_PASSWORD = 'journey-pass-2';

let app: App;
let browser: Browser;
let phone: PhonePage;

before(async () => {
  ({ app, browser } = await openJourney());
  phone = await newPhonePage(browser);
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: app.baseUrl,
  });
  // The messenger sites are outside the test: their pages are answered here.
  await phone.context.route(/^https:\/\/(t\.me|wa\.me)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>messenger</p>' }),
  );
  await registerAndConfirm(app, { email: EMAIL, password: PASSWORD, mobile: '9123456780' });
});

after(() => closeJourney({ app, browser }));

async function signIn(page: Page, password: string) {
  await page.getByRole('textbox', { name: 'Email Address' }).fill(EMAIL);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await visibleButton(page, 'LOGIN').click();
}

async function openBankAccounts(page: Page) {
  await visibleButton(page, 'Bank Accounts, Manage payout methods').first().click();
  await visibleText(page, 'SAVE BANK ACCOUNT').waitFor();
}

async function closeSheet(page: Page, title: string) {
  // The sheet slides in whole, dimmed backdrop included: tap above it once it has arrived.
  const heading = page.getByRole('heading', { name: title, exact: true });
  await heading.waitFor();
  await page.waitForTimeout(500);
  await page.mouse.click(195, 60);
  await heading.waitFor({ state: 'hidden' });
}

async function snack(page: Page, text: string) {
  await visibleText(page, text).first().waitFor({ timeout: 10_000 });
}

test('the profile tab from sign-in to sign-out', async () => {
  const { page, errors } = phone;
  await page.goto(app.baseUrl);
  await signIn(page, PASSWORD);
  await mainTab(page, 'Profile').click({ timeout: 60_000 });
  await visibleText(page, 'My Profile').waitFor();
  // A new account's name is empty, and the profile shows it so (the home tab does not).
  await page
    .getByText(/^ID: #\S+$/)
    .filter({ visible: true })
    .waitFor();
  assert.equal(await visibleText(page, 'profile.journey').count(), 0);
  await visibleText(page, ' VERIFIED').waitFor();
  await screenshot(page, 'profile-tab');

  // A bank account: the empty form marks all four fields first.
  await openBankAccounts(page);
  await visibleButton(page, 'SAVE BANK ACCOUNT').click();
  assert.equal(await visibleText(page, 'Required').count(), 4);
  await screenshot(page, 'profile-bank-required');
  await page.getByRole('textbox', { name: 'Bank Name *' }).fill('State Bank of India');
  await page.getByRole('textbox', { name: 'Account Name *' }).fill('Priya Sharma');
  await page.getByRole('textbox', { name: 'Account Number *' }).fill('30012345678');
  await page.getByRole('textbox', { name: 'IFSC Code *' }).fill('SBIN0001234');
  assert.equal(await visibleText(page, 'Required').count(), 0);
  await visibleButton(page, 'SAVE BANK ACCOUNT').click();
  await snack(page, 'Bank account linked!');
  await visibleText(page, 'SAVE BANK ACCOUNT').waitFor({ state: 'hidden' });

  // A UPI ID, on the second tab of a fresh opening.
  await openBankAccounts(page);
  assert.equal(await page.getByRole('textbox', { name: 'Bank Name *' }).inputValue(), '');
  await page.getByRole('tab', { name: 'UPI', exact: true }).click();
  await page.getByRole('textbox', { name: 'UPI Provider (GPay/PhonePe) *' }).fill('PhonePe');
  await page.getByRole('textbox', { name: 'Name *', exact: true }).fill('Priya Sharma');
  await page.getByRole('textbox', { name: 'UPI ID *' }).fill('priya@ybl');
  await screenshot(page, 'profile-upi');
  await visibleButton(page, 'SAVE UPI ID').click();
  await snack(page, 'UPI ID linked!');

  // Both under "Saved".
  await openBankAccounts(page);
  await page.getByRole('tab', { name: 'Saved', exact: true }).click();
  await visibleText(page, 'State Bank of India').waitFor();
  await visibleText(page, 'priya@ybl').waitFor();
  await screenshot(page, 'profile-saved');
  await closeSheet(page, 'Bank Accounts');

  // The withdraw tab offers both.
  await mainTab(page, 'Withdraw').click();
  await visibleText(page, '30012345678').waitFor();
  await visibleText(page, 'priya@ybl').waitFor();
  await screenshot(page, 'profile-withdraw-accounts');

  // Remove the bank account, behind its confirmation.
  await mainTab(page, 'Profile').click();
  await openBankAccounts(page);
  await page.getByRole('tab', { name: 'Saved', exact: true }).click();
  await visibleButton(page, 'Remove State Bank of India 30012345678').click();
  await visibleText(page, 'Remove Account?').waitFor();
  await screenshot(page, 'profile-remove-dialog');
  await visibleButton(page, 'Remove').click();
  await snack(page, 'Account removed from view');
  await visibleText(page, 'State Bank of India').waitFor({ state: 'detached' });
  await visibleText(page, 'priya@ybl').waitFor();
  await screenshot(page, 'profile-removed');
  await closeSheet(page, 'Bank Accounts');

  // Edit the name; the header and the home tab follow the refresh.
  await visibleButton(page, 'Edit Profile').click();
  assert.equal(
    await page.getByRole('textbox', { name: 'Mobile Number' }).inputValue(),
    '9123456780',
  );
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Priya Sharma');
  await screenshot(page, 'profile-edit');
  await visibleButton(page, 'SAVE CHANGES').click();
  await snack(page, 'Profile updated successfully');
  await visibleText(page, 'Priya Sharma').waitFor();
  await mainTab(page, 'Home').click();
  await visibleText(page, 'Priya Sharma').waitFor();
  await mainTab(page, 'Profile').click();

  // A wrong current password is refused in red and keeps the sheet; the right one changes it.
  await visibleButton(page, 'Security Settings, Change your password').click();
  await page.getByRole('textbox', { name: 'Current Password' }).fill('not-my-password');
  await page.getByRole('textbox', { name: 'New Password' }).fill(NEW_PASSWORD);
  await visibleButton(page, 'UPDATE PASSWORD').click();
  await page.waitForTimeout(600);
  await screenshot(page, 'profile-password-refused');
  assert.equal(await visibleButton(page, 'UPDATE PASSWORD').count(), 1);
  await page.getByRole('textbox', { name: 'Current Password' }).fill(PASSWORD);
  await visibleButton(page, 'UPDATE PASSWORD').click();
  await snack(page, 'Password changed!');

  // Help Center: the stored link opens in a new tab; the sheet stays.
  await visibleButton(page, 'Help Center, Contact support 24/7').click();
  await visibleText(page, 'Telegram Support').waitFor();
  await screenshot(page, 'profile-help');
  const popup = page.waitForEvent('popup');
  await visibleButton(page, 'Telegram Support, Fastest response').click();
  const opened = await popup;
  assert.equal(opened.url(), 'https://t.me/kelbrix_support');
  await opened.close();
  await visibleText(page, 'WhatsApp Support').waitFor();
  await closeSheet(page, 'Help Center');

  // Refer & Earn copies the bare code.
  const me = await app.api('auth.php', { action: 'login', email: EMAIL, password: NEW_PASSWORD });
  const code = String(me.data.referral_code);
  await visibleButton(page, 'Refer & Earn, Invite friends, earn more').click();
  await visibleText(page, code).waitFor();
  await screenshot(page, 'profile-refer');
  await visibleButton(page, 'Copy referral code').click();
  await snack(page, 'Referral code copied!');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);

  // Marks left on the UPI form stay with this sign-in only.
  await openBankAccounts(page);
  await page.getByRole('tab', { name: 'UPI', exact: true }).click();
  await visibleButton(page, 'SAVE UPI ID').click();
  assert.equal(await visibleText(page, 'Required').count(), 3);
  await closeSheet(page, 'Bank Accounts');

  // Sign out, and in again with the new password: a fresh tab with empty forms.
  await visibleButton(page, 'SIGN OUT').click();
  await visibleButton(page, 'LOGIN').waitFor();
  await signIn(page, NEW_PASSWORD);
  await mainTab(page, 'Profile').click({ timeout: 60_000 });
  await visibleText(page, 'Priya Sharma').waitFor();
  await screenshot(page, 'profile-signed-in-again');
  await openBankAccounts(page);
  await page.getByRole('tab', { name: 'UPI', exact: true }).click();
  await visibleText(page, 'SAVE UPI ID').waitFor();
  assert.equal(await visibleText(page, 'Required').count(), 0);
  await closeSheet(page, 'Bank Accounts');

  assert.deepEqual(errors, []);
});

test('a support link that could run script is not opened', async () => {
  const { page, errors } = phone;
  assert.equal(app.operator('set-setting', 'support_whatsapp', 'javascript:alert(1)').code, 0);
  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  let popups = 0;
  page.on('popup', () => {
    popups += 1;
  });
  // A fresh start reads the settings again; the app does receive the link.
  const settingsRead = page.waitForResponse(
    async (response) =>
      response.url().endsWith('/user.php') &&
      (await response.text()).includes('javascript:alert(1)'),
  );
  await page.goto(app.baseUrl);
  await settingsRead;
  await mainTab(page, 'Profile').click({ timeout: 60_000 });
  await page.waitForTimeout(800);
  await visibleButton(page, 'Help Center, Contact support 24/7').click();
  await visibleButton(page, 'WhatsApp Support, Direct chat').click();
  await page.waitForTimeout(800);
  assert.equal(dialogs, 0);
  assert.equal(popups, 0);
  await visibleText(page, 'WhatsApp Support').waitFor();
  assert.deepEqual(errors, []);
});
