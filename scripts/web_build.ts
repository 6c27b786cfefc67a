import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { precompressBuild } from '../backend/src/http/precompress';
import { declareFontFaces, fontsToWoff2 } from './web_fonts';
import { declarePageGround } from './web_page_ground';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
const STAMP = '.kelbrix-build.json';
const SOURCES = ['src', 'assets', 'app.json', 'index.ts', 'package.json'];

/** The origin a browser opens for a backend listening on host:port (a wildcard is no address). */
export function browserOrigin(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** The EXPO_PUBLIC_* settings of a web build served from one origin. */
export function originEnv(origin: string): Record<string, string> {
  return {
    EXPO_PUBLIC_API_BASE_URL: `${origin}/api/v1`,
    EXPO_PUBLIC_SITE_BASE_URL: origin,
  };
}

function newestMtime(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function sourcesMtime(root = PROJECT_ROOT): number {
  return Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
}

/** Why the build in outDir must be made again, or null when it is current for these settings. */
export function staleReason(outDir: string, env: Record<string, string>, root = PROJECT_ROOT) {
  const stampPath = path.join(outDir, STAMP);
  if (!fs.existsSync(path.join(outDir, 'index.html')) || !fs.existsSync(stampPath)) {
    return 'no build yet';
  }
  let stamp: { env?: Record<string, string>; builtAt?: number };
  try {
    stamp = JSON.parse(fs.readFileSync(stampPath, 'utf8'));
  } catch {
    return 'unreadable build stamp';
  }
  if (JSON.stringify(stamp.env) !== JSON.stringify(env)) return 'built for another address';
  if ((stamp.builtAt ?? 0) < sourcesMtime(root)) return 'sources changed since the last build';
  return null;
}

/**
 * What every web export goes through before it is served: WOFF2 fonts and the scheme's
 * background declared in the page, then compression.
 */
export async function finishWebExport(dir: string): Promise<void> {
  await fontsToWoff2(dir);
  await declareFontFaces(dir);
  declarePageGround(dir);
  precompressBuild(dir);
}

export interface BuildResult {
  ok: boolean;
  /** The build tool's output, for a report when it failed. */
  output: string;
}

/**
 * Exports the web app into outDir with the given settings. Metro's cache does not notice a
 * change of EXPO_PUBLIC_* values, so each set of settings gets a cache directory of its own.
 */
export function buildWeb(opts: {
  outDir: string;
  env: Record<string, string>;
  cacheRoot: string;
  clearCache?: boolean;
  /** Remove this build's cache afterwards (a one-off origin, as in browser tests). */
  dropCache?: boolean;
  echo?: boolean;
  root?: string;
}): Promise<BuildResult> {
  const root = opts.root ?? PROJECT_ROOT;
  const key = createHash('sha256').update(JSON.stringify(opts.env)).digest('hex').slice(0, 12);
  const tmp = path.join(opts.cacheRoot, key);
  fs.mkdirSync(tmp, { recursive: true });
  const startedAt = Date.now();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', opts.outDir];
  if (opts.clearCache) args.push('--clear');
  const child = spawn('npx', args, {
    cwd: root,
    env: { ...process.env, ...opts.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += String(chunk);
    if (opts.echo) process.stdout.write(chunk);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return new Promise((resolve) => {
    child.on('error', (err) => resolve({ ok: false, output: output + String(err) }));
    child.on('close', (code) => {
      const ok = code === 0 && fs.existsSync(path.join(opts.outDir, 'index.html'));
      if (opts.dropCache) fs.rmSync(tmp, { recursive: true, force: true });
      if (!ok) {
        resolve({ ok, output });
        return;
      }
      finishWebExport(opts.outDir).then(
        () => {
          fs.writeFileSync(
            path.join(opts.outDir, STAMP),
            JSON.stringify({ env: opts.env, builtAt: startedAt }, null, 2),
          );
          resolve({ ok, output });
        },
        (err: unknown) => resolve({ ok: false, output: `${output}\n${String(err)}` }),
      );
    });
  });
}
