import type { CDPSession, Page } from 'playwright-core';

import type { Builds } from '../builds';
import type { Figure } from '../figures';
import { spread } from '../figures';
import {
  fillUser,
  launchChromium,
  phoneContext,
  setting,
  signUpUser,
  startBenchBackend,
  TWO_FRAMES,
} from '../shared';

// The JavaScript heap of a signed-in session, after forcing garbage collection: after 10 tab
// switches (the baseline), after 200, and after the home tab's slider has run for a while.
// The slider has no test hook to speed it up, so it runs in real time (SLIDER_SECONDS, 60 by
// default to keep the whole run short: 15 slides at one every 4 seconds). Then the peak heap over
// a whole session of a user with 10,000 transactions and 100 notifications against one with
// none: the load, 200 tab switches in interleaved blocks and the transaction history scrolled to
// its end, each sample taken after a forced collection.

const TABS = ['Home', 'Deposit', 'Withdraw', 'Social', 'Profile'];
const SLIDER_SECONDS = setting(process.env.SLIDER_SECONDS, 60, 5);
const LONG_USE = setting(process.env.MEMORY_SWITCHES, 200, 30);
const PEAK_BLOCKS = setting(process.env.MEMORY_PEAK_BLOCKS, 10, 2);
const PEAK_BLOCK = 20;

type Heap = { usedBytes: number; nodes: number; listeners: number };

async function settledHeap(page: Page, cdp: CDPSession): Promise<Heap> {
  // Let the refreshes the taps started finish, then collect twice (finalisers free more).
  await page.waitForTimeout(2000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    usedBytes: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  };
}

/** The heap still in use once a collection has freed what it can. */
async function liveHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

// Scrolls the history's list to its end, frame by frame for a second and a half, as the list
// grows; resolves false when there is no list that scrolls.
const SCROLL_TO_END = `new Promise((resolve) => {
  let scroller = document.querySelector('[data-testid="history-card"]');
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 &&
    /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
  if (!scroller) return resolve(false);
  const t0 = performance.now();
  const step = () => {
    scroller.scrollTop = scroller.scrollHeight;
    if (performance.now() - t0 > 1500) return resolve(true);
    requestAnimationFrame(step);
  };
  step();
})`;

/** Opens the transaction history from the profile tab, scrolls it to its end, and goes back. */
async function visitHistory(page: Page, cdp: CDPSession, hasEntries: boolean): Promise<number> {
  await page.locator('[role="tab"][aria-label="Profile"]').click();
  await page.getByLabel('Transaction History').first().click({ timeout: 30_000 });
  if (hasEntries) {
    await page.locator('[data-testid="history-card"]').first().waitFor({ timeout: 60_000 });
    if (!(await page.evaluate<boolean>(SCROLL_TO_END))) {
      throw new Error('no scrolling list found in the history');
    }
  } else await page.waitForTimeout(1500);
  const heap = await liveHeap(cdp);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[role="tab"][aria-label="Profile"]').waitFor({ timeout: 30_000 });
  return heap;
}

async function switchTabs(page: Page, count: number, start: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const label = TABS[(start + i + 1) % TABS.length];
    await page.locator(`[role="tab"][aria-label="${label}"]`).click();
    await page.evaluate(TWO_FRAMES);
  }
}

