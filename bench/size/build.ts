import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

export type Platform = 'web' | 'android';

/** Runs `expo export` for one platform of the project at `root` into `outDir`. */
export async function exportBundle(
  root: string,
  platform: Platform,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  // --clear: Metro's cache does not notice a changed EXPO_PUBLIC_* value, so a cached build
  // would keep the address of an earlier run.
  const args = [expoCli, 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (b) => (log += b));
    child.stderr.on('data', (b) => (log += b));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `expo export --platform ${platform} failed in ${root} (exit ${code}):\n${log.slice(-4000)}`,
          ),
        );
    });
  });
}

/** Every file under `dir` whose name passes `accept`, with its full path. */
export function listFiles(dir: string, accept: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full, accept));
    else if (accept(entry.name)) out.push(full);
  }
  return out;
}

export function totalBytes(files: string[]): number {
  return files.reduce((sum, f) => sum + statSync(f).size, 0);
}

/** Fails unless the bundle in `dir` was built with `text` in it (e.g. the API address asked for). */
export function assertBuiltWith(dir: string, text: string): void {
  const bundles = listFiles(dir, (name) => /\.(js|hbc)$/.test(name));
  const needle = Buffer.from(text);
  if (!bundles.some((file) => readFileSync(file).includes(needle))) {
    throw new Error(
      `the build in ${dir} does not contain ${text}: it would measure another backend`,
    );
  }
}
