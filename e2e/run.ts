/*
 * Picks the test files, obtains a web build and runs Node's test runner on them in a child
 * process. The files are settled first, so a wrong path fails before the slow build. The build is
 * made for one origin, so its port and directory travel as a pair, from the environment or a new
 * build, and reach the child through E2E_PORT and E2E_WEB_DIR. The child's result becomes this
 * process's exit code.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { buildWeb, originEnv, PROJECT_ROOT } from '../scripts/web_build';

// `npm run test:e2e [-- e2e/some.test.ts ...]`: builds the web app once for a free loopback port,
// then runs the journey files one at a time against it.

const E2E_DIR = path.join(PROJECT_ROOT, 'e2e');
const OUT_ROOT = path.join(PROJECT_ROOT, '.e2e');

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves in the close
 * callback, once the port is released again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Walks the subfolders too; the outermost sort settles the order of the full paths.
 */
function journeyFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'screenshots' && entry.name !== 'node_modules')
        out.push(...journeyFiles(full));
    } else if (entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out.sort();
}

/**
 * Reuse needs both variables and an index.html in the directory; if one is missing, a new port is
 * chosen and built for.
 */
async function prepareBuild(): Promise<{ port: number; webDir: string }> {
  const givenPort = process.env.E2E_PORT;
  const givenDir = process.env.E2E_WEB_DIR;
  if (givenPort && givenDir && fs.existsSync(path.join(givenDir, 'index.html'))) {
    console.log(`Reusing the web build in ${givenDir} for port ${givenPort}.`);
    return { port: Number(givenPort), webDir: path.resolve(givenDir) };
  }
  const port = await freePort();
  const webDir = path.join(OUT_ROOT, `web-${port}`);
  const started = Date.now();
  console.log(
    `Building the web app for http://127.0.0.1:${port} into ${path.relative(PROJECT_ROOT, webDir)}...`,
  );
  const result = await buildWeb({
    outDir: webDir,
    env: originEnv(`http://127.0.0.1:${port}`),
    cacheRoot: path.join(OUT_ROOT, 'cache'),
    clearCache: true,
    dropCache: true,
  });
  if (!result.ok) {
    console.error(result.output.split('\n').slice(-60).join('\n'));
    console.error('\nThe web build failed (output above); no browser test was run.');
    process.exit(1);
  }
  console.log(
    `Built in ${((Date.now() - started) / 1000).toFixed(1)} s. To run again without building:`,
  );
  console.log(
    `  E2E_PORT=${port} E2E_WEB_DIR=${path.relative(PROJECT_ROOT, webDir)} npm run test:e2e -- <files>`,
  );
  return { port, webDir };
}

async function main() {
  const args = process.argv.slice(2);
  const files = args.length > 0 ? args.map((f) => path.resolve(f)) : journeyFiles(E2E_DIR);
  for (const f of files) {
    if (!fs.existsSync(f)) throw new Error(`No such test file: ${f}`);
  }
  if (files.length === 0) throw new Error('No browser tests (e2e/**/*.test.ts) found.');
  const { port, webDir } = await prepareBuild();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_PORT: String(port), E2E_WEB_DIR: webDir },
    },
  );
  // Passes the signal on and lets the exit handler below end this process, so the child can finish
  // first.
  const stop = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A child ended by a signal has a null code: exit code 3 gives 3, while SIGTERM gives null and
  // so 1.
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
