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
} from '../../e2e/harness';
import { seedNotifications, seedTransactions } from '../seed';

// What the browser benchmarks share, on top of the browser-test harness: the development backend
// serving a given web build on a given loopback port, users made through the API, and phone pages
// that are signed in before their first navigation.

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
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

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
): Promise<{ total: () => number; api: () => number; reset: () => void }> {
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
  cdp.on('Network.loadingFinished', (e) => add(e.requestId, e.encodedDataLength));
  return {
    total: () => total,
    api: () => api,
    reset: () => {
      total = 0;
      api = 0;
    },
  };
}
