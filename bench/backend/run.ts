import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

// Requests per second for get_profile with 32 concurrent keep-alive clients over loopback,
// measured beside a bare node:http server that answers the same JSON text in the same run.

export interface BackendBenchOptions {
  concurrency?: number;
  /** Requests per measurement, at most. */
  maxRequests?: number;
  /** Seconds per measurement, at most. */
  maxSeconds?: number;
  /** Measurements of each server, alternating; the best of each counts. */
  rounds?: number;
}

export interface BackendBenchResult {
  backendRps: number;
  bareRps: number;
  ratio: number;
  concurrency: number;
  requestsPerRound: number[];
  figures: {
    name: string;
    value: string;
    ratio: number;
    aim: { min: number };
  }[];
}

type Ready = { port: number; userId?: number; token?: string };

function startChild(mode: 'backend' | 'bare', env: Record<string, string> = {}) {
  const child = fork(path.join(__dirname, 'serve.ts'), [mode], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise<{ child: ChildProcess; ready: Ready }>((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as Ready }));
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.disconnect();
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

function post(agent: http.Agent, port: number, body: string, headers: Record<string, string>) {
  return new Promise<string>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v1/user.php',
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks).toString('utf8'))
            : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function measure(
  port: number,
  body: string,
  headers: Record<string, string>,
  opts: Required<BackendBenchOptions>,
): Promise<{ rps: number; requests: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency });
  try {
    // Warm-up: open every connection and let the JIT settle.
    await Promise.all(
      Array.from({ length: opts.concurrency }, async () => {
        for (let i = 0; i < 20; i++) await post(agent, port, body, headers);
      }),
    );
    let sent = 0;
    const started = process.hrtime.bigint();
    const deadline = started + BigInt(opts.maxSeconds * 1e9);
    await Promise.all(
      Array.from({ length: opts.concurrency }, async () => {
        while (sent < opts.maxRequests && process.hrtime.bigint() < deadline) {
          sent += 1;
          await post(agent, port, body, headers);
        }
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return { rps: sent / seconds, requests: sent };
  } finally {
    agent.destroy();
  }
}

export async function runBackendBench(
  options: BackendBenchOptions = {},
): Promise<BackendBenchResult> {
  const opts: Required<BackendBenchOptions> = {
    concurrency: options.concurrency ?? 32,
    maxRequests: options.maxRequests ?? 30_000,
    maxSeconds: options.maxSeconds ?? 8,
    rounds: options.rounds ?? 2,
  };
  const real = await startChild('backend');
  let bareChild: ChildProcess | undefined;
  try {
    const { port, userId, token } = real.ready;
    const body = JSON.stringify({ action: 'get_profile', user_id: userId });
    const headers = { Authorization: `Bearer ${token}` };
    const answer = await post(new http.Agent(), port, body, headers);
    if (JSON.parse(answer).status !== 'success') throw new Error(`get_profile refused: ${answer}`);
    const bare = await startChild('bare', { BENCH_ANSWER: answer });
    bareChild = bare.child;

    let backendRps = 0;
    let bareRps = 0;
    const requestsPerRound: number[] = [];
    for (let round = 0; round < opts.rounds; round++) {
      const b = await measure(bare.ready.port, body, headers, opts);
      const r = await measure(port, body, headers, opts);
      bareRps = Math.max(bareRps, b.rps);
      backendRps = Math.max(backendRps, r.rps);
      requestsPerRound.push(b.requests, r.requests);
    }
    const ratio = backendRps / bareRps;
    return {
      backendRps,
      bareRps,
      ratio,
      concurrency: opts.concurrency,
      requestsPerRound,
      figures: [
        {
          name: `get_profile requests/s, ${opts.concurrency} keep-alive clients, backend ÷ bare node:http`,
          value: `${Math.round(backendRps)} req/s against ${Math.round(bareRps)} req/s`,
          ratio,
          aim: { min: 0.4 },
        },
      ],
    };
  } finally {
    await stopChild(real.child);
    if (bareChild) await stopChild(bareChild);
  }
}

if (require.main === module) {
  runBackendBench()
    .then((r) => {
      console.log(
        `backend  ${Math.round(r.backendRps)} req/s (get_profile, ${r.concurrency} clients)`,
      );
      console.log(`bare     ${Math.round(r.bareRps)} req/s (same answer, plain node:http)`);
      console.log(`ratio    ${r.ratio.toFixed(3)}  (aim >= 0.4)`);
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
