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
  setting,
  signUpUser,
  startBenchBackend,
  watchFirstVisible,
} from '../shared';

// From navigation to the first screen, in headless chromium with a phone viewport: the app's
// login screen against the floor app's only screen, both served the way the project serves them
// (the development backend's static files, compressed), fresh context (no cache, no storage)
// each time, runs interleaved so that drift on the machine hits both alike. Visible (the LOGIN
// button laid out and painted), usable (the page's own focus event when the e-mail field, laid
// out and enabled, takes focus), and the last frame after the fonts swapped in; then the same
// over an emulated 10 Mbit/s, 40 ms link, the bytes a first visit takes over the wire until the
// main screen's scripts have arrived too, and a stored sign-in at 0 and 100 ms round trip.

// Fifteen: with seven, the median of either app moved by about ±10 % from run to run on this machine.
const RUNS = setting(process.env.STARTUP_RUNS, 15, 2);
const SLOW_RUNS = setting(process.env.STARTUP_SLOW_RUNS, 9, 2);
const LOGIN_BUTTON = '[aria-label="LOGIN"]';
const LOGIN_FIELD = 'input[aria-label="Email Address"]';
const MAIN_TAB_BAR = '[role="tab"][aria-label="Profile"]';
const SLOW_LINK = { latencyMs: 40, mbit: 10 };

// Each font that finishes loading is followed by the frame that draws it.
const FONT_FRAMES = `(() => {
  window.__fontFrames = [];
  document.fonts.addEventListener('loadingdone', () => {
    requestAnimationFrame(() => window.__fontFrames.push(performance.now()));
  });
})()`;

