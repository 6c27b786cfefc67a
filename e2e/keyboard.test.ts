/*
 * Walks the deposit, withdraw and network-choice flows by pressing keys and reading
 * document.activeElement after them. Focus is moved in two ways: tabTo presses Tab until a name
 * comes up, while focusLandsOn presses nothing and waits for the app itself to move the focus.
 * Both end in expectFocusShown, which reads the page through focused. Each test signs in afresh on
 * its own page, and its steps depend on where the previous one left the focus.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, journeyForFile, newPhonePage } from './harness';

// The money journeys with the keyboard alone: Tab to move, Enter to act, typing into fields.
// At every step the focus is on something visible with a name, never lost to the page.

const journey = journeyForFile();

/**
 * What the page reports about its focused element; an empty name with visible false also stands
 * for no focus at all.
 */
type Focus = { name: string; visible: boolean; tag: string };

/**
 * Runs inside the page and returns plain data, because a DOM element cannot be handed back to the
 * test as a value.
 */
function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', visible: false, tag: 'body' };
    // Looked up as a single id. The ?? chain moves on only at null, so an empty aria-label gives
    // an empty name and fails the check, and a field's typed value never counts as its name.
    const labelled = el.getAttribute('aria-labelledby');
    const name =
      el.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      el.textContent ??
      '';
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // Partly in view is enough vertically: top -10 with bottom 30 passes, bottom 0 does not.
    const visible =
      r.width > 0 &&
      r.height > 0 &&
      style.visibility !== 'hidden' &&
      r.bottom > 0 &&
      r.top < window.innerHeight;
    return { name: name.trim(), visible, tag: el.tagName };
  });
}

/** The focus is on a visible, named element; `step` says where in the journey. */
async function expectFocusShown(page: Page, step: string): Promise<Focus> {
  // Reads the focus once without waiting, so call it only when the focus has already settled.
  const focus = await focused(page);
  assert.ok(focus.name !== '' && focus.visible, `${step}: focus on ${JSON.stringify(focus)}`);
  return focus;
}

/** Presses Tab until the focus is on `name` (at most 60 times), checking every stop. */
async function tabTo(page: Page, name: string | RegExp, step: string) {
  // The key is pressed before the first comparison, so an element that already has the focus is
  // not matched until the focus comes round to it again.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const focus = await expectFocusShown(page, `${step}, Tab ${i + 1}`);
    if (typeof name === 'string' ? focus.name === name : name.test(focus.name)) return;
  }
  assert.fail(`${step}: Tab never reached ${name}`);
}

