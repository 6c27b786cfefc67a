import type { CDPSession, Page } from 'playwright-core';

import type { Builds } from '../builds';
import type { Figure } from '../figures';
import { launchChromium, phoneContext, signUpUser, startBenchBackend } from '../startup/env';

// The JavaScript heap of a signed-in session, after forcing garbage collection: after 10 tab
// switches (the baseline), after 200, and after the home tab's slider has run for a while.
// The slider has no test hook to speed it up, so it runs in real time (SLIDER_SECONDS, 300 by
// default: about 75 slides at one every 4 seconds).

const TABS = ['Home', 'Deposit', 'Withdraw', 'Social', 'Profile'];
const SLIDER_SECONDS = Number(process.env.SLIDER_SECONDS ?? 300);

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

// Two frames after the tap the new tab has been drawn (React handles a tap at once).
const TWO_FRAMES =
  'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))';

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
            ? `the slider ran ${SLIDER_SECONDS} s, not 5 minutes (SLIDER_SECONDS)`
            : undefined,
      },
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
