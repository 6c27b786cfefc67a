import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type Figure, median, runAlone, spread } from '../figures';
import { setting, stopChild, type Timed, timedRequest } from '../shared';
import type { BenchUser, Ready } from './serve';

// The development backend against a bare node:http server that answers the same text, both in
// child processes, loaded by autocannon (several connections, several worker threads) over
// loopback, rounds interleaved. Then get_transactions on its own (kept and just changed), and
// other users' get_profile while one user with 100,000 transactions keeps refreshing.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: Record<string, unknown>) => Promise<Result>;

type Result = {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  mismatches: number;
  errors: number;
  timeouts: number;
};

// get_profile's rounds: with 3 of 4 s, the ratio spread from 0.61 to 1.31 between rounds.
const ROUNDS = setting(process.env.BACKEND_ROUNDS, 9, 2);
const SECONDS = setting(process.env.BACKEND_SECONDS, 5, 2);
// The long histories' loads, each far from its yardstick.
const TX_ROUNDS = setting(process.env.BACKEND_TX_ROUNDS, 3, 1);
const CONNECTIONS = 32;
const WORKERS = 4;
// BACKEND_ONLY=get_profile measures that load alone, for working on it.
const ONLY = process.env.BACKEND_ONLY;

function startChild(mode: 'backend' | 'bare' | 'bare-turn') {
  const child = fork(path.join(__dirname, 'serve.ts'), [mode], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise<{ child: ChildProcess; ready: Ready }>((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as Ready }));
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

function setBareAnswer(bare: ChildProcess, answer: string): Promise<void> {
  return new Promise((resolve) => {
    bare.once('message', () => resolve());
    bare.send({ answer });
  });
}

type Req = { script: string; body: string; token?: string };

function read(user: BenchUser, script: string, action: string): Req {
  return { script, body: JSON.stringify({ action, user_id: user.id }), token: user.token };
}

function post(port: number, req: Req): Promise<Timed> {
  return timedRequest({
    port,
    path: `/api/v1/${req.script}`,
    method: 'POST',
    agent: false,
    headers: {
      'Content-Type': 'application/json',
      ...(req.token ? { Authorization: `Bearer ${req.token}` } : {}),
    },
    body: req.body,
  });
}

/** A short plain-text answer is compared whole, a long one by its opening (see the checker). */
function bodyCheck(expect: string): Record<string, string> {
  if (expect.length < 8000 && /^[\x00-\x7f]*$/.test(expect)) return { expectBody: expect };
  const opening = expect.slice(0, 64);
  if (!/^[\x00-\x7f]+$/.test(opening)) throw new Error('an answer that opens with non-ASCII text');
  // Read by the checker in each worker thread, which starts with this environment.
  process.env.BENCH_ANSWER_OPENING = opening;
  return { verifyBody: path.join(__dirname, 'answer_opening.cjs') };
}

/**
 * autocannon against one server, every answer's body checked against `expect`: a refused read
 * answers 200 too, with an error body, and must not count as a fast one.
 */
async function cannon(
  port: number,
  req: Req,
  expect: string,
  connections = CONNECTIONS,
): Promise<Result> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api/v1/${req.script}`,
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(req.token ? { Authorization: `Bearer ${req.token}` } : {}),
    },
    body: req.body,
    ...bodyCheck(expect),
    connections,
    workers: WORKERS,
    duration: SECONDS,
  });
  const bad = result.non2xx + result.mismatches + result.errors + result.timeouts;
  if (bad) {
    throw new Error(
      `${req.script} on port ${port}: ${result.mismatches} answers not the expected body, ` +
        `${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs ` +
        `of ${result.requests.total}`,
    );
  }
  return result;
}

/** A change of the user's history from another connection: the next answer is built afresh. */
function touch(dbPath: string, userId: number): void {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      'UPDATE transactions SET remarks = remarks WHERE user_id = ? AND id = (SELECT max(id) FROM transactions WHERE user_id = ?)',
    ).run(userId, userId);
  } finally {
    db.close();
  }
}

/** The answer a load must get every time: one success, read once before it. */
async function good(port: number, req: Req, name: string): Promise<string> {
  const answer = await post(port, req);
  if (answer.status !== 200 || JSON.parse(answer.text).status !== 'success') {
    throw new Error(`${name} refused: ${answer.text.slice(0, 200)}`);
  }
  return answer.text;
}

type Servers = {
  port: number;
  users: Required<Ready>['users'];
  dbPath: string;
  ports: Record<string, number>;
  bare: ChildProcess;
  bareTurn: ChildProcess;
};

/** Throughput and p99 under load, the backend against the bare servers. */
async function loadFigures({ port, users, ports, bare, bareTurn }: Servers): Promise<Figure[]> {
  const figures: Figure[] = [];
  // Throughput and p99, backend against bare, for get_profile and get_transactions.
  const loads: [string, Req, number][] = [
    ['get_profile', read(users.light, 'user.php', 'get_profile'), CONNECTIONS],
    [
      'get_transactions, 100 rows',
      read(users.tx100, 'finance.php', 'get_transactions'),
      CONNECTIONS,
    ],
    ['get_transactions, 10,000 rows', read(users.tx10k, 'finance.php', 'get_transactions'), 8],
    ['get_transactions, 100,000 rows', read(users.tx100k, 'finance.php', 'get_transactions'), 4],
  ];
  for (const [name, req, connections] of loads.filter(([n]) => !ONLY || n === ONLY)) {
    const answer = await good(port, req, name);
    await setBareAnswer(bare, answer);
    await setBareAnswer(bareTurn, answer);
    const isProfile = name === 'get_profile';
    const rounds = isProfile ? ROUNDS : TX_ROUNDS;
    // get_profile answers at the end of the turn, so it is also set beside a bare server that
    // does the same: that ratio is what the backend's own work costs.
    const servers = isProfile ? ['bare', 'backend', 'bare-turn'] : ['bare', 'backend'];
    const ratios: number[] = [];
    const turnRatios: number[] = [];
    const p99s: number[] = [];
    const rps: number[] = [];
    const bareRps: number[] = [];
    const turnRps: number[] = [];
    const bareP99: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? servers : [...servers].reverse();
      const got: Record<string, Result> = {};
      for (const which of order) {
        got[which] = await cannon(ports[which], req, answer, connections);
      }
      ratios.push(got.backend.requests.average / got.bare.requests.average);
      p99s.push(got.backend.latency.p99 / Math.max(1, got.bare.latency.p99));
      rps.push(got.backend.requests.average);
      bareRps.push(got.bare.requests.average);
      bareP99.push(got.bare.latency.p99);
      if (got['bare-turn']) {
        turnRatios.push(got.backend.requests.average / got['bare-turn'].requests.average);
        turnRps.push(got['bare-turn'].requests.average);
      }
    }
    figures.push({
      name: `${name}: requests/s, backend ÷ bare node:http (${connections} connections, ${WORKERS} autocannon workers, ${rounds} rounds of ${SECONDS} s, every body checked, answer kept)`,
      value: `backend ${spread(rps, ' req/s')}; bare ${spread(bareRps, ' req/s')}; ratios ${spread(ratios, '', 2)}`,
      ratio: median(ratios),
      aim: isProfile ? { min: 0.6 } : { note: 'reported' },
    });
    if (turnRatios.length) {
      figures.push({
        name: `${name}: requests/s, backend ÷ a bare server that also answers at the end of the turn`,
        value: `bare-turn ${spread(turnRps, ' req/s')}; ratios ${spread(turnRatios, '', 2)}`,
        ratio: median(turnRatios),
        aim: { note: 'reported' },
      });
    }
    figures.push({
      name: `${name}: p99 latency, backend ÷ bare`,
      value: `bare p99 ${spread(bareP99, ' ms')}; ratios ${spread(p99s, '', 2)}`,
      ratio: median(p99s),
      aim: isProfile ? { max: 2 } : { note: 'reported' },
    });
  }
  return figures;
}

/** get_transactions one request at a time, kept and just changed. */
async function oneRequestFigures({ port, users, dbPath }: Servers): Promise<Figure[]> {
  const figures: Figure[] = [];
  // One request at a time: the answer kept, and the answer right after a change.
  for (const name of ['tx100', 'tx10k', 'tx100k'] as const) {
    const user = users[name];
    const req = read(user, 'finance.php', 'get_transactions');
    const kept: number[] = [];
    const fresh: number[] = [];
    for (let i = 0; i < Math.max(3, ROUNDS); i++) {
      touch(dbPath, user.id);
      fresh.push((await post(port, req)).ms);
      kept.push((await post(port, req)).ms);
    }
    figures.push({
      name: `get_transactions, ${user.rows.toLocaleString('en-US')} rows, one request, just changed (built afresh)`,
      value: spread(fresh, ' ms'),
      ratio: user.rows === 100_000 ? median(fresh) / 300 : null,
      aim: user.rows === 100_000 ? { max: 1, note: '≤ 300 ms (ratio to 300 ms)' } : undefined,
    });
    figures.push({
      name: `get_transactions, ${user.rows.toLocaleString('en-US')} rows, one request, unchanged (kept answer)`,
      value: spread(kept, ' ms'),
      ratio: user.rows === 100_000 ? median(kept) / 300 : null,
      aim: user.rows === 100_000 ? { max: 1, note: '≤ 300 ms (ratio to 300 ms)' } : undefined,
    });
  }
  return figures;
}

/** Other users' get_profile beside a heavy user's refreshes. */
async function bystanderFigures({ port, users, dbPath }: Servers): Promise<Figure[]> {
  const figures: Figure[] = [];
  // Everyone else's get_profile while one heavy user refreshes, changed before every refresh.
  const profileReq = read(users.light, 'user.php', 'get_profile');
  const profile = await good(port, profileReq, 'get_profile');
  const heavy = users.tx100k;
  const heavyReq = read(heavy, 'finance.php', 'get_transactions');
  const alone: number[] = [];
  const beside: number[] = [];
  const heavyMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    alone.push((await cannon(port, profileReq, profile)).latency.p99);
    let running = true;
    const loop = (async () => {
      while (running) {
        touch(dbPath, heavy.id);
        heavyMs.push((await post(port, heavyReq)).ms);
      }
    })();
    beside.push((await cannon(port, profileReq, profile)).latency.p99);
    running = false;
    await loop;
  }
  figures.push({
    name: "Other users' get_profile p99 while a 100,000-row user refreshes (changed each time)",
    value: `${spread(beside, ' ms')} beside; ${spread(alone, ' ms')} alone; the heavy refreshes took ${spread(heavyMs, ' ms')}`,
    ratio: median(beside) / 50,
    aim: { max: 1, note: '≤ 50 ms (ratio to 50 ms)' },
  });
  return figures;
}

export async function runBackendBench(): Promise<Figure[]> {
  const real = await startChild('backend');
  const bare = await startChild('bare');
  const bareTurn = await startChild('bare-turn');
  try {
    const { port, users, dbPath } = real.ready as Required<Ready>;
    const ports: Record<string, number> = {
      backend: port,
      bare: bare.ready.port,
      'bare-turn': bareTurn.ready.port,
    };
    const servers: Servers = {
      port,
      users,
      dbPath,
      ports,
      bare: bare.child,
      bareTurn: bareTurn.child,
    };
    const figures = await loadFigures(servers);
    if (ONLY) return figures;
    figures.push(...(await oneRequestFigures(servers)));
    figures.push(...(await bystanderFigures(servers)));
    return figures;
  } finally {
    await stopChild(real.child);
    await stopChild(bare.child);
    await stopChild(bareTurn.child);
  }
}

if (require.main === module) runAlone('backend', runBackendBench);
