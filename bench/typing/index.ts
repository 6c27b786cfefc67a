import type { Page } from 'playwright-core';

import type { Builds } from '../builds';
import { type Figure, median, spread } from '../figures';
import {
  fillUser,
  launchChromium,
  phoneContext,
  setting,
  signUpUser,
  startBenchBackend,
} from '../shared';

// Time per keystroke on the deposit tab's amount field, from the key event to the repainted
// summary, for a user with 10,000 transactions and 100 notifications against a user with none.
// Both sessions run side by side and take turns, a block of keys at a time.

const TRANSACTIONS = 10_000;
const NOTIFICATIONS = 100;
const BLOCKS = setting(process.env.TYPING_BLOCKS, 30, 3);
const AFTER_TAP_RUNS = 5;
// Every key changes the amount, so every key changes the summary.
const BLOCK = ['1', '2', '3', '4', 'Backspace', 'Backspace', 'Backspace'];

/**
 * Records, for every key, the time from its event to the frame after the summary changed. Given as
 * text: a function would be serialised with the helpers the TypeScript loader adds. Installing it
 * again only clears the figures.
 */
const KEY_TIMER = `(() => {
  window.__keyMs = [];
  window.__domMs = [];
  if (window.__keyTimer) return;
  window.__keyTimer = true;
  const summary = () => {
    const el = document.querySelector('[aria-label^="You Receive:"]');
    return el ? el.getAttribute('aria-label') : '';
  };
  document.addEventListener('keydown', (event) => {
    const t0 = event.timeStamp;
    const before = summary();
    const observer = new MutationObserver(() => {
      if (summary() === before) return;
      observer.disconnect();
      window.__domMs.push(performance.now() - t0);
      requestAnimationFrame(() => setTimeout(() => window.__keyMs.push(performance.now() - t0), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, true);
})()`;

function installKeyTimer(page: Page): Promise<void> {
  return page.evaluate(KEY_TIMER);
}

async function openDepositTab(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[role="tab"][aria-label="Deposit"]').click({ timeout: 120_000 });
  const field = page.locator('[aria-label="Amount (USDT)"]');
  await field.click();
  // The tap's refresh brings the whole store in; let it land before timing keys.
  await page.waitForTimeout(3000);
  await installKeyTimer(page);
}

async function typeBlock(page: Page): Promise<void> {
  await page.bringToFront();
  for (const key of BLOCK) {
    const before = await page.evaluate(
      () => (window as unknown as { __keyMs: number[] }).__keyMs.length,
    );
    await page.keyboard.press(key);
    await page.waitForFunction(
      (n) => (window as unknown as { __keyMs: number[] }).__keyMs.length > n,
      before,
      { timeout: 30_000 },
    );
  }
}

/** Milliseconds per key to the repaint, and to the summary's change in the page (no frame wait). */
async function keyTimes(page: Page): Promise<{ paint: number[]; dom: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __keyMs: number[]; __domMs: number[] };
    return { paint: w.__keyMs, dom: w.__domMs };
  });
}

export async function runTypingBench(builds: Builds): Promise<Figure[]> {
  const backend = await startBenchBackend(builds.appWebDir, builds.port);
  const browser = await launchChromium();
  try {
    const empty = await signUpUser(backend, 'typing-empty');
    const full = await signUpUser(backend, 'typing-full');
    const t0 = Date.now();
    await fillUser(backend, full, TRANSACTIONS, NOTIFICATIONS);
    const seedSeconds = (Date.now() - t0) / 1000;

    const url = `${backend.url}/`;
    const emptySession = await phoneContext(browser, empty);
    const fullSession = await phoneContext(browser, full);
    await openDepositTab(emptySession.page, url);
    await openDepositTab(fullSession.page, url);
    const listed = await backend.api(
      'finance.php',
      { action: 'get_transactions', user_id: full.id },
      full.token,
    );

    // One block each unmeasured (installing the timer again only clears its figures), then the
    // measured blocks in turn.
    for (const session of [emptySession, fullSession]) {
      await typeBlock(session.page);
      await installKeyTimer(session.page);
    }
    for (let i = 0; i < BLOCKS; i++) {
      const order = i % 2 === 0 ? [emptySession, fullSession] : [fullSession, emptySession];
      for (const session of order) await typeBlock(session.page);
    }
    const emptyTimes = await keyTimes(emptySession.page);
    const fullTimes = await keyTimes(fullSession.page);

    // Keys typed right after a tap on the Deposit tab, while that tap's refresh lands.
    const worstAfterTap = new Map<unknown, number[]>([
      [emptySession, []],
      [fullSession, []],
    ]);
    for (let i = 0; i < AFTER_TAP_RUNS; i++) {
      const order = i % 2 === 0 ? [emptySession, fullSession] : [fullSession, emptySession];
      for (const session of order) {
        const page = session.page;
        await page.bringToFront();
        await page.locator('[role="tab"][aria-label="Home"]').click();
        await page.waitForTimeout(1500);
        await installKeyTimer(page);
        await page.locator('[role="tab"][aria-label="Deposit"]').click();
        await page.locator('[aria-label="Amount (USDT)"]').click();
        await typeBlock(page);
        worstAfterTap.get(session)!.push(Math.max(...(await keyTimes(page)).paint));
      }
    }
    const emptyMs = median(emptyTimes.paint);
    const fullMs = median(fullTimes.paint);
    const emptyDom = median(emptyTimes.dom);
    const fullDom = median(fullTimes.dom);
    await emptySession.context.close();
    await fullSession.context.close();

    return [
      {
        name: 'Deposit amount keystroke to repainted summary, full store vs empty',
        value:
          `${spread(fullTimes.paint, ' ms', 1)} vs ${spread(emptyTimes.paint, ' ms', 1)} (keys; ` +
          `${(listed.transactions as unknown[]).length} transactions and ${NOTIFICATIONS} notifications, seeded in ${seedSeconds.toFixed(0)} s)`,
        ratio: fullMs / emptyMs,
        aim: { max: 1.2 },
      },
      {
        name: 'The same keystrokes to the summary changing in the page (no wait for a frame)',
        value: `${spread(fullTimes.dom, ' ms', 2)} vs ${spread(emptyTimes.dom, ' ms', 2)}`,
        ratio: fullDom / emptyDom,
        aim: { max: 1.2 },
        note: 'the work a key costs the app itself; the repaint figure adds the wait for the next frame',
      },
      {
        name: 'Worst keystroke right after tapping the Deposit tab (its refresh landing), full store vs empty',
        value: `${spread(worstAfterTap.get(fullSession)!, ' ms', 1)} vs ${spread(worstAfterTap.get(emptySession)!, ' ms', 1)} (worst of ${BLOCK.length} keys per run)`,
        ratio: median(worstAfterTap.get(fullSession)!) / median(worstAfterTap.get(emptySession)!),
        aim: { note: 'reported' },
      },
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
