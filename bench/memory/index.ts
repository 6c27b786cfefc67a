import type { CDPSession, Page } from 'playwright-core';

import type { Builds } from '../builds';
import type { Figure } from '../figures';
import { spread } from '../figures';
import {
  fillUser,
  launchChromium,
  phoneContext,
  signUpUser,
  startBenchBackend,
  TWO_FRAMES,
} from '../shared';

// The JavaScript heap of a signed-in session, after forcing garbage collection: after 10 tab
// switches (the baseline), after 200, and after the home tab's slider has run for a while.
// The slider has no test hook to speed it up, so it runs in real time (SLIDER_SECONDS, 60 by
// default to keep the whole run short: 15 slides at one every 4 seconds). Then the peak heap
// (sampled after every switch, no forced collection) during 200 switches of a user with 10,000
// transactions and 100 notifications against one with none, in interleaved blocks.

const TABS = ['Home', 'Deposit', 'Withdraw', 'Social', 'Profile'];
const SLIDER_SECONDS = Number(process.env.SLIDER_SECONDS ?? 60);
const PEAK_BLOCKS = 10;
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

async function usedHeap(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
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
  return `${mib(h.usedBytes)}, ${h.nodes} DOM nodes, ${h.listeners} listeners`;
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
    await switchTabs(page, 190, 10);
    const after200 = await settledHeap(page, cdp);

    await page.locator('[role="tab"][aria-label="Home"]').click();
    await page.waitForTimeout(SLIDER_SECONDS * 1000);
    const afterSlider = await settledHeap(page, cdp);
    await context.close();

    // Peak heap while switching, a full user against an empty one, blocks taking turns.
    const full = await signUpUser(backend, 'memory-full');
    await fillUser(backend, full, 10_000);
    const empty = await signUpUser(backend, 'memory-empty');
    const sessions = [];
    for (const who of [empty, full]) {
      const s = await phoneContext(browser, who);
      const c = await s.context.newCDPSession(s.page);
      await c.send('Performance.enable');
      await s.page.goto(`${backend.url}/`);
      await s.page.locator('[role="tab"][aria-label="Profile"]').waitFor({ timeout: 60_000 });
      await s.page.waitForTimeout(2000);
      sessions.push({ ...s, cdp: c, peaks: [] as number[] });
    }
    for (let b = 0; b < PEAK_BLOCKS; b++) {
      const order = b % 2 === 0 ? sessions : [...sessions].reverse();
      for (const s of order) {
        await s.page.bringToFront();
        let peak = 0;
        for (let i = 0; i < PEAK_BLOCK; i++) {
          await switchTabs(s.page, 1, b * PEAK_BLOCK + i);
          peak = Math.max(peak, await usedHeap(s.cdp));
        }
        s.peaks.push(peak);
      }
    }
    const [emptyS, fullS] = sessions;
    const emptyPeak = Math.max(...emptyS.peaks);
    const fullPeak = Math.max(...fullS.peaks);
    for (const s of sessions) await s.context.close();

    return [
      {
        name: 'JS heap after 200 tab switches vs after 10',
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
        name: `Peak JS heap during ${PEAK_BLOCKS * PEAK_BLOCK} tab switches, 10,000 transactions and 100 notifications vs none`,
        value:
          `${mib(fullPeak)} vs ${mib(emptyPeak)}; peaks of blocks of ${PEAK_BLOCK}: ` +
          `${spread(
            fullS.peaks.map((b) => b / 2 ** 20),
            ' MiB',
            1,
          )} vs ${spread(
            emptyS.peaks.map((b) => b / 2 ** 20),
            ' MiB',
            1,
          )}`,
        ratio: fullPeak / emptyPeak,
        aim: { max: 2 },
      },
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
