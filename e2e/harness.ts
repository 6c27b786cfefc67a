import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { type RunningServer, startServer } from '../backend/src/http/server';
import { type OperatorResult, runOperatorCommand } from '../backend/src/operator/commands';

// Helpers for browser journeys. `npm run test:e2e` builds the web app for one loopback port and
// runs each journey file in its own process; every file starts its own backend on that port.

export type Json = Record<string, any>;

export interface App {
  /** http://127.0.0.1:PORT, the origin the web build was made for. */
  baseUrl: string;
  dbPath: string;
  /** Backend console lines (mail included), for a failure report. */
  logs: string[];
  /** POSTs one request of the protocol; throws on a status other than 200. */
  api(script: string, body: Json, token?: string): Promise<Json>;
  /** An operator command (`npm run backend -- <command>`), e.g. operator('credit', email, '5000'). */
  operator(...args: string[]): OperatorResult;
  /** Moves the backend's clock forward, past a wait such as the minute between two codes. */
  advanceClock(ms: number): void;
  /** Stops answering (the port is closed, as when the backend is down); the data stays. */
  pause(): Promise<void>;
  /** Starts the backend again on the same port and database. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function required(name: 'E2E_PORT' | 'E2E_WEB_DIR'): string {
  const value = name === 'E2E_PORT' ? process.env.E2E_PORT : process.env.E2E_WEB_DIR;
  if (!value) {
    throw new Error(
      `${name} is not set: run browser tests through "npm run test:e2e" (see e2e/README.md).`,
    );
  }
  return value;
}

/** Starts the backend on E2E_PORT with a fresh database (demo account seeded) and the web build. */
export async function startApp(opts: { seedDemo?: boolean } = {}): Promise<App> {
  const port = Number(required('E2E_PORT'));
  const webDir = required('E2E_WEB_DIR');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-e2e-'));
  const dbPath = path.join(dir, 'e2e.sqlite');
  const logs: string[] = [];
  let skew = 0;
  const options = {
    port,
    host: '127.0.0.1',
    dbPath,
    webDir,
    nodeEnv: 'development' as const,
    seedDemo: opts.seedDemo ?? true,
    log: (line: string) => logs.push(line),
    now: () => Date.now() + skew,
  };
  let server: RunningServer | null = await startServer(options);
  const baseUrl = `http://127.0.0.1:${server.port}`;
  const close = async () => {
    const running = server;
    server = null;
    await running?.close();
  };
  return {
    baseUrl,
    dbPath,
    logs,
    async api(script, body, token) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await fetch(`${baseUrl}/api/v1/${script}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${script} answered ${res.status}: ${text}`);
      return JSON.parse(text) as Json;
    },
    advanceClock(ms) {
      skew += ms;
    },
    operator(...args) {
      return runOperatorCommand(args, { dbPath });
    },
    async pause() {
      await close();
    },
    async resume() {
      if (server === null) server = await startServer(options);
    },
    async stop() {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function findOnPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured))
      throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  const found = findOnPath(['chromium', 'chromium-browser']);
  if (!found) {
    throw new Error(
      'Chromium was not found on PATH. Install it with `apt-get install -y chromium` ' +
        '(after `apt-get update`), or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
  return found;
}

/** Headless Debian chromium through playwright-core. */
export function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far; a journey asserts it stays empty. */
  errors: string[];
}

/**
 * A fresh browser context sized like a phone (390×844), with its errors collected. `zoom` 2 is
 * that phone at 200 % page zoom: half the CSS pixels, each drawn twice as large.
 */
export async function newPhonePage(
  browser: Browser,
  { zoom = 1 }: { zoom?: number } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  return { page, context, errors };
}

/** The backend and the browser a journey file shares. */
export interface Journey {
  app: App;
  browser: Browser;
}

/** Starts a file's backend and browser; call it in `before`. */
export async function openJourney(opts: { seedDemo?: boolean } = {}): Promise<Journey> {
  const app = await startApp(opts);
  return { app, browser: await launchBrowser() };
}

/** Stops what `openJourney` started, also after a `before` that failed half-way. */
export async function closeJourney(journey: Partial<Journey>): Promise<void> {
  await journey.browser?.close();
  await journey.app?.stop();
}

/**
 * The file's journey: opened in its `before`, closed in its `after`. Its `app` and `browser` are
 * there once the tests run (not at the file's top level).
 */
export function journeyForFile(opts: { seedDemo?: boolean } = {}): Journey {
  const journey: Partial<Journey> = {};
  before(async () => {
    Object.assign(journey, await openJourney(opts));
  });
  after(() => closeJourney(journey));
  return journey as Journey;
}

/**
 * Runs `steps` on a fresh phone page, then fails on any console or page error it logged, except
 * lines matching `expected` (e.g. the browser's own report of a refused connection). The context
 * is closed either way.
 */
export async function onPhone(
  browser: Browser,
  steps: (phone: PhonePage) => Promise<void>,
  expected?: RegExp,
): Promise<void> {
  const phone = await newPhonePage(browser);
  try {
    await steps(phone);
    const unexpected = expected ? phone.errors.filter((e) => !expected.test(e)) : phone.errors;
    assert.deepEqual(unexpected, []);
  } finally {
    await phone.context.close();
  }
}

/** A tab of the main screen's bottom bar, by its name. */
export function mainTab(page: Page, name: string) {
  return page.locator(`[role="tab"][aria-label="${name}"]`);
}

/** A text on screen; pages beneath the one in front stay in the document, hidden. */
export function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** A button on screen, by its exact name. */
export function visibleButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** A field of the page in front, by its exact name; pages beneath stay in the document. */
export function visibleField(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
}

/** The background colour of the snack bar showing `text`, once it shows. */
export async function snackColour(page: Page, text: string): Promise<string> {
  const message = visibleText(page, text).first();
  await message.waitFor({ state: 'visible', timeout: 15_000 });
  return message.evaluate((node) => {
    for (let el: Element | null = node; el; el = el.parentElement) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return 'none';
  });
}

/** The main screen's bottom bar (the withdraw tab has tabs of its own). */
export function mainBar(page: Page) {
  return page.getByRole('tablist', { name: 'Main navigation' });
}

/** The latest code mailed to the address, read from the development outbox. */
export async function readOutboxCode(baseUrl: string, email: string): Promise<string> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const res = await fetch(`${baseUrl}/dev/outbox?email=${encodeURIComponent(email)}`);
    if (res.status === 200) return ((await res.json()) as { code: string }).code;
    if (Date.now() > deadline) throw new Error(`No code was mailed to ${email}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const SCREENSHOTS = path.join(__dirname, 'screenshots');

/** Saves e2e/screenshots/<name>.png (not committed) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface Account {
  user: Json;
  token: string;
  email: string;
  password: string;
}

/** Registers through the API and confirms with the mailed code: a signed-in user and token. */
export async function registerAndConfirm(
  app: App,
  fields: { email: string; password: string; mobile?: string; referral_code?: string },
): Promise<Account> {
  const reg = await app.api('auth.php', {
    action: 'register',
    email: fields.email,
    mobile: fields.mobile ?? '9876543210',
    password: fields.password,
    referral_code: fields.referral_code ?? '',
  });
  if (reg.status !== 'success') throw new Error(`register refused: ${reg.message}`);
  const verified = await app.api('auth.php', {
    action: 'verify_otp',
    user_id: reg.data.user_id,
    otp_code: await readOutboxCode(app.baseUrl, fields.email),
    context: 'reset',
  });
  if (verified.status !== 'success') throw new Error(`verify_otp refused: ${verified.message}`);
  return {
    user: verified.data,
    token: verified.session_token,
    email: fields.email,
    password: fields.password,
  };
}

/** Signs in through the API, e.g. as the demo account. */
export async function login(app: App, email: string, password: string): Promise<Account> {
  const r = await app.api('auth.php', { action: 'login', email, password });
  if (r.status !== 'success') throw new Error(`login refused: ${r.message}`);
  return { user: r.data, token: r.session_token, email, password };
}

export interface BankDetails {
  bank_name: string;
  account_name: string;
  account_number: string;
  ifsc: string;
}

/** Saves a bank account for the user through the API; its account_id. */
export async function addBankAccount(
  app: App,
  account: Account,
  details: BankDetails,
): Promise<number> {
  const added = await app.api(
    'user.php',
    { action: 'add_withdrawal_account', user_id: account.user.id, type: 'bank', details },
    account.token,
  );
  if (added.status !== 'success')
    throw new Error(`add_withdrawal_account refused: ${added.message}`);
  return added.data.account_id;
}

/** Sends a deposit for verification through the API (it may stay pending). */
export async function requestDeposit(
  app: App,
  account: Account,
  deposit: { amount_usdt: number; tx_hash: string; network: 'TRC20' | 'BEP20' },
): Promise<Json> {
  const answer = await app.api(
    'finance.php',
    { user_id: account.user.id, action: 'request_deposit', ...deposit },
    account.token,
  );
  if (answer.status === 'error') throw new Error(`request_deposit refused: ${answer.message}`);
  return answer;
}

/** Asks for a withdrawal to a saved account through the API. */
export async function requestWithdrawal(
  app: App,
  account: Account,
  withdrawal: { amount: number; account_id: number; source: 'wallet' | 'tokens' },
): Promise<Json> {
  const answer = await app.api(
    'finance.php',
    { action: 'request_withdrawal', user_id: account.user.id, ...withdrawal },
    account.token,
  );
  if (answer.status !== 'success') throw new Error(`request_withdrawal refused: ${answer.message}`);
  return answer;
}

/** The profile tab's sheets other than Bank Accounts: the button that opens each, and its name. */
export const PROFILE_SHEETS = [
  [/^Edit Profile$/, 'Edit Profile'],
  [/^Security Settings/, 'Change Password'],
  [/^Help Center/, 'Help Center'],
  [/^Refer & Earn/, 'Refer & Earn'],
  [/^Delete Account/, 'Delete Account'],
] as const;

export const DEMO = { email: 'demo@kelbrix.dev', password: 'demo-pass-123' };

// Where the web build keeps a sign-in: AsyncStorage's "user_data" entry and the secure-storage
// fallback for the session token (src/platform/secure_storage.ts), both in localStorage.
export const USER_DATA_KEY = 'user_data';
export const SESSION_TOKEN_KEY = 'kelbrix.secure.session_token';

/** Puts a sign-in into the page's storage the way the app keeps it, then reloads. */
export async function storeSignIn(page: Page, app: App, account: Account): Promise<void> {
  if (!page.url().startsWith(app.baseUrl)) await page.goto(app.baseUrl);
  await page.evaluate(
    ([userKey, tokenKey, user, token]) => {
      localStorage.setItem(userKey, user);
      localStorage.setItem(tokenKey, token);
    },
    [USER_DATA_KEY, SESSION_TOKEN_KEY, JSON.stringify(account.user), account.token] as const,
  );
  await page.reload();
}
