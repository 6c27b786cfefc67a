import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../../backend/src/server';

// One server for the backend benchmark, run in a child process so that the load generator does
// not share its event loop: "backend" (the real one, demo account signed in) or "bare" (a plain
// node:http server answering a fixed JSON text after reading the request body).

type Ready = { port: number; userId?: number; token?: string };

function ready(info: Ready) {
  process.send?.(info);
}

async function backend() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'bench.sqlite'),
    nodeEnv: 'development',
    log: () => {},
  });
  const res = await fetch(`${server.url}/api/v1/auth.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'login', email: 'demo@kelbrix.dev', password: 'demo-pass-123' }),
  });
  const login = (await res.json()) as { data: { id: number }; session_token: string };
  process.on('disconnect', () => {
    server.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  ready({ port: server.port, userId: login.data.id, token: login.session_token });
}

function bare(answer: string) {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(answer),
      });
      res.end(answer);
    });
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => ready({ port: (server.address() as AddressInfo).port }));
  process.on('disconnect', () => process.exit(0));
}

const mode = process.argv[2];
if (mode === 'backend') void backend();
else if (mode === 'bare') bare(process.env.BENCH_ANSWER ?? '{}');
else {
  console.error('usage: serve.ts backend|bare');
  process.exit(2);
}
