import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { finishWebExport } from '../scripts/web_build';
import { assertFairFloor, assertFairFloorBuild, prepareFloorRoot, repoRoot } from './floor/root';
import { launchChromium, phoneContext, reservePort, signUpUser, startBenchBackend } from './shared';
import { assertBuiltWith, exportBundle } from './size/build';

// The four builds of a bench run, made once and shared: the app and the floor app, each for web
// and Android. The app's web build talks to a development backend on `port`, which the browser
// benchmarks start there.

export type Builds = {
  port: number;
  appWebDir: string;
  appAndroidDir: string;
  floorWebDir: string;
  floorAndroidDir: string;
};

const outRoot = path.join(repoRoot, 'bench', 'out');

const record = path.join(outRoot, 'builds.json');

export async function makeBuilds(): Promise<Builds> {
  // For working on one benchmark: BENCH_REUSE_BUILDS=1 takes the builds of the previous run.
  if (process.env.BENCH_REUSE_BUILDS === '1' && existsSync(record)) {
    const reused = JSON.parse(readFileSync(record, 'utf8')) as Builds;
    assertFairFloor(path.join(outRoot, 'floor-root'));
    assertFairFloorBuild(reused.appWebDir, reused.floorWebDir);
    await assertFirstRefresh(reused);
    return reused;
  }
  const port = await reservePort();
  const floorRoot = prepareFloorRoot();
  const builds: Builds = {
    port,
    appWebDir: path.join(outRoot, 'app-web'),
    appAndroidDir: path.join(outRoot, 'app-android'),
    floorWebDir: path.join(outRoot, 'floor-web'),
    floorAndroidDir: path.join(outRoot, 'floor-android'),
  };
  const appEnv = { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}/api/v1` };
  await exportBundle(repoRoot, 'web', builds.appWebDir, appEnv);
  await exportBundle(floorRoot, 'web', builds.floorWebDir);
  await exportBundle(repoRoot, 'android', builds.appAndroidDir, appEnv);
  await exportBundle(floorRoot, 'android', builds.floorAndroidDir);
  // Served as the project serves its web build: WOFF2 fonts, compressed beside each file.
  await finishWebExport(builds.appWebDir);
  await finishWebExport(builds.floorWebDir);
  assertFairFloorBuild(builds.appWebDir, builds.floorWebDir);
  assertBuiltWith(builds.appWebDir, appEnv.EXPO_PUBLIC_API_BASE_URL);
  assertBuiltWith(builds.appAndroidDir, appEnv.EXPO_PUBLIC_API_BASE_URL);
  await assertFirstRefresh(builds);
  writeFileSync(record, JSON.stringify(builds, null, 2));
  return builds;
}

/**
 * Opens the app's web build signed in, against the development backend it was built for, and
 * fails unless the first refresh's get_profile comes back a success: a build that cannot reach
 * its backend would otherwise be measured as a fast one.
 */
export async function assertFirstRefresh(builds: Builds): Promise<void> {
  const backend = await startBenchBackend(builds.appWebDir, builds.port);
  const browser = await launchChromium();
  try {
    const user = await signUpUser(backend, 'reach');
    const { context, page } = await phoneContext(browser, user);
    try {
      const answered = page.waitForResponse(
        (r) =>
          r.url().endsWith('/user.php') && (r.request().postData() ?? '').includes('get_profile'),
        { timeout: 30_000 },
      );
      await page.goto(`${backend.url}/`, { waitUntil: 'commit' });
      const response = await answered.catch(() => null);
      const body =
        response && response.status() === 200 ? await response.json().catch(() => null) : null;
      if (body?.status !== 'success') {
        throw new Error(
          `the app build in ${builds.appWebDir} did not complete its first refresh against ` +
            `${backend.url} (${response ? `status ${response.status()}` : 'no get_profile request'}): ` +
            'refusing to measure it',
        );
      }
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}
