import type { Browser } from 'playwright-core';

import type { Builds } from '../builds';
import { type Figure, median, spread } from '../figures';
import {
  type BenchUser,
  countWireBytes,
  emulateLink,
  firstVisibleMs,
  launchChromium,
  phoneContext,
  signUpUser,
  startBenchBackend,
  watchFirstVisible,
} from '../shared';

// From navigation to the first screen, in headless chromium with a phone viewport: the app's
// login screen against the floor app's only screen, both served the way the project serves them
// (the development backend's static files, compressed), fresh context (no cache, no storage)
// each time, runs interleaved so that drift on the machine hits both alike. Visible (the LOGIN
// button laid out and painted), usable (a click puts the caret in the e-mail field), and the
// last frame after the fonts swapped in; then the same over an emulated 10 Mbit/s, 40 ms link,
// the bytes a first visit takes over the wire, and a stored sign-in at 0 and 100 ms round trip.

// Fifteen: with seven, the median of either app moved by about ±10 % from run to run on this machine.
const RUNS = Number(process.env.STARTUP_RUNS ?? 15);
const SLOW_RUNS = Number(process.env.STARTUP_SLOW_RUNS ?? 3);
const LOGIN_BUTTON = '[aria-label="LOGIN"]';
const MAIN_TAB_BAR = '[role="tab"][aria-label="Profile"]';
const SLOW_LINK = { latencyMs: 40, mbit: 10 };

// Each font that finishes loading is followed by the frame that draws it.
const FONT_FRAMES = `(() => {
  window.__fontFrames = [];
  document.fonts.addEventListener('loadingdone', () => {
    requestAnimationFrame(() => window.__fontFrames.push(performance.now()));
  });
})()`;

type Load = { visible: number; usable: number; fontFrame: number; bytes: number };

async function load(
  browser: Browser,
  url: string,
  opts: { selector: string; signedIn?: BenchUser; link?: { latencyMs: number; mbit?: number } },
): Promise<Load> {
  const { context, page } = await phoneContext(browser, opts.signedIn);
  try {
    await watchFirstVisible(page, opts.selector);
    await page.addInitScript(FONT_FRAMES);
    const wire = await countWireBytes(page, context);
    if (opts.link) await emulateLink(page, context, opts.link);
    await page.goto(url, { waitUntil: 'commit' });
    const visible = await firstVisibleMs(page, 120_000);
    let usable = NaN;
    if (!opts.signedIn) {
      const field = page.getByRole('textbox', { name: 'Email Address' });
      await field.click({ timeout: 120_000 });
      usable = await page.evaluate<number>('performance.now()');
      const focused = await field.evaluate((el) => el === document.activeElement);
      if (!focused) throw new Error(`a click did not focus the e-mail field of ${url}`);
    }
    // Fonts and late requests: wait until nothing has arrived for a second.
    await page.evaluate('document.fonts.ready');
    let seen = -1;
    while (seen !== wire.total()) {
      seen = wire.total();
      await page.waitForTimeout(1000);
    }
    const frames = await page.evaluate<number[]>('window.__fontFrames');
    return {
      visible,
      usable,
      fontFrame: Math.max(visible, ...frames),
      bytes: wire.total(),
    };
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
    const login = { selector: LOGIN_BUTTON };
    // One unmeasured load of each first, so neither pays alone for the browser warming up.
    await load(browser, appUrl, login);
    await load(browser, floorUrl, login);

    const appLoads: Load[] = [];
    const floorLoads: Load[] = [];
    const signedIn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const which of order) {
        if (which === 'app') appLoads.push(await load(browser, appUrl, login));
        else floorLoads.push(await load(browser, floorUrl, login));
      }
      signedIn.push(
        (await load(browser, appUrl, { selector: MAIN_TAB_BAR, signedIn: user })).visible,
      );
    }
    const slowApp: Load[] = [];
    const slowFloor: Load[] = [];
    const slowSignedIn: number[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const which of order) {
        const opts = { ...login, link: SLOW_LINK };
        if (which === 'app') slowApp.push(await load(browser, appUrl, opts));
        else slowFloor.push(await load(browser, floorUrl, opts));
      }
      slowSignedIn.push(
        (
          await load(browser, appUrl, {
            selector: MAIN_TAB_BAR,
            signedIn: user,
            link: { latencyMs: 100 },
          })
        ).visible,
      );
    }

    const pick = (loads: Load[], key: keyof Load) => loads.map((l) => l[key]);
    const compare = (
      name: string,
      key: keyof Load,
      a: Load[],
      b: Load[],
      aim: Figure['aim'],
      note?: string,
    ): Figure => ({
      name,
      value: `${spread(pick(a, key), ' ms')} vs floor ${spread(pick(b, key), ' ms')}`,
      ratio: median(pick(a, key)) / median(pick(b, key)),
      aim,
      note,
    });
    const floorVisible = median(pick(floorLoads, 'visible'));
    const firstVisit = median(pick(slowApp, 'bytes'));
    return [
      compare('Navigation to the "LOGIN" button visible', 'visible', appLoads, floorLoads, {
        max: 1.3,
      }),
      compare(
        'Navigation to the login screen usable (a click focuses the e-mail field)',
        'usable',
        appLoads,
        floorLoads,
        { max: 1.1 },
      ),
      compare(
        'Navigation to the last frame after the font swap',
        'fontFrame',
        appLoads,
        floorLoads,
        { note: 'reported' },
      ),
      compare('Over 10 Mbit/s, 40 ms: "LOGIN" visible', 'visible', slowApp, slowFloor, {
        max: 1.1,
      }),
      compare('Over 10 Mbit/s, 40 ms: login usable', 'usable', slowApp, slowFloor, {
        note: 'reported',
      }),
      compare(
        'Over 10 Mbit/s, 40 ms: last frame after the font swap',
        'fontFrame',
        slowApp,
        slowFloor,
        { note: 'reported' },
      ),
      {
        name: 'First visit, bytes over the wire (compressed, headers included)',
        value: `${(firstVisit / 1e6).toFixed(3)} MB (${spread(
          pick(slowApp, 'bytes').map((b) => b / 1e6),
          ' MB',
          3,
        )}); floor ${(median(pick(slowFloor, 'bytes')) / 1e6).toFixed(3)} MB`,
        ratio: firstVisit / 1.5e6,
        aim: { max: 1, note: '≤ 1.5 MB (ratio to 1.5 MB)' },
      },
      {
        name: "Navigation to the main screen, stored sign-in, 0 ms round trip, vs the floor's first screen",
        value: `${spread(signedIn, ' ms')}; floor ${floorVisible.toFixed(0)} ms`,
        ratio: median(signedIn) / floorVisible,
        aim: { max: 1.5 },
      },
      {
        name: 'Navigation to the main screen, stored sign-in, 100 ms round trip, vs the floor at 0 ms',
        value: `${spread(slowSignedIn, ' ms')}; floor ${floorVisible.toFixed(0)} ms`,
        ratio: median(slowSignedIn) / floorVisible,
        aim: { note: 'reported; the first screen waits for no request' },
      },
    ];
  } finally {
    await browser.close();
    await app.stop();
    await floor.stop();
  }
}
