/*
 * Measures whether users are still served while something else strains the server: first thousands
 * of idle connections from another address, then operator commands run as separate processes on
 * the same database. In the first test `userLoop` collects answer times and `p99` condenses them;
 * in the second, twelve users keep sending until the operator rounds are over and the `stop` flag
 * is set. Both tests report their figures before they assert, so the numbers are there when a
 * check fails. Each has its own server and stops it in `finally`.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import {
  reportFigures,
  richUser,
  type SignedIn,
  startTestServer,
  type TestServer,
} from './helpers';

// A flood comes from 127.0.0.2, the user from 127.0.0.1: two loopback clients, two addresses.
const FLOOD_FROM = '127.0.0.2';
/**
 * Two levels above this directory. The operator process runs from here, because its script path is
 * given relative to this root.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Sorts a copy, so the caller's order stays. With 200 samples the index is 198, the second
 * slowest; an empty list gives undefined.
 */
function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/** get_profile in a loop until told to stop; the time of each answer in ms. */
async function userLoop(t: TestServer, u: SignedIn, stop: () => boolean, max = 2000) {
  const times: number[] = [];
  let failed = 0;
  // Asked before each request, so one under way is finished first. The 5 ms pause at the end of a
  // round lies outside the measured time.
  while (!stop() && times.length < max) {
    const started = performance.now();
    const r = await t.api('user.php', { action: 'get_profile', user_id: u.id }, u.token);
    times.push(performance.now() - started);
    if (r.status !== 'success') failed += 1;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { times, failed };
}

test(
  'thousands of idle connections from one address leave get_profile answering',
  { timeout: 60_000 },
  async () => {
    const t = await startTestServer({ limits: { maxConnectionsPerAddress: 64 } });
    const sockets: net.Socket[] = [];
    try {
      // Signed in before the flood begins, so that only get_profile is measured under load.
      const u = await richUser(t);
      let closedByServer = 0;
      await Promise.all(
        Array.from({ length: 3000 }, async () => {
          const socket = net.connect({
            host: '127.0.0.1',
            port: t.server.port,
            localAddress: FLOOD_FROM,
          });
          sockets.push(socket);
          // A connection that is cut may end in an error, and a socket without an error listener
          // would bring the whole test process down.
          socket.on('error', () => {});
          socket.on('close', () => (closedByServer += 1));
          // Settles on success and failure alike, so one refused connection does not end the wait
          // for the others.
          await new Promise<void>((resolve) => {
            socket.once('connect', () => resolve());
            socket.once('error', () => resolve());
          });
        }),
      );
      // Gives the server's closes time to arrive before they are reported and checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const stopAt = Date.now() + 2000;
      // Ends after two seconds or 200 answers, whichever comes first.
      const { times, failed } = await userLoop(t, u, () => Date.now() > stopAt, 200);
      const figure = p99(times);
      reportFigures(
        `idle flood: 3000 sockets, ${closedByServer} cut at once; get_profile ${times.length} answers, ` +
          `p99 ${figure.toFixed(1)} ms`,
      );
      assert.equal(failed, 0);
      // (Sockets beyond the listen backlog may never reach the server at all, so not all are cut.)
      assert.ok(closedByServer > 1000, `${closedByServer} cut`);
      assert.ok(figure < 1000, `p99 ${figure} ms`);
    } finally {
      for (const s of sockets) s.destroy();
      await t.stop();
    }
  },
);

/**
 * A command that fails still resolves, with its exit code, so the caller can count it; a process
 * ended by a signal has no code and counts as 1. Both output streams go into one string, which
 * serves for parsing and for the failure message.
 */
function operatorProcess(dbPath: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'backend/src/operator/cli.ts', ...args],
      {
        cwd: ROOT,
        env: { ...process.env, DB_PATH: dbPath },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    child.on('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

test(
  'operator commands from another process never fail a user request',
  { timeout: 90_000 },
  async () => {
    // Puts the server on real time, the clock that the separate operator processes have as well.
    const t = await startTestServer({ now: () => Date.now() });
    try {
      const users = await Promise.all(
        Array.from({ length: 12 }, () => richUser(t, { rupees: 1e6 })),
      );
      let stop = false;
      let requests = 0;
      const failures: string[] = [];
      // One loop per user, each sending its requests in turn, so up to twelve are under way
      // together. `requests` is shared by the loops, and its bound ends them even if the flag is
      // never set.
      const load = users.map(async (u) => {
        while (!stop && requests < 50_000) {
          // Deposits and withdrawals give the operator something to decide. A random hash makes
          // each deposit a different one.
          const bodies = [
            {
              user_id: u.id,
              action: 'request_deposit',
              amount_usdt: 20.0,
              tx_hash: randomBytes(32).toString('hex'),
              network: 'TRC20',
            },
            {
              action: 'request_withdrawal',
              user_id: u.id,
              amount: 1000.0,
              account_id: u.accountId,
              source: 'wallet',
            },
            { action: 'get_profile', user_id: u.id },
          ];
          for (const body of bodies) {
            const script = body.action === 'get_profile' ? 'user.php' : 'finance.php';
            requests += 1;
            const res = await t.raw(script, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${u.token}` },
              body: JSON.stringify(body),
            });
            const text = await res.text();
            // Only the HTTP status counts. A refusal sent with status 200, for instance of a
            // withdrawal, is still an answer.
            if (res.status !== 200) failures.push(`${res.status} ${text.slice(0, 100)}`);
          }
        }
      });
      const commands: { code: number; out: string }[] = [];
      const operatorRun = (async () => {
        for (let round = 0; round < 4; round++) {
          const pending = await operatorProcess(t.dbPath, ['list-pending']);
          commands.push(pending);
          // Takes the number and the type from lines such as `#12 deposit`, six at most in a
          // round.
          const ids = [...pending.out.matchAll(/^#(\d+)\s+(deposit|withdrawal)/gm)].slice(0, 6);
          // These commands run side by side, so they compete with one another as well as with the
          // users: positions 0, 2 and 4 approve, 1, 3 and 5 reject.
          const results = await Promise.all(
            ids.map(([, id, type], i) =>
              operatorProcess(t.dbPath, [`${i % 2 ? 'reject' : 'approve'}-${type}`, id]),
            ),
          );
          commands.push(...results);
          commands.push(await operatorProcess(t.dbPath, ['credit', users[round].email, '100']));
        }
      })();
      // The operator has to finish first. Waiting for the load before setting the flag would keep
      // the loops going up to their bound.
      await operatorRun;
      stop = true;
      await Promise.all(load);
      const failedCommands = commands.filter((c) => c.code !== 0);
      reportFigures(
        `operator under load: ${commands.length} commands, ${failedCommands.length} failed; ` +
          `${requests} user requests, ${failures.length} not answered 200`,
      );
      assert.deepEqual(failures.slice(0, 5), []);
      assert.deepEqual(failedCommands.map((c) => c.out).slice(0, 3), []);
      // Four rounds of one listing and one credit make 8 commands, so reaching 12 takes at least
      // four decisions on pending requests. A run that found nothing pending fails here.
      assert.ok(commands.length >= 12);
    } finally {
      await t.stop();
    }
  },
);
