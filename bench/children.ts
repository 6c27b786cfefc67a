import type { ChildProcess } from 'node:child_process';

/** Asks a benchmark's child process to stop (it closes its server on disconnect), then kills it. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.disconnect();
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}
