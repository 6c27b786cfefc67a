import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { SMTPServer } from 'smtp-server';

import { type RunningServer, type ServerOptions, startServer } from '../src/http/server';
import type { Limits } from '../src/limits';
import { runOperatorCommand } from '../src/operator/commands';

/**
 * Every test signs in from 127.0.0.1 many times, so the per-address budgets are raised; tests of
 * those budgets set their own. Hashing is cheaper than in production (one test proves the default).
 */
export const TEST_LIMITS: Partial<Limits> = {
  authBurst: 1_000_000,
  authPerMinute: 1_000_000,
  addressPasswordFailures: 1_000_000,
  maxConnectionsPerAddress: 1_000_000,
  signInQueue: 1_000_000,
  scryptN: 2 ** 12,
};

export type Json = Record<string, any>;

/** What a 401 for a missing, ended or foreign session carries (RFC 6750). */
export const SESSION_CHALLENGE = 'Bearer error="invalid_token"';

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
  /**
   * A request the backend must refuse for its session: checks the 401 and its Bearer challenge
   * and gives the body.
   */
  refused(script: string, body: unknown, token?: string): Promise<Json>;
  raw(script: string, init: RequestInit): Promise<Response>;
  code(email: string): Promise<string>;
  /** The SMTP server a production-mode backend sends to (one is started when none is given). */
  mail: MailServer | null;
  stop(): Promise<void>;
}

/** What a load or attack test measured; printed with BACKEND_TEST_FIGURES=1, so a pass is quiet. */
export function reportFigures(line: string): void {
  if (process.env.BACKEND_TEST_FIGURES === '1') console.log(line);
}

export function tempDir(prefix = 'kelbrix-backend-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A backend on a free loopback port with a fresh database and a clock the test can move. */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const dbPath = opts.dbPath ?? path.join(dir, 'test.sqlite');
  const clock = { now: Date.now() };
  const logs: string[] = [];
  // Production mode does not start without a mail transport.
  const mail =
    opts.nodeEnv === 'production' && opts.smtpUrl === undefined ? await startMailServer() : null;
  const server = await startServer({
    ...(mail ? { smtpUrl: mail.url, mailFrom: 'Kelbrix <codes@kelbrix.test>' } : {}),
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
  const post = (script: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    return raw(script, { method: 'POST', headers, body: JSON.stringify(body) });
  };
  return {
    server,
    base,
    dbPath,
    dir,
    clock,
    logs,
    raw,
    mail,
    async api(script, body, token) {
      const res = await post(script, body, token);
      const text = await res.text();
      if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${text}`);
      return JSON.parse(text) as Json;
    },
    async refused(script, body, token) {
      const res = await post(script, body, token);
      const text = await res.text();
      if (res.status !== 401) throw new Error(`HTTP ${res.status} where 401 was due: ${text}`);
      const challenge = res.headers.get('www-authenticate');
      if (challenge !== SESSION_CHALLENGE) throw new Error(`WWW-Authenticate: ${challenge}`);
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
      await mail?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One API request from a loopback address of the caller's choice (127.0.0.0/8 is all this
 * machine's), on a connection of its own that closes after the answer.
 */
export function apiFrom(
  t: TestServer,
  from: string | { address: string; token: string },
  script: string,
  body: unknown,
): Promise<Json> {
  const { address: localAddress, token } = typeof from === 'string' ? { address: from } : from;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: t.server.port,
        path: `/api/v1/${script}`,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          if (res.statusCode === 200) resolve(JSON.parse(text) as Json);
          else reject(new Error(`HTTP ${res.statusCode}: ${text}`));
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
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

/** A registration as the app sends it, without confirming it; the answer as it came. */
export function register(t: TestServer, email: string, fields: Json = {}): Promise<Json> {
  return t.api('auth.php', {
    action: 'register',
    email,
    mobile: '9876543210',
    password: 'long enough pw',
    referral_code: '',
    ...fields,
  });
}

/** verify_otp as the app sends it (the context is always "reset"). */
export function verifyCode(t: TestServer, userId: number, code: string): Promise<Json> {
  return t.api('auth.php', {
    action: 'verify_otp',
    user_id: userId,
    otp_code: code,
    context: 'reset',
  });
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

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as it came over SMTP, headers and body. */
  raw: string;
}

export interface MailServer {
  url: string;
  messages: ReceivedMail[];
  /** While set, every recipient is refused with this reply (a full mailbox, a down relay). */
  refuse: string | null;
  /** The code in the latest mail to the address. */
  code(to: string): string;
  close(): Promise<void>;
}

/** A real SMTP server on a loopback port that keeps what it receives. */
export async function startMailServer(): Promise<MailServer> {
  const messages: ReceivedMail[] = [];
  const state: MailServer = {
    url: '',
    messages,
    refuse: null,
    code(to) {
      const mail = messages.findLast((m) => m.to.includes(to));
      const code = mail && /code is (\d{6})\./.exec(mail.raw)?.[1];
      if (!code) throw new Error(`no mail with a code to ${to}`);
      return code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    authOptional: true,
    // Plain SMTP on loopback: the built-in certificate would not be trusted anyway.
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (state.refuse === null) callback();
      else callback(Object.assign(new Error(state.refuse), { responseCode: 550 }));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        messages.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  state.url = `smtp://127.0.0.1:${port}`;
  return state;
}

/** A fresh Idempotency-Key, as the app makes one (128 random bits). */
export const newKey = () => randomBytes(16).toString('base64url');

/** The user's transactions as get_transactions lists them, newest first. */
export async function transactions(t: TestServer, u: SignedIn): Promise<Json[]> {
  const r = await t.api('finance.php', { action: 'get_transactions', user_id: u.id }, u.token);
  assert.equal(r.status, 'success');
  return r.transactions as Json[];
}

export type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request through node:http, which leaves the path and headers exactly as given. */
export function rawRequest(
  t: TestServer,
  urlPath: string,
  opts: { method?: string; headers?: http.OutgoingHttpHeaders } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: t.server.port,
        path: urlPath,
        method: opts.method ?? 'GET',
        headers: opts.headers ?? {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}
