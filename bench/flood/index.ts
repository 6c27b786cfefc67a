/*
 * Forks the backend, waits for its port, registers one user and measures that user twice through
 * the same function, so the quiet and the flooded phase differ in load and length but not in
 * method. Results of a phase gather in one Phase object that three concurrent loops fill, and the
 * flooders' tallies are summed separately. Control with the children runs over IPC, one awaited
 * message at a time. The phases must run in this order, because the backend's peak memory can only
 * grow.
 */
import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { type Figure, runAlone, spread } from '../figures';
import { setting, stopChild, type Timed, timedRequest } from '../shared';
import type { FloodJob, FloodTally } from './flooder';
import type { FloodReady, Memory } from './serve';

// One user of the development backend (get_profile in a loop, the web build's files, a sign-in
// every 2 s) measured twice in one run against one backend: first alone, then while 40 other
// loopback addresses flood it with idle sockets and wrong sign-ins. The flood runs in processes
// of its own, so the user's client is not slowed by it; the backend's peak memory comes from the
// backend process itself.

const ADDRESSES = 40;
/**
 * Splits the 40 addresses into 10 per process.
 */
const FLOOD_PROCESSES = 4;
const QUIET_SECONDS = setting(process.env.FLOOD_QUIET_SECONDS, 8, 3);
const FLOOD_SECONDS = setting(process.env.FLOOD_SECONDS, 15, 4);
/** The flood starts this long before the user's measurements, so its first burst is under way. */
const LEAD_MS = 1000;
const SIGN_IN_EVERY_MS = 2000;
const SIGN_IN_TRIES = 5;
/**
 * Compared word for word with the backend's message to tell a refusal worth retrying from a final
 * answer, so the two texts must stay identical.
 */
const BUSY = 'Too many sign-ins right now. Please try again in a moment.';
const P99_AIM_MS = 200;
const SIGN_IN_AIM_MS = 2000;
const RSS_AIM_MB = 512;

const FLOOD_ADDRESSES = Array.from({ length: ADDRESSES }, (_, i) => `127.0.0.${10 + i}`);

/**
 * The tsx import lets the forked process run a TypeScript file directly, and the ipc entry is what
 * makes send and message events work. Output is inherited, so a child's errors show in the
 * parent's terminal.
 */
function child(file: string): ChildProcess {
  return fork(path.join(__dirname, file), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Resolves with the next single message, or rejects if the child exits first, so a crash at
 * start-up ends the run instead of leaving it waiting. Call it before sending the request it
 * answers, since a message that arrives with no listener attached is not kept for it. The type
 * parameter is a cast; nothing checks the message's shape.
 */
function nextMessage<T>(proc: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`child exited with ${code}`));
    proc.once('exit', onExit);
    proc.once('message', (m) => {
      proc.off('exit', onExit);
      resolve(m as T);
    });
  });
}

