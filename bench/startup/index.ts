import type { Browser } from 'playwright-core';

import type { Builds } from '../builds';
import type { Figure } from '../figures';
import {
  type BenchUser,
  firstVisibleMs,
  launchChromium,
  median,
  phoneContext,
  signUpUser,
  startBenchBackend,
  watchFirstVisible,
} from './env';

// Time from navigation to the first screen, in headless chromium with a phone viewport: the app's
// login screen against the floor app's only screen, fresh context (no cache, no storage) each
// time, runs interleaved so that drift on the machine hits both alike.

const RUNS = Number(process.env.STARTUP_RUNS ?? 15);
const LOGIN_BUTTON = '[aria-label="LOGIN"]';
const MAIN_TAB_BAR = '[role="tab"][aria-label="Profile"]';

async function timeToVisible(
  browser: Browser,
  url: string,
  selector: string,
  signedIn?: BenchUser,
): Promise<number> {
  const { context, page } = await phoneContext(browser, signedIn);
  try {
    await watchFirstVisible(page, selector);
    await page.goto(url, { waitUntil: 'commit' });
    return await firstVisibleMs(page);
  } finally {
    await context.close();
  }
}

export async function runStartupBench(builds: Builds): Promise<Figure[]> {
  const app = await startBenchBackend(builds.appWebDir, builds.port);
  const floor = await startBenchBackend(builds.floorWebDir);
  const browser = await launchChromium();
  try {
    const user = await signUpUser(app, 'startup');
    const appUrl = `${app.url}/`;
    const floorUrl = `${floor.url}/`;
    // One unmeasured load of each first, so neither pays alone for the browser warming up.
    await timeToVisible(browser, appUrl, LOGIN_BUTTON);
    await timeToVisible(browser, floorUrl, LOGIN_BUTTON);

    const appMs: number[] = [];
    const floorMs: number[] = [];
    const signedInMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const which of order) {
        if (which === 'app') appMs.push(await timeToVisible(browser, appUrl, LOGIN_BUTTON));
        else floorMs.push(await timeToVisible(browser, floorUrl, LOGIN_BUTTON));
      }
      signedInMs.push(await timeToVisible(browser, appUrl, MAIN_TAB_BAR, user));
    }

    const appMedian = median(appMs);
    const floorMedian = median(floorMs);
    const signedInMedian = median(signedInMs);
    return [
      {
        name: 'Navigation to the "LOGIN" button visible',
        value: `${appMedian.toFixed(0)} ms vs floor ${floorMedian.toFixed(0)} ms (medians of ${RUNS} interleaved runs)`,
        ratio: appMedian / floorMedian,
        aim: { max: 1.3 },
      },
      {
        name: 'Navigation to the main screen, stored sign-in, local dev backend',
        value: `${signedInMedian.toFixed(0)} ms (median of ${RUNS}); floor's first screen ${floorMedian.toFixed(0)} ms`,
        ratio: signedInMedian / floorMedian,
        aim: { note: 'reported (no aim); includes the five refresh requests' },
      },
    ];
  } finally {
    await browser.close();
    await app.stop();
    await floor.stop();
  }
}