/** After Enter the focus settles on `name` (a heading of the new screen, a dialog's button). */
async function focusLandsOn(page: Page, name: string | RegExp, step: string) {
  // Polls, since the new screen may take the focus some time after the key press. Only the
  // pattern's source is passed into the page, so a RegExp given here must work without flags.
  await page.waitForFunction(
    ({ source, exact }) => {
      const el = document.activeElement as HTMLElement | null;
      const text = (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
      return exact !== null ? text === exact : new RegExp(source).test(text);
    },
    typeof name === 'string'
      ? { source: '', exact: name }
      : { source: name.source, exact: null as string | null },
    { timeout: 30_000 },
  );
  // The wait compares text alone; this adds that the element is in view and is not the body.
  await expectFocusShown(page, step);
}

async function signInByKeyboard(page: Page) {
  await page.goto(journey.app.baseUrl);
  await page.getByRole('textbox', { name: 'Email Address' }).waitFor({ timeout: 60_000 });
  await tabTo(page, 'Email Address', 'login');
  await page.keyboard.type(DEMO.email);
  await tabTo(page, 'Password', 'login');
  await page.keyboard.type(DEMO.password);
  await tabTo(page, 'LOGIN', 'login');
  await page.keyboard.press('Enter');
  // The main screen arrives with the focus on Home's heading, the user's name.
  await page.getByRole('heading', { name: 'Recent Activity' }).waitFor({ timeout: 60_000 });
  // /\S/ accepts any name, so the wait for the heading above has to come first: the LOGIN button,
  // still focused, would match too.
  await focusLandsOn(page, /\S/, 'home after LOGIN');
  const focus = await focused(page);
  assert.notEqual(focus.tag, 'BODY');
}

/**
 * The heading must receive the focus through Enter alone; the next tabTo then starts from there.
 */
async function openTab(page: Page, tab: string, heading: string) {
  await tabTo(page, tab, `to the ${tab} tab`);
  await page.keyboard.press('Enter');
  await focusLandsOn(page, heading, `${tab} tab opened`);
}

test('login → deposit → payment → result with Tab and Enter', async () => {
  const { page, context, errors } = await newPhonePage(journey.browser);
  try {
    await signInByKeyboard(page);
    await openTab(page, 'Deposit', 'Fund Wallet');
    // The rate plans are one Tab stop: from the chosen plan the next Tab leaves the group.
    await tabTo(page, /^Standard, /, 'rate plan');
    // A single press instead of tabTo, which would accept extra stops on the way and hide a second
    // stop within the group.
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Amount (USDT)');
    await page.keyboard.type('50');
    await tabTo(page, 'PROCEED TO PAYMENT', 'deposit form');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Scan QR to Pay', 'payment face');
    await tabTo(page, 'Transaction Hash (TxID)', 'payment');
    await page.keyboard.type('c'.repeat(64));
    await tabTo(page, 'VERIFY PAYMENT', 'payment');
    await page.keyboard.press('Enter');
    // Tabbing before the dialog is open would walk through the form instead.
    await page.getByRole('dialog', { name: 'Deposit Recorded' }).waitFor();
    await tabTo(page, 'GO TO HOME', 'result dialog');
    await page.keyboard.press('Enter');
    // The dialog has to be gone first, or its own GO TO HOME button would satisfy /\S/ below.
    await page.getByRole('dialog', { name: 'Deposit Recorded' }).waitFor({ state: 'detached' });
    await focusLandsOn(page, /\S/, 'home after the result');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('login → withdraw → result with Tab and Enter', async () => {
  const { page, context, errors } = await newPhonePage(journey.browser);
  try {
    await signInByKeyboard(page);
    await openTab(page, 'Withdraw', 'Withdraw Funds');
    await tabTo(page, 'Amount in rupees', 'withdraw form');
    await page.keyboard.type('1000');
    await tabTo(page, 'REQUEST WITHDRAWAL', 'withdraw form');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Request Sent' }).waitFor();
    await tabTo(page, 'OK', 'result dialog');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Request Sent' }).waitFor({ state: 'detached' });
    // Asks for no particular element here, only that closing the dialog leaves the focus on
    // something named and in view.
    await expectFocusShown(page, 'after the result');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the network drop-down: Enter opens it on the choice, arrows move, Escape and Enter close it', async () => {
  const { page, context, errors } = await newPhonePage(journey.browser);
  // Reads the chosen state separately from the focus, as the arrows move one without the other.
  const checked = (name: string) =>
    page.getByRole('radio', { name, exact: true }).getAttribute('aria-checked');
  try {
    await signInByKeyboard(page);
    await openTab(page, 'Deposit', 'Fund Wallet');
    await tabTo(page, 'Network, TRC20', 'deposit form');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'TRC20', 'list opened');
    await page.keyboard.press('ArrowDown');
    await focusLandsOn(page, 'BEP20', 'arrow down');
    // The focus is on BEP20 but TRC20 is still the choice, so an arrow alone selects nothing.
    assert.equal(await checked('TRC20'), 'true');
    await page.keyboard.press('Escape');
    await page.getByRole('radio', { name: 'BEP20' }).waitFor({ state: 'detached' });
    // Closing hands the focus back to the control that opened the list, and its name still carries
    // the old choice.
    await focusLandsOn(page, 'Network, TRC20', 'Escape');
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'TRC20', 'list opened again');
    // Up from TRC20 reaches the same option that Down reached earlier, which needs the list to
    // wrap.
    await page.keyboard.press('ArrowUp');
    await focusLandsOn(page, 'BEP20', 'arrow up, round the start');
    await page.keyboard.press('Enter');
    // Enter commits the focused option: the control's name changes from "Network, TRC20" to
    // "Network, BEP20".
    await focusLandsOn(page, 'Network, BEP20', 'chosen with Enter');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