function mib(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(2)} MiB`;
}

function describe(h: Heap): string {
  return `${mib(h.usedBytes)}, ${h.nodes} DOM nodes, ${h.listeners} listeners (n=1)`;
}

export async function runMemoryBench(builds: Builds): Promise<Figure[]> {
  const backend = await startBenchBackend(builds.appWebDir, builds.port);
  // The heap figures come from the DevTools protocol after a forced collection.
  const browser = await launchChromium();
  try {
    const user = await signUpUser(backend, 'memory');
    const { context, page } = await phoneContext(browser, user);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${backend.url}/`);
    await page.locator('[role="tab"][aria-label="Profile"]').waitFor({ timeout: 60_000 });

    await switchTabs(page, 10, 0);
    const after10 = await settledHeap(page, cdp);
    await switchTabs(page, LONG_USE - 10, 10);
    const after200 = await settledHeap(page, cdp);

    await page.locator('[role="tab"][aria-label="Home"]').click();
    await page.waitForTimeout(SLIDER_SECONDS * 1000);
    const afterSlider = await settledHeap(page, cdp);
    await context.close();

    // Peak heap over a whole session, a full user against an empty one, blocks taking turns.
    const full = await signUpUser(backend, 'memory-full');
    await fillUser(backend, full, 10_000);
    const empty = await signUpUser(backend, 'memory-empty');
    type PeakSession = Awaited<ReturnType<typeof phoneContext>> & {
      cdp: CDPSession;
      hasEntries: boolean;
      load: number;
      peaks: number[];
    };
    const sessions: PeakSession[] = [];
    for (const [who, hasEntries] of [
      [empty, false],
      [full, true],
    ] as const) {
      const s = await phoneContext(browser, who);
      const c = await s.context.newCDPSession(s.page);
      await c.send('Performance.enable');
      await s.page.goto(`${backend.url}/`);
      await s.page.locator('[role="tab"][aria-label="Profile"]').waitFor({ timeout: 60_000 });
      await s.page.waitForTimeout(2000);
      sessions.push({ ...s, cdp: c, hasEntries, load: await liveHeap(c), peaks: [] });
    }
    for (let b = 0; b < PEAK_BLOCKS; b++) {
      const order = b % 2 === 0 ? sessions : [...sessions].reverse();
      for (const s of order) {
        await s.page.bringToFront();
        let peak = 0;
        for (let i = 0; i < PEAK_BLOCK; i++) {
          await switchTabs(s.page, 1, b * PEAK_BLOCK + i);
          peak = Math.max(peak, await liveHeap(s.cdp));
        }
        s.peaks.push(peak);
      }
    }
    const history: number[] = [];
    for (const s of sessions) {
      await s.page.bringToFront();
      history.push(await visitHistory(s.page, s.cdp, s.hasEntries));
    }
    const [emptyS, fullS] = sessions;
    const wholePeak = (s: PeakSession, i: number) => Math.max(s.load, ...s.peaks, history[i]);
    const emptyPeak = wholePeak(emptyS, 0);
    const fullPeak = wholePeak(fullS, 1);
    for (const s of sessions) await s.context.close();
    const mibs = (values: number[]) =>
      spread(
        values.map((b) => b / 2 ** 20),
        ' MiB',
        1,
      );

    return [
      {
        name: `JS heap after ${LONG_USE} tab switches vs after 10`,
        value: `${describe(after200)} vs ${describe(after10)}`,
        ratio: after200.usedBytes / after10.usedBytes,
        aim: { max: 1.1 },
      },
      {
        name: `JS heap after the slider ran ${SLIDER_SECONDS} s (real time) vs after 10 switches`,
        value: `${describe(afterSlider)} vs ${describe(after10)}`,
        ratio: afterSlider.usedBytes / after10.usedBytes,
        aim: { max: 1.1 },
        note:
          SLIDER_SECONDS < 300
            ? `the slider ran ${SLIDER_SECONDS} s, not 5 minutes, to keep the whole bench short (SLIDER_SECONDS=300 for the long run)`
            : undefined,
      },
      {
        name: `Peak JS heap over a whole session (load, ${PEAK_BLOCKS * PEAK_BLOCK} tab switches, the history scrolled to its end; a forced collection before each sample), 10,000 transactions and 100 notifications vs none`,
        value:
          `${mib(fullPeak)} vs ${mib(emptyPeak)}; load ${mib(fullS.load)} vs ${mib(emptyS.load)}; ` +
          `peaks of blocks of ${PEAK_BLOCK} switches ${mibs(fullS.peaks)} vs ${mibs(emptyS.peaks)}; ` +
          `history ${mib(history[1])} vs ${mib(history[0])}`,
        ratio: fullPeak / emptyPeak,
        aim: { max: 2 },
      },
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
