import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../../backend/src/http/server';

// The backend of the flood benchmark, in a child process of its own: its settings as a developer
// runs it (every budget and the full scrypt cost from the environment's defaults), a small web
// build beside the API, and its peak memory answered over IPC.

export type FloodReady = { port: number };
export type Memory = { maxRssMiB: number };

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-flood-'));
  const web = path.join(dir, 'web');
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html>${'<div></div>'.repeat(100)}`);
  fs.writeFileSync(
    path.join(web, '_expo/static/js/web/index-bench.js'),
    'console.log("kelbrix");\n'.repeat(40_000),
  );
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'flood.sqlite'),
    webDir: web,
    nodeEnv: 'development',
    seedDemo: false,
    log: () => {},
  });
  process.on('message', (m: { memory?: boolean }) => {
    // maxRSS is in KiB.
    if (m.memory) process.send?.({ maxRssMiB: process.resourceUsage().maxRSS / 1024 });
  });
  process.on('disconnect', () => {
    server.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send?.({ port: server.port } satisfies FloodReady);
}

void main();
