import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

// Flooding addresses of the flood benchmark, in a process of their own so that their work does
// not slow the measured user's client. Each address holds as many idle sockets as the backend
// lets one address keep (opening another whenever one is closed) and sends wrong sign-ins to
// unknown addresses from several connections at once. Loopback only; every loop is bounded by
// the deadline and by a count.

export type FloodJob = { port: number; addresses: string[]; seconds: number };
export type FloodTally = {
  signIns: number;
  answers: Record<string, number>;
  failed: number;
  opened: number;
  closedByServer: number;
};

const IDLE_SOCKETS = 56;
const SIGN_IN_LOOPS = 8;
const MAX_OPENS = 2000;
const MAX_SIGN_INS = 5000;

function holdIdle(job: FloodJob, address: string, deadline: number, tally: FloodTally) {
  const sockets = new Set<net.Socket>();
  let opens = 0;
  let stopped = false;
  const open = () => {
    if (stopped || Date.now() > deadline || opens >= MAX_OPENS) return;
    opens += 1;
    tally.opened += 1;
    const socket = net.connect({ host: '127.0.0.1', port: job.port, localAddress: address });
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      if (stopped) return;
      tally.closedByServer += 1;
      setTimeout(open, 5);
    });
  };
  for (let i = 0; i < IDLE_SOCKETS; i++) open();
  return () => {
    stopped = true;
    for (const s of sockets) s.destroy();
  };
}

function signIn(agent: http.Agent, port: number): Promise<string> {
  const body = JSON.stringify({
    action: 'login',
    email: `flood.${randomBytes(6).toString('hex')}@example.com`,
    password: 'not-the-password',
  });
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v1/auth.php',
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve(String((JSON.parse(text) as { message?: unknown }).message));
          } catch {
            resolve(`HTTP ${res.statusCode}`);
          }
        });
      },
    );
    req.on('error', () => resolve(''));
    req.end(body);
  });
}

async function signInLoops(job: FloodJob, address: string, deadline: number, tally: FloodTally) {
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: SIGN_IN_LOOPS,
    localAddress: address,
  });
  let sent = 0;
  await Promise.all(
    Array.from({ length: SIGN_IN_LOOPS }, async () => {
      while (Date.now() < deadline && sent < MAX_SIGN_INS) {
        sent += 1;
        tally.signIns += 1;
        const message = await signIn(agent, job.port);
        if (message === '') {
          tally.failed += 1;
          // A cut connection: try again a moment later, as a client would.
          await new Promise((resolve) => setTimeout(resolve, 20));
          continue;
        }
        // "Please wait 6 s" and the like count as one kind.
        const kind = message.replace(/\d+ (s|min)\b/, 'N $1');
        tally.answers[kind] = (tally.answers[kind] ?? 0) + 1;
      }
    }),
  );
  agent.destroy();
}

async function run(job: FloodJob): Promise<FloodTally> {
  const tally: FloodTally = { signIns: 0, answers: {}, failed: 0, opened: 0, closedByServer: 0 };
  const deadline = Date.now() + job.seconds * 1000;
  const stops = job.addresses.map((a) => holdIdle(job, a, deadline, tally));
  await Promise.all(job.addresses.map((a) => signInLoops(job, a, deadline, tally)));
  for (const stop of stops) stop();
  return tally;
}

process.on('message', (job: FloodJob) => {
  void run(job).then((tally) => {
    process.send?.(tally);
    process.disconnect();
  });
});
