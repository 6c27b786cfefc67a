import fs from 'node:fs';
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../../backend/src/http/server';
import { seedTransactions } from '../seed';

// One server for the backend benchmark, run in a child process so that the load generator does
// not share its event loop: "backend" (the real one, with users of 0, 100, 10,000 and 100,000
// transactions, each signed in) or "bare" (a plain node:http server answering the text it was
// last sent over IPC, after reading the request body).

export type BenchUser = { id: number; token: string; rows: number };
export type Ready = { port: number; dbPath?: string; users?: Record<string, BenchUser> };

const HISTORY_SIZES = { tx100: 100, tx10k: 10_000, tx100k: 100_000 } as const;

function ready(info: Ready) {
  process.send?.(info);
}

async function post(base: string, script: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/api/v1/${script}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

async function signUp(base: string, tag: string): Promise<{ id: number; token: string }> {
  const email = `${tag}.${process.pid}@bench.kelbrix.dev`;
  const reg = await post(base, 'auth.php', {
    action: 'register',
    email,
    mobile: '9876543210',
    password: 'bench-password-1',
    referral_code: '',
  });
  if (reg.status !== 'success') throw new Error(`register refused: ${reg.message}`);
  const mail = await (await fetch(`${base}/dev/outbox?email=${encodeURIComponent(email)}`)).json();
  const ok = await post(base, 'auth.php', {
    action: 'verify_otp',
    user_id: reg.data.user_id,
    otp_code: (mail as { code: string }).code,
    context: 'reset',
  });
  if (ok.status !== 'success') throw new Error(`verify refused: ${ok.message}`);
  return { id: ok.data.id, token: ok.session_token };
}

async function backend() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath,
    nodeEnv: 'development',
    seedDemo: false,
    log: () => {},
    limits: { authBurst: 1000, authPerMinute: 1000, maxConnectionsPerAddress: 4096 },
  });
  const users: Record<string, BenchUser> = {};
  const light = await signUp(server.url, 'light');
  users.light = { ...light, rows: 0 };
  for (const [name, rows] of Object.entries(HISTORY_SIZES)) {
    const u = await signUp(server.url, name);
    seedTransactions(dbPath, u.id, rows);
    users[name] = { ...u, rows };
  }
  process.on('disconnect', () => {
    server.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  ready({ port: server.port, dbPath, users });
}

function bare(atTurnEnd: boolean) {
  let answer = '{}';
  // "bare-turn" holds its answers to the end of the event loop's turn and sends them together, as
  // the backend does for get_profile: the same pattern of writes, with nothing else done.
  let held: ServerResponse[] = [];
  const send = (res: ServerResponse) => {
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(answer),
    });
    res.end(answer);
  };
  const flush = () => {
    const now = held;
    held = [];
    for (const res of now) send(res);
  };
  process.on('message', (m: { answer?: string }) => {
    if (typeof m.answer === 'string') {
      answer = m.answer;
      process.send?.({ set: true });
    }
  });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
      if (!atTurnEnd) return send(res);
      held.push(res);
      if (held.length === 1) setImmediate(flush);
    });
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => ready({ port: (server.address() as AddressInfo).port }));
  process.on('disconnect', () => process.exit(0));
}

const mode = process.argv[2];
if (mode === 'backend') void backend();
else if (mode === 'bare' || mode === 'bare-turn') bare(mode === 'bare-turn');
else if (require.main === module) {
  console.error('usage: serve.ts backend|bare|bare-turn');
  process.exit(2);
}
