import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Limits } from '../src/limits';
import { runOperatorCommand } from '../src/operator';
import { type RunningServer, type ServerOptions, startServer } from '../src/server';

/**
 * Every test signs in from 127.0.0.1 many times, so the per-address budgets are raised; tests of
 * those budgets set their own. Hashing is cheaper than in production (one test proves the default).
 */
export const TEST_LIMITS: Partial<Limits> = {
  authBurst: 1_000_000,
  authPerMinute: 1_000_000,
  addressPasswordFailures: 1_000_000,
  maxConnectionsPerAddress: 1_000_000,
  scryptN: 2 ** 12,
};

export type Json = Record<string, any>;

/** Zones whose offsets differ in kind: none, half an hour, a quarter, a half-hour summer shift. */
export const TEST_TIME_ZONES = [
  'UTC',
  'Asia/Kolkata',
  'America/New_York',
  'Australia/Lord_Howe',
  'Asia/Kathmandu',
];

export interface TestServer {
  server: RunningServer;
  base: string;
  dbPath: string;
  dir: string;
  clock: { now: number };
  logs: string[];
  api(script: string, body: unknown, token?: string): Promise<Json>;
  raw(script: string, init: RequestInit): Promise<Response>;
  code(email: string): Promise<string>;
  stop(): Promise<void>;
}

export function tempDir(prefix = 'kelbrix-backend-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A backend on a free loopback port with a fresh database and a clock the test can move. */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const dbPath = path.join(dir, 'test.sqlite');
  const clock = { now: Date.now() };
  const logs: string[] = [];
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath,
    nodeEnv: 'development',
    seedDemo: false,
    now: () => clock.now,
    log: (line) => logs.push(line),
    ...opts,
    limits: {
      ...TEST_LIMITS,
      // Production mode insists on the full cost.
      ...(opts.nodeEnv === 'production' ? { scryptN: undefined } : {}),
      ...opts.limits,
    },
  });
  const base = server.url;
  const raw = (script: string, init: RequestInit) => fetch(`${base}/api/v1/${script}`, init);
  return {
    server,
    base,
    dbPath,
    dir,
    clock,
    logs,
    raw,
    async api(script, body, token) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await raw(script, { method: 'POST', headers, body: JSON.stringify(body) });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${text}`);
      return JSON.parse(text) as Json;
    },
    async code(email) {
      const res = await fetch(`${base}/dev/outbox?email=${encodeURIComponent(email)}`);
      const body = (await res.json()) as Json;
      if (res.status !== 200) throw new Error(`no mail for ${email}`);
      return body.code as string;
    },
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
export function uniqueEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${process.pid}.${counter}@example.com`;
}

export interface SignedIn {
  id: number;
  email: string;
  password: string;
  token: string;
  user: Json;
}

/** Registers, confirms with the mailed code and returns the signed-in user. */
export async function signUp(
  t: TestServer,
  fields: { email?: string; password?: string; mobile?: string; referral_code?: string } = {},
): Promise<SignedIn> {
  const email = fields.email ?? uniqueEmail();
  const password = fields.password ?? 'correct horse battery';
  const reg = await t.api('auth.php', {
    action: 'register',
    email,
    mobile: fields.mobile ?? '9876543210',
    password,
    referral_code: fields.referral_code ?? '',
  });
  if (reg.status !== 'success') throw new Error(`register refused: ${reg.message}`);
  const id = reg.data.user_id as number;
  const verified = await t.api('auth.php', {
    action: 'verify_otp',
    user_id: id,
    otp_code: await t.code(email),
    context: 'reset',
  });
  if (verified.status !== 'success') throw new Error(`verify refused: ${verified.message}`);
  return { id, email, password, token: verified.session_token, user: verified.data };
}

/** A user with money: the operator credits the wallet and tokens, and a bank account is saved. */
export async function richUser(
  t: TestServer,
  opts: { rupees?: number; tokens?: number } = {},
): Promise<SignedIn & { accountId: number }> {
  const u = await signUp(t);
  for (const argv of [
    ['credit', u.email, String(opts.rupees ?? 10000)],
    ['credit-tokens', u.email, String(opts.tokens ?? 0)],
  ]) {
    const r = operator(t, ...argv);
    if (r.code !== 0) throw new Error(r.output);
  }
  const added = await t.api(
    'user.php',
    {
      action: 'add_withdrawal_account',
      user_id: u.id,
      type: 'bank',
      details: {
        bank_name: 'Test Bank',
        account_name: 'Test User',
        account_number: '000111222333',
        ifsc: 'TEST0000001',
      },
    },
    u.token,
  );
  return { ...u, accountId: added.data.account_id };
}

export function operator(t: TestServer, ...argv: string[]) {
  return runOperatorCommand(argv, { dbPath: t.dbPath });
}

export async function profile(t: TestServer, u: SignedIn): Promise<Json> {
  const r = await t.api('user.php', { action: 'get_profile', user_id: u.id }, u.token);
  return r.profile;
}