/** Requests of the measured user over one agent; a request never rejects (a failure has status 0). */
function client(agent: http.Agent, port: number) {
  // The clock starts here as well so that a failed request still carries the time it took; its
  // status 0 and empty text then fail the callers' success checks.
  return (method: string, urlPath: string, body?: unknown, token?: string): Promise<Timed> => {
    const t0 = performance.now();
    return timedRequest({
      port,
      path: urlPath,
      method,
      agent,
      headers: {
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).catch(() => ({ ms: performance.now() - t0, status: 0, text: '' }));
  };
}

/**
 * An unreadable body becomes an empty object, so a check such as status === 'success' is simply
 * false and the loops count a failure instead of throwing.
 */
const parse = (r: Timed): Record<string, any> => {
  try {
    return JSON.parse(r.text) as Record<string, any>;
  } catch {
    return {};
  }
};

type User = { id: number; token: string; email: string; password: string };

/**
 * Registers, reads the one-time code from the backend's development outbox and verifies it, each
 * step needing the previous answer. Either refusal throws, since nothing can be measured without a
 * token. The process id in the address tells apart users of different runs.
 */
async function signUp(port: number): Promise<User> {
  const call = client(new http.Agent({ keepAlive: false }), port);
  const email = `measured.${process.pid}@bench.kelbrix.dev`;
  const password = 'bench-password-1';
  const reg = parse(
    await call('POST', '/api/v1/auth.php', {
      action: 'register',
      email,
      mobile: '9876543210',
      password,
      referral_code: '',
    }),
  );
  if (reg.status !== 'success') throw new Error(`register refused: ${reg.message}`);
  const mail = parse(await call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`));
  const ok = parse(
    await call('POST', '/api/v1/auth.php', {
      action: 'verify_otp',
      user_id: reg.data.user_id,
      otp_code: mail.code,
      context: 'reset',
    }),
  );
  if (ok.status !== 'success') throw new Error(`verify refused: ${ok.message}`);
  return { id: ok.data.id, token: ok.session_token, email, password };
}

/**
 * The number arrays hold successful requests only; failures are counted beside them and so do not
 * enter the percentiles.
 */
type Phase = {
  profile: number[];
  profileFailed: number;
  files: number[];
  filesFailed: number;
  /** Milliseconds from the first try to the signed-in answer, refusals and retries included. */
  signIns: number[];
  tries: number;
  signInsFailed: number;
};

/**
 * Sorts a copy, leaving the caller's order alone. With 200 values the index is floor(198) = 198,
 * the second largest; with 50 it is floor(49.5) = 49, the largest. An empty list gives 0.
 */
function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] : 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The measured user for `seconds`: refreshes, page loads and sign-ins side by side. */
async function measureUser(port: number, user: User, seconds: number): Promise<Phase> {
  const phase: Phase = {
    profile: [],
    profileFailed: 0,
    files: [],
    filesFailed: 0,
    signIns: [],
    tries: 0,
    signInsFailed: 0,
  };
  // Shared by the three loops and tested before a round starts, so a request already under way may
  // finish after it.
  const deadline = Date.now() + seconds * 1000;
  // One socket per agent and one agent per loop: a loop reuses its connection, and a slow sign-in
  // cannot hold up a profile request in the client.
  const keepAlive = () => new http.Agent({ keepAlive: true, maxSockets: 1 });
  const profileLoop = async () => {
    const agent = keepAlive();
    const call = client(agent, port);
    const body = { action: 'get_profile', user_id: user.id };
    while (Date.now() < deadline && phase.profile.length < 20_000) {
      const r = await call('POST', '/api/v1/user.php', body, user.token);
      // Both the HTTP status and the status in the body must agree before the time counts.
      if (r.status === 200 && parse(r).status === 'success') phase.profile.push(r.ms);
      else phase.profileFailed += 1;
      await sleep(5);
    }
    agent.destroy();
  };
  const fileLoop = async () => {
    const agent = keepAlive();
    const call = client(agent, port);
    const files = ['/', '/_expo/static/js/web/index-bench.js'];
    for (let i = 0; Date.now() < deadline && i < 2000; i++) {
      const r = await call('GET', files[i % files.length]);
      if (r.status === 200) phase.files.push(r.ms);
      else phase.filesFailed += 1;
      await sleep(100);
    }
    agent.destroy();
  };
  const signInLoop = async () => {
    const agent = keepAlive();
    const call = client(agent, port);
    // A round starts only with more than 1 s left. In an 8 s phase with quick answers, rounds
    // begin near 0, 2, 4 and 6 s.
    while (Date.now() + SIGN_IN_EVERY_MS / 2 < deadline && phase.signIns.length < 50) {
      const started = performance.now();
      let answer: Record<string, any> = {};
      // Retries at once, and only after the busy refusal; any other answer ends the round. The
      // start time lies outside this loop, so the recorded figure includes every refused try.
      for (let i = 0; i < SIGN_IN_TRIES; i++) {
        phase.tries += 1;
        answer = parse(
          await call('POST', '/api/v1/auth.php', {
            action: 'login',
            email: user.email,
            password: user.password,
          }),
        );
        if (answer.message !== BUSY) break;
      }
      if (answer.status === 'success') {
        phase.signIns.push(performance.now() - started);
        // Signed out again, so the sessions never reach the cap and end the one refreshing.
        await call('POST', '/api/v1/auth.php', { action: 'logout' }, answer.session_token);
      } else phase.signInsFailed += 1;
      await sleep(SIGN_IN_EVERY_MS);
    }
    agent.destroy();
  };
  await Promise.all([profileLoop(), fileLoop(), signInLoop()]);
  return phase;
}

/**
 * Converts MiB to decimal megabytes: 100 MiB × 2^20 / 1e6 gives 104.9 MB. The value is the peak
 * since the process started, so a later reading is never below an earlier one.
 */
async function peakMemoryMB(server: ChildProcess): Promise<number> {
  const reply = nextMessage<Memory>(server);
  server.send({ memory: true });
  return ((await reply).maxRssMiB * 2 ** 20) / 1e6;
}

function flood(port: number, seconds: number): Promise<FloodTally[]> {
  const per = Math.ceil(ADDRESSES / FLOOD_PROCESSES);
  return Promise.all(
    Array.from({ length: FLOOD_PROCESSES }, async (_, i) => {
      const proc = child('flooder.ts');
      const done = nextMessage<FloodTally>(proc);
      const job: FloodJob = {
        port,
        addresses: FLOOD_ADDRESSES.slice(i * per, (i + 1) * per),
        seconds,
      };
      proc.send(job);
      return done;
    }),
  );
}

function sum(tallies: FloodTally[]): FloodTally {
  const all: FloodTally = { signIns: 0, answers: {}, failed: 0, opened: 0, closedByServer: 0 };
  for (const t of tallies) {
    all.signIns += t.signIns;
    all.failed += t.failed;
    all.opened += t.opened;
    all.closedByServer += t.closedByServer;
    // Answers are keyed by their text, so equal answers from different processes add up under one
    // key.
    for (const [k, n] of Object.entries(t.answers)) all.answers[k] = (all.answers[k] ?? 0) + n;
  }
  return all;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

export async function runFloodBench(): Promise<Figure[]> {
  const server = child('serve.ts');
  try {
    const { port } = await nextMessage<FloodReady>(server);
    const user = await signUp(port);

    const quiet = await measureUser(port, user, QUIET_SECONDS);
    const quietPeak = await peakMemoryMB(server);

    // Not awaited yet, so the flood runs beside the measurement. With 15 s it is asked for 17 s:
    // one second of lead and one to spare at the end.
    const flooding = flood(port, FLOOD_SECONDS + (2 * LEAD_MS) / 1000);
    await sleep(LEAD_MS);
    const loud = await measureUser(port, user, FLOOD_SECONDS);
    const loudPeak = await peakMemoryMB(server);
    const tally = sum(await flooding);

    // No successful sign-in counts as infinitely slow, so an empty phase cannot look fast.
    const slowest = (p: Phase) => (p.signIns.length ? Math.max(...p.signIns) : Infinity);
    // One unsuccessful round makes the ratio infinite and misses the aim, however quick the others
    // were; otherwise a slowest sign-in of 1500 ms gives 0.75.
    const signInRatio = loud.signInsFailed > 0 ? Infinity : slowest(loud) / SIGN_IN_AIM_MS;
    const answers = Object.entries(tally.answers)
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${n}× "${k}"`)
      .join(', ');
    return [
      {
        name: `Another user's get_profile p99 while ${ADDRESSES} addresses flood (idle sockets, wrong sign-ins)`,
        value:
          `with the flood ${ms(p99(loud.profile))}, max ${ms(Math.max(...loud.profile))} ` +
          `(n=${loud.profile.length}, failed ${loud.profileFailed}); ` +
          `without ${ms(p99(quiet.profile))}, max ${ms(Math.max(...quiet.profile))} ` +
          `(n=${quiet.profile.length}, failed ${quiet.profileFailed})`,
        ratio: p99(loud.profile) / P99_AIM_MS,
        aim: { max: 1, note: `≤ ${P99_AIM_MS} ms (ratio to ${P99_AIM_MS} ms)` },
        note: `with ÷ without the flood: ${(p99(loud.profile) / Math.max(0.1, p99(quiet.profile))).toFixed(2)}×`,
      },
      {
        name: `Another user's sign-in while ${ADDRESSES} addresses flood (slowest, from the first try to the answer)`,
        value:
          `with the flood slowest ${ms(slowest(loud))}, ${spread(loud.signIns, ' ms')}, ${loud.tries} tries, ` +
          `${loud.signInsFailed} not signed in; without slowest ${ms(slowest(quiet))}, ${spread(quiet.signIns, ' ms')}`,
        ratio: signInRatio,
        aim: { max: 1, note: `≤ ${SIGN_IN_AIM_MS / 1000} s (ratio to ${SIGN_IN_AIM_MS / 1000} s)` },
      },
      {
        name: "Another user's web build files (index.html, a 1 MB bundle) p99, with the flood ÷ without",
        value:
          `with ${ms(p99(loud.files))} (n=${loud.files.length}, failed ${loud.filesFailed}); ` +
          `without ${ms(p99(quiet.files))} (n=${quiet.files.length}, failed ${quiet.filesFailed})`,
        ratio: p99(loud.files) / Math.max(0.1, p99(quiet.files)),
        aim: { note: 'reported' },
      },
      {
        name: 'Backend peak memory (RSS) with the flood',
        value: `${loudPeak.toFixed(0)} MB; ${quietPeak.toFixed(0)} MB after the run without it`,
        ratio: loudPeak / RSS_AIM_MB,
        aim: { max: 1, note: `≤ ${RSS_AIM_MB} MB (ratio to ${RSS_AIM_MB} MB)` },
      },
      {
        name: 'The flood, as its addresses saw it',
        value:
          `${tally.signIns} sign-ins sent: ${answers}, ${tally.failed} cut; ` +
          `${tally.opened} idle sockets opened, ${tally.closedByServer} closed by the backend`,
        ratio: null,
      },
    ];
  } finally {
    // Runs on errors too, so a failed sign-up or measurement does not leave the backend process
    // behind.
    await stopChild(server);
  }
}

if (require.main === module) runAlone('flood', runFloodBench);
