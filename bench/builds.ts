import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { prepareFloorRoot, repoRoot } from './floor/root';
import { assertBuiltWith, exportBundle } from './size/build';
import { reservePort } from './startup/env';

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
    return JSON.parse(readFileSync(record, 'utf8')) as Builds;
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
  assertBuiltWith(builds.appWebDir, appEnv.EXPO_PUBLIC_API_BASE_URL);
  assertBuiltWith(builds.appAndroidDir, appEnv.EXPO_PUBLIC_API_BASE_URL);
  writeFileSync(record, JSON.stringify(builds, null, 2));
  return builds;
}
