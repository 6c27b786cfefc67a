import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { chromiumPath, SESSION_TOKEN_KEY, USER_DATA_KEY } from '../../e2e/harness';
import type { Builds } from '../builds';
import { type Figure, median, spread } from '../figures';
import { type BenchUser, setting, signUpUser, startBenchBackend } from '../shared';

// Lighthouse's mobile preset (simulated slow 4G and a 4× slower CPU) on the app's login page and
// on the main screen of a signed-in user, beside the floor app's only screen, runs interleaved in
// one chromium so that the machine's load hits all three alike: its absolute scores move with
// that load, the comparison less so.

const RUNS = setting(process.env.LIGHTHOUSE_RUNS, 3, 1);

type Run = {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  other: string;
  api: boolean;
};

/** Debian's chromium with a DevTools port for Lighthouse, closed network as in the browser tests. */
async function launchForLighthouse(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kelbrix-lighthouse-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
  ];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child: ChildProcess = spawn(chromiumPath(), [...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let log = '';
    const timer = setTimeout(
      () => reject(new Error(`chromium gave no DevTools port:\n${log}`)),
      30_000,
    );
    child.stderr?.on('data', (b: Buffer) => {
      log += b;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}:\n${log}`)));
  });
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Leaves `origin` with an empty cache and storage, with the user's sign-in in place as the app
 * keeps it when one is given, without loading any of the app's files (a blank page answered by
 * the test).
 */
async function storeSignIn(
  browser: Browser,
  origin: string,
  user: BenchUser | null,
): Promise<void> {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  try {
    await page.route(`${origin}/__bench_blank`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>-</title>',
      }),
    );
    await page.goto(`${origin}/__bench_blank`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    if (user) {
      await page.evaluate(
        ([userKey, tokenKey, record, token]) => {
          localStorage.setItem(userKey, record);
          localStorage.setItem(tokenKey, token);
        },
        [USER_DATA_KEY, SESSION_TOKEN_KEY, JSON.stringify(user.record), user.token],
      );
    }
    await cdp.detach();
  } finally {
    await page.close();
  }
}

// Each run's full report, for the diagnostics behind a score (bootup-time, long-tasks, …).
const reportsDir = path.join(__dirname, '..', 'out', 'lighthouse');
let reportCount = 0;

async function audit(port: number, url: string, keepStorage: boolean, label: string): Promise<Run> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    // The signed-in run keeps the stored sign-in; its cache was emptied beforehand.
    disableStorageReset: keepStorage,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  mkdirSync(reportsDir, { recursive: true });
  writeFileSync(path.join(reportsDir, `${label}-${++reportCount}.json`), JSON.stringify(lhr));
  const score = (key: string) => Math.round((lhr.categories[key]?.score ?? NaN) * 100);
  const ms = (key: string) => lhr.audits[key]?.numericValue ?? NaN;
  const requests = (lhr.audits['network-requests']?.details as { items?: { url?: string }[] })
    ?.items;
  return {
    performance: score('performance'),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    other: `accessibility ${score('accessibility')}, best practices ${score('best-practices')}, SEO ${score('seo')}`,
    api: (requests ?? []).some((r) => r.url?.includes('/api/v1/user.php')),
  };
}

export async function runLighthouseBench(builds: Builds): Promise<Figure[]> {
  const app = await startBenchBackend(builds.appWebDir, builds.port);
  const floor = await startBenchBackend(builds.floorWebDir);
  const chrome = await launchForLighthouse();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const user = await signUpUser(app, 'lighthouse');
    const login: Run[] = [];
    const main: Run[] = [];
    const floorRuns: Run[] = [];
    const steps: [Run[], () => Promise<Run>][] = [
      [
        login,
        async () => {
          const run = await audit(chrome.port, `${app.url}/`, false, 'login');
          if (run.api) throw new Error('the login Lighthouse run reached the main screen');
          return run;
        },
      ],
      [floorRuns, () => audit(chrome.port, `${floor.url}/`, false, 'floor')],
      [
        main,
        async () => {
          await storeSignIn(browser, app.url, user);
          const run = await audit(chrome.port, `${app.url}/`, true, 'main');
          // A main screen refreshes the user: without that request it was the login page.
          if (!run.api)
            throw new Error('the signed-in Lighthouse run did not reach the main screen');
          // Lighthouse's own reset leaves the sign-in in place: the next login run would see the
          // main screen.
          await storeSignIn(browser, app.url, null);
          return run;
        },
      ],
    ];
    for (let i = 0; i < RUNS; i++) {
      for (const [into, step] of i % 2 === 0 ? steps : [...steps].reverse())
        into.push(await step());
    }

    const of = (runs: Run[], key: 'performance' | 'fcp' | 'lcp' | 'tbt') => runs.map((r) => r[key]);
    const timed = (runs: Run[], key: 'fcp' | 'lcp' | 'tbt') => spread(of(runs, key), ' ms');
    const beside = (name: string, runs: Run[], key: 'fcp' | 'lcp' | 'tbt'): Figure => ({
      name,
      value: `${timed(runs, key)} vs floor ${timed(floorRuns, key)}`,
      ratio: median(of(runs, key)) / median(of(floorRuns, key)),
      aim: { note: 'reported' },
    });
    return [
      {
        name: 'Login page: performance score (mobile)',
        value: `${spread(of(login, 'performance'))} vs floor ${spread(of(floorRuns, 'performance'))}`,
        ratio: median(of(login, 'performance')) / 90,
        aim: { min: 1, note: '≥ 90 (median ÷ 90)' },
      },
      {
        name: 'Login page: total blocking time',
        value: `${timed(login, 'tbt')} vs floor ${timed(floorRuns, 'tbt')}`,
        ratio: median(of(login, 'tbt')) / 200,
        aim: { max: 1, note: '≤ 200 ms (median ÷ 200 ms)' },
      },
      beside('Login page: first contentful paint, vs the floor', login, 'fcp'),
      beside('Login page: largest contentful paint, vs the floor', login, 'lcp'),
      {
        name: 'Login page: the other categories (last run)',
        value: `${login[login.length - 1].other}; floor ${floorRuns[floorRuns.length - 1].other}`,
        ratio: null,
        aim: { note: 'reported' },
      },
      {
        name: 'Main screen, stored sign-in: performance score (mobile), vs the floor',
        value: `${spread(of(main, 'performance'))} vs floor ${spread(of(floorRuns, 'performance'))}`,
        ratio: median(of(main, 'performance')) / median(of(floorRuns, 'performance')),
        aim: { note: 'reported' },
      },
      beside('Main screen, stored sign-in: total blocking time, vs the floor', main, 'tbt'),
      beside('Main screen, stored sign-in: first contentful paint, vs the floor', main, 'fcp'),
      beside('Main screen, stored sign-in: largest contentful paint, vs the floor', main, 'lcp'),
    ];
  } finally {
    await browser.close().catch(() => undefined);
    await chrome.stop();
    await app.stop();
    await floor.stop();
  }
}