// The e-mail field is usable once it is laid out, enabled and takes focus: the page notes its own
// focus event. The field is offered focus as soon as it is there, after every change to the
// document and every frame, so no wait of the test's own sits in the figure.
const USABLE = `(() => {
  const sel = ${JSON.stringify(LOGIN_FIELD)};
  document.addEventListener('focusin', (e) => {
    if (window.__usableMs === undefined && e.target instanceof Element && e.target.matches(sel)) {
      window.__usableMs = performance.now();
    }
  }, true);
  const offer = () => {
    if (window.__usableMs !== undefined) return true;
    const el = document.querySelector(sel);
    if (!el || el.disabled || el.readOnly) return false;
    const rect = el.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) el.focus();
    return window.__usableMs !== undefined;
  };
  const observer = new MutationObserver(() => {
    if (offer()) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => {
    if (!offer()) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

type Link = { latencyMs: number; mbit?: number };
type Load = {
  visible: number;
  usable: number;
  fontFrame: number;
  bytes: number;
  scripts: string[];
};

async function waitForPaths(
  arrived: () => Set<string>,
  paths: string[],
  url: string,
  timeoutMs = 120_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const missing = paths.filter((p) => !arrived().has(p));
    if (missing.length === 0) return;
    if (Date.now() > until) {
      throw new Error(`a first visit of ${url} never fetched ${missing.join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function load(
  browser: Browser,
  url: string,
  opts: {
    selector: string;
    signedIn?: BenchUser;
    link?: Link;
    /** Paths the visit must have fetched before its bytes are counted (the main screen's scripts). */
    fetches?: string[];
  },
): Promise<Load> {
  const { context, page } = await phoneContext(browser, opts.signedIn);
  try {
    await watchFirstVisible(page, opts.selector);
    await page.addInitScript(FONT_FRAMES);
    if (!opts.signedIn) await page.addInitScript(USABLE);
    const wire = await countWireBytes(page, context);
    if (opts.link) await emulateLink(page, context, opts.link);
    await page.goto(url, { waitUntil: 'commit' });
    const visible = await firstVisibleMs(page, 120_000);
    let usable = NaN;
    if (!opts.signedIn) {
      const handle = await page.waitForFunction(
        () => (window as unknown as { __usableMs?: number }).__usableMs,
        undefined,
        { timeout: 120_000, polling: 50 },
      );
      usable = (await handle.jsonValue()) as number;
    }
    await waitForPaths(wire.arrived, opts.fetches ?? [], url);
    // Fonts and late requests: wait until nothing has arrived for a second.
    await page.evaluate('document.fonts.ready');
    let seen = -1;
    while (seen !== wire.total()) {
      seen = wire.total();
      await page.waitForTimeout(1000);
    }
    const bytes = wire.total();
    if (!opts.signedIn) {
      // The field that took focus still has it and takes what is typed.
      const field = page.locator(LOGIN_FIELD);
      const focused = await field.evaluate((el) => el === document.activeElement);
      await page.keyboard.type('a');
      if (!focused || !(await field.inputValue()).includes('a')) {
        throw new Error(`the e-mail field of ${url} took focus but does not take typing`);
      }
    }
    const frames = await page.evaluate<number[]>('window.__fontFrames');
    return {
      visible,
      usable,
      fontFrame: Math.max(visible, ...frames),
      bytes,
      scripts: [...wire.arrived()].filter((p) => p.endsWith('.js')),
    };
  } finally {
    await context.close();
  }
}

type Loads = {
  appLoads: Load[];
  floorLoads: Load[];
  signedIn: number[];
  slowApp: Load[];
  slowFloor: Load[];
  slowSignedIn: number[];
};

/** The loads of both apps, interleaved, on the fast link and then on the slow one. */
async function measureLoads(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  user: BenchUser,
): Promise<Loads> {
  // One unmeasured load of each first, so neither pays alone for the browser warming up; they
  // also name the scripts of each app's main screen (the floor's is its only one).
  const mainScripts = (await load(browser, appUrl, { selector: MAIN_TAB_BAR, signedIn: user }))
    .scripts;
  const floorScripts = (await load(browser, floorUrl, { selector: LOGIN_BUTTON })).scripts;
  const login = { selector: LOGIN_BUTTON, fetches: mainScripts };
  const floorLogin = { selector: LOGIN_BUTTON, fetches: floorScripts };
  await load(browser, appUrl, login);

  const appLoads: Load[] = [];
  const floorLoads: Load[] = [];
  const signedIn: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const which of order) {
      if (which === 'app') appLoads.push(await load(browser, appUrl, login));
      else floorLoads.push(await load(browser, floorUrl, floorLogin));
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
      if (which === 'app') slowApp.push(await load(browser, appUrl, { ...login, link: SLOW_LINK }));
      else slowFloor.push(await load(browser, floorUrl, { ...floorLogin, link: SLOW_LINK }));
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
  return { appLoads, floorLoads, signedIn, slowApp, slowFloor, slowSignedIn };
}

/** The app against the floor, as figures. */
function startupFigures({
  appLoads,
  floorLoads,
  signedIn,
  slowApp,
  slowFloor,
  slowSignedIn,
}: Loads): Figure[] {
  type Measure = 'visible' | 'usable' | 'fontFrame' | 'bytes';
  const pick = (loads: Load[], key: Measure) => loads.map((l) => l[key]);
  /** The app's loads `a` against the floor's `b`. */
  const compare = (name: string, key: Measure, [a, b]: Load[][], aim: Figure['aim']): Figure => ({
    name,
    value: `${spread(pick(a, key), ' ms')} vs floor ${spread(pick(b, key), ' ms')}`,
    ratio: median(pick(a, key)) / median(pick(b, key)),
    aim,
  });
  const floorVisible = median(pick(floorLoads, 'visible'));
  const firstVisit = median(pick(slowApp, 'bytes'));
  return [
    compare('Navigation to the "LOGIN" button visible', 'visible', [appLoads, floorLoads], {
      max: 1.1,
    }),
    compare(
      "Navigation to the login screen usable (the page's focus event of the e-mail field)",
      'usable',
      [appLoads, floorLoads],
      { max: 1.1 },
    ),
    compare(
      'Navigation to the last frame after the font swap',
      'fontFrame',
      [appLoads, floorLoads],
      { note: 'reported' },
    ),
    compare('Over 10 Mbit/s, 40 ms: "LOGIN" visible', 'visible', [slowApp, slowFloor], {
      max: 1.1,
    }),
    compare('Over 10 Mbit/s, 40 ms: login usable', 'usable', [slowApp, slowFloor], {
      note: 'reported',
    }),
    compare(
      'Over 10 Mbit/s, 40 ms: last frame after the font swap',
      'fontFrame',
      [slowApp, slowFloor],
      { note: 'reported' },
    ),
    {
      name: "First visit, bytes over the wire until the main screen's scripts have arrived (compressed, headers included)",
      value: `${spread(
        pick(slowApp, 'bytes').map((b) => b / 1e6),
        ' MB',
        3,
      )}; floor ${spread(
        pick(slowFloor, 'bytes').map((b) => b / 1e6),
        ' MB',
        3,
      )}`,
      ratio: firstVisit / 1.5e6,
      aim: { max: 1, note: '≤ 1.5 MB (ratio to 1.5 MB)' },
    },
    {
      name: "Navigation to the main screen, stored sign-in, 0 ms round trip, vs the floor's first screen",
      value: `${spread(signedIn, ' ms')}; floor ${spread(pick(floorLoads, 'visible'), ' ms')}`,
      ratio: median(signedIn) / floorVisible,
      aim: { max: 1.3 },
    },
    {
      name: 'Navigation to the main screen, stored sign-in, 100 ms round trip, vs the floor at 0 ms',
      value: `${spread(slowSignedIn, ' ms')}; floor ${spread(pick(floorLoads, 'visible'), ' ms')}`,
      ratio: median(slowSignedIn) / floorVisible,
      aim: { note: 'reported; the first screen waits for no request' },
    },
  ];
}

export async function runStartupBench(builds: Builds): Promise<Figure[]> {
  const app = await startBenchBackend(builds.appWebDir, builds.port);
  const floor = await startBenchBackend(builds.floorWebDir);
  const browser = await launchChromium();
  try {
    const user = await signUpUser(app, 'startup');
    const appUrl = `${app.url}/`;
    const floorUrl = `${floor.url}/`;
    return startupFigures(await measureLoads(browser, appUrl, floorUrl, user));
  } finally {
    await browser.close();
    await app.stop();
    await floor.stop();
  }
}
