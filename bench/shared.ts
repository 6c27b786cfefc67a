import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { createServer } from 'node:net';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  type App,
  launchBrowser,
  newPhonePage,
  registerAndConfirm,
  SESSION_TOKEN_KEY,
  startApp,
  USER_DATA_KEY,
} from '../e2e/harness';
import { seedNotifications, seedTransactions } from './seed';

// What the benchmarks share: the run's counts (a smoke run takes few of everything), timed
// loopback requests and child servers; and, on top of the browser-test harness, the development
// backend serving a given web build on a given loopback port, users made through the API, phone
// pages signed in before their first navigation, and the page's tasks from a DevTools trace.

/** BENCH_SMOKE=1: a few rounds of everything, to prove each section runs; its figures say little. */
export const SMOKE = process.env.BENCH_SMOKE === '1';

/** A count given in the environment (`process.env.X`), else the full run's, or the smoke run's. */
export function setting(given: string | undefined, full: number, smoke: number): number {
  return given !== undefined && given !== '' ? Number(given) : SMOKE ? smoke : full;
}

export type Timed = { ms: number; status: number; text: string };

/** One request to a loopback server, timed from the call to the last byte of the answer. */
export function timedRequest(opts: {
  port: number;
  path: string;
  method: string;
  agent: http.Agent | false;
  headers: Record<string, string>;
  body?: string;
}): Promise<Timed> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const { port, path, method, agent, headers } = opts;
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          ms: performance.now() - t0,
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Asks a benchmark's child process to stop (it closes its server on disconnect), then kills it. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.disconnect();
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

export type Json = Record<string, any>;

/** A free loopback port, so a web build can be told its backend's address before it starts. */
export function reservePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export type BenchBackend = App & { url: string };

/** The development backend with a fresh database (no demo account), serving `webDir`. */
export async function startBenchBackend(webDir: string, port?: number): Promise<BenchBackend> {
  // The harness takes its port and build from the environment, as `npm run test:e2e` sets them.
  process.env.E2E_PORT = String(port ?? (await reservePort()));
  process.env.E2E_WEB_DIR = webDir;
  const app = await startApp({ seedDemo: false });
  return Object.assign(app, { url: app.baseUrl });
}

export type BenchUser = { id: number; email: string; token: string; record: Json };

let userCount = 0;

/** Registers and confirms a user with the code from the development outbox. */
export async function signUpUser(backend: BenchBackend, tag: string): Promise<BenchUser> {
  userCount += 1;
  const email = `${tag}.${process.pid}.${userCount}@bench.kelbrix.dev`;
  const account = await registerAndConfirm(backend, { email, password: 'bench-password-1' });
  return { id: account.user.id, email, token: account.token, record: account.user };
}

export function launchChromium(): Promise<Browser> {
  return launchBrowser();
}

/** A fresh context (empty cache and storage) with a phone viewport; optionally signed in. */
export async function phoneContext(
  browser: Browser,
  signedIn?: BenchUser,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(browser);
  if (signedIn) {
    // What the app itself keeps after a sign-in, in place before the app's first script runs.
    await page.addInitScript(
      `localStorage.setItem(${JSON.stringify(USER_DATA_KEY)}, ${JSON.stringify(JSON.stringify(signedIn.record))});` +
        `localStorage.setItem(${JSON.stringify(SESSION_TOKEN_KEY)}, ${JSON.stringify(signedIn.token)});`,
    );
  }
  return { context, page };
}
// Two frames after a tap the page has drawn what the tap changed (React handles a tap at once).
export const TWO_FRAMES =
  'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))';

/**
 * Installs, before any page script runs, a watcher that notes when an element matching `selector`
 * is first laid out, as milliseconds since navigation start, one frame later (once it is painted).
 */
