import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { prepareFloorRoot, repoRoot } from '../floor/root';
import { exportBundle, listFiles, totalBytes } from './build';
import type { Figure } from '../figures';

export type SizeResult = {
  figures: Figure[];
  /** Where the web builds landed, for benchmarks that serve them afterwards. */
  appWebDir: string;
  floorWebDir: string;
};

const outRoot = path.join(repoRoot, 'bench', 'out');

function webJsGzipBytes(dir: string): number {
  const files = listFiles(path.join(dir, '_expo'), (name) => name.endsWith('.js'));
  if (files.length === 0) throw new Error(`no JavaScript in ${dir}`);
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

function androidBundleBytes(dir: string): number {
  const files = listFiles(
    path.join(dir, '_expo'),
    (name) => name.endsWith('.hbc') || name.endsWith('.js'),
  );
  if (files.length === 0) throw new Error(`no Android bundle in ${dir}`);
  return totalBytes(files);
}

/**
 * Builds the app and the floor app for web and Android in the same run and compares the
 * JavaScript they ship. `appEnv` is passed to the app's web build (e.g. its backend address).
 */
export async function runSizeBench(appEnv: Record<string, string> = {}): Promise<SizeResult> {
  const floorRoot = prepareFloorRoot();
  const dirs = {
    appWeb: path.join(outRoot, 'app-web'),
    appAndroid: path.join(outRoot, 'app-android'),
    floorWeb: path.join(outRoot, 'floor-web'),
    floorAndroid: path.join(outRoot, 'floor-android'),
  };
  await exportBundle(repoRoot, 'web', dirs.appWeb, appEnv);
  await exportBundle(floorRoot, 'web', dirs.floorWeb);
  await exportBundle(repoRoot, 'android', dirs.appAndroid, appEnv);
  await exportBundle(floorRoot, 'android', dirs.floorAndroid);

  const webApp = webJsGzipBytes(dirs.appWeb);
  const webFloor = webJsGzipBytes(dirs.floorWeb);
  const andApp = androidBundleBytes(dirs.appAndroid);
  const andFloor = androidBundleBytes(dirs.floorAndroid);
  return {
    appWebDir: dirs.appWeb,
    floorWebDir: dirs.floorWeb,
    figures: [
      {
        name: 'Web JS, gzip',
        value: `${kb(webApp)} vs floor ${kb(webFloor)}`,
        ratio: webApp / webFloor,
        aim: { max: 1.4 },
      },
      {
        name: 'Android bundle (Hermes bytecode)',
        value: `${kb(andApp)} vs floor ${kb(andFloor)}`,
        ratio: andApp / andFloor,
        aim: { max: 1.4 },
      },
    ],
  };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}
