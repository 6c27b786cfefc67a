import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../../backend/src/server';

// What the browser benchmarks share: a development backend serving a web build on loopback, users
// made through the API, and headless chromium with a phone viewport.

export const VIEWPORT = { width: 390, height: 844 };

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

export type BenchBackend = {
  url: string;
  dbPath: string;
  api(script: string, body: Json, token?: string): Promise<Json>;
  stop(): Promise<void>;
};

/** The development backend with a fresh database, serving `webDir`. */
export async function startBenchBackend(webDir: string, port = 0): Promise<BenchBackend> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelbrix-bench-'));
  mkdirSync(dir, { recursive: true });
  const dbPath = path.join(dir, 'bench.sqlite');
  const server: RunningServer = await startServer({
    port,
    host: '127.0.0.1',
    dbPath,
    webDir,
    nodeEnv: 'development',
    seedDemo: false,
    log: () => undefined,
  });
  const api = async (script: string, body: Json, token?: string): Promise<Json> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${server.url}/api/v1/${script}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${script} ${body.action}: HTTP ${res.status}`);
    return (await res.json()) as Json;
  };
  return {
    url: server.url,
    dbPath,
    api,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type BenchUser = { id: number; email: string; token: string; record: Json };

let userCount = 0;

/** Registers and confirms a user with the code from the development outbox. */
export async function signUpUser(backend: BenchBackend, tag: string): Promise<BenchUser> {
  userCount += 1;
  const email = `${tag}.${process.pid}.${userCount}@bench.kelbrix.dev`;
  const reg = await backend.api('auth.php', {
    action: 'register',
    email,
    mobile: '9876543210',
    password: 'bench-password-1',
    referral_code: '',
  });
  if (reg.status !== 'success') throw new Error(`register refused: ${reg.message}`);
  const mail = (await (
    await fetch(`${backend.url}/dev/outbox?email=${encodeURIComponent(email)}`)
  ).json()) as Json;
  const verified = await backend.api('auth.php', {
    action: 'verify_otp',
    user_id: reg.data.user_id,
    otp_code: mail.code,
    context: 'reset',
  });
  if (verified.status !== 'success') throw new Error(`verify refused: ${verified.message}`);
  return { id: reg.data.user_id, email, token: verified.session_token, record: verified.data };
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', ...extraArgs],
  });
}

/** A fresh context (empty cache and storage) with a phone viewport; optionally signed in. */
export async function phoneContext(
  browser: Browser,
  signedIn?: BenchUser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  if (signedIn) {
    // What the app itself keeps after a sign-in: the record and, apart from it, the session.
    await context.addInitScript(
      `localStorage.setItem('user_data', ${JSON.stringify(JSON.stringify(signedIn.record))});` +
        `localStorage.setItem('kelbrix.secure.session_token', ${JSON.stringify(signedIn.token)});`,
    );
  }
  const page = await context.newPage();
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