export async function watchFirstVisible(page: Page, selector: string): Promise<void> {
  // Given as text: a function would be serialised with the helpers the TypeScript loader adds.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    const check = () => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    };
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__firstVisibleMs = performance.now(); });
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`);
}

export async function firstVisibleMs(page: Page, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstVisibleMs?: number }).__firstVisibleMs,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Gives `user` exactly `transactions` transactions and `notifications` notifications (the
 * welcome notice included), written straight into the backend's database, and checks through
 * the API that the backend serves that many: a benchmark of a "full" user must not measure an
 * empty one.
 */
export async function fillUser(
  backend: BenchBackend,
  user: BenchUser,
  transactions: number,
  notifications = 100,
): Promise<void> {
  const have = await backend.api(
    'notifications.php',
    { action: 'get', user_id: user.id },
    user.token,
  );
  seedTransactions(backend.dbPath, user.id, transactions);
  seedNotifications(
    backend.dbPath,
    user.id,
    notifications - (have.notifications as unknown[]).length,
  );
  const listed = await backend.api(
    'finance.php',
    { action: 'get_transactions', user_id: user.id },
    user.token,
  );
  const notes = await backend.api(
    'notifications.php',
    { action: 'get', user_id: user.id },
    user.token,
  );
  const got = [
    (listed.transactions as unknown[])?.length,
    (notes.notifications as unknown[])?.length,
  ];
  if (got[0] !== transactions || got[1] !== notifications) {
    throw new Error(
      `the backend serves ${got[0]} transactions and ${got[1]} notifications, not ${transactions} and ${notifications}`,
    );
  }
}

/** Sends `page`'s traffic through an emulated link (Chrome DevTools Protocol). */
export async function emulateLink(
  page: Page,
  context: BrowserContext,
  link: { latencyMs: number; mbit?: number },
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = link.mbit ? (link.mbit * 1e6) / 8 : -1;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** Counts the bytes `page` receives over the wire (compressed sizes, headers included). */
export async function countWireBytes(
  page: Page,
  context: BrowserContext,
): Promise<{
  total: () => number;
  api: () => number;
  reset: () => void;
  /** The paths of the requests that have finished loading. */
  arrived: () => Set<string>;
}> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let total = 0;
  let api = 0;
  const urls = new Map<string, string>();
  // Headers count too: a 304 is nothing but headers, and CDP reports no loadingFinished for it.
  const counted = new Map<string, number>();
  const add = (id: string, soFar: number) => {
    const extra = soFar - (counted.get(id) ?? 0);
    if (extra <= 0) return;
    counted.set(id, soFar);
    total += extra;
    if ((urls.get(id) ?? '').includes('/api/v1/')) api += extra;
  };
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.responseReceived', (e) => add(e.requestId, e.response.encodedDataLength ?? 0));
  const arrived = new Set<string>();
  cdp.on('Network.loadingFinished', (e) => {
    add(e.requestId, e.encodedDataLength);
    const url = urls.get(e.requestId);
    if (url) arrived.add(new URL(url).pathname);
  });
  return {
    total: () => total,
    api: () => api,
    arrived: () => arrived,
    reset: () => {
      total = 0;
      api = 0;
    },
  };
}

// The page's tasks from a Chrome DevTools Protocol trace: every task the renderer's main thread
// ran (script, style, layout, garbage collection), with the page's own performance marks to cut
// the trace into the stretches being measured.

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { processId?: number; frames?: { processId?: number }[] };
  };
};

export type Trace = {
  /** The longest task (ms) on the page's main thread overlapping each [start, end] pair of marks. */
  longestTasks(startMark: string, endMark: string): number[];
};

const CATEGORIES = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8',
].join(',');

/** Runs `work` with the page traced. */
export async function traced<T>(
  context: BrowserContext,
  page: Page,
  work: () => Promise<T>,
): Promise<{ value: T; trace: Trace }> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  let value: T;
  try {
    value = await work();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  // The traced page's renderers, as the trace names them: other pages' tasks do not count.
  const pids = new Set(
    events
      .filter((e) => e.name === 'TracingStartedInBrowser' || e.name === 'FrameCommittedInBrowser')
      .flatMap((e) => [
        e.args?.data?.processId,
        ...(e.args?.data?.frames ?? []).map((f) => f.processId),
      ])
      .filter((pid): pid is number => typeof pid === 'number'),
  );
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .filter((e) => pids.size === 0 || pids.has(e.pid))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`),
  );
  const stamps = (name: string) =>
    events
      .filter((e) => e.name === name)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  return {
    value,
    trace: {
      longestTasks(startMark, endMark) {
        const starts = stamps(startMark);
        const ends = stamps(endMark);
        if (starts.length === 0 || starts.length !== ends.length) {
          throw new Error(
            `the trace holds ${starts.length} "${startMark}" and ${ends.length} "${endMark}"`,
          );
        }
        return starts.map((start, i) => {
          const end = ends[i];
          const over = tasks.filter((t) => t.ts < end && t.ts + (t.dur ?? 0) > start);
          return Math.max(0, ...over.map((t) => (t.dur ?? 0) / 1000));
        });
      },
    },
  };
}
