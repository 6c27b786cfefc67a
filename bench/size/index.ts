/*
 * Sums the script files in each export's `_expo` folder and divides the app's total by the floor
 * app's. Web files are weighed gzipped, Android bundles as they lie on disk.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Builds } from '../builds';
import type { Figure } from '../figures';
import { listFiles, totalBytes } from './build';

function webJsGzipBytes(dir: string): number {
  const files = listFiles(path.join(dir, '_expo'), (name) => name.endsWith('.js'));
  // Without this check an empty export would count as zero bytes, giving a ratio of 0 for the app
  // or a division by zero for the floor.
  if (files.length === 0) throw new Error(`no JavaScript in ${dir}`);
  // Each file is compressed on its own and the sizes are added.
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

/** Compares the JavaScript the app ships with the floor app's, both built in the same run. */
export function runSizeBench(builds: Builds): Figure[] {
  const webApp = webJsGzipBytes(builds.appWebDir);
  const webFloor = webJsGzipBytes(builds.floorWebDir);
  const andApp = androidBundleBytes(builds.appAndroidDir);
  const andFloor = androidBundleBytes(builds.floorAndroidDir);
  return [
    {
      name: 'Web JS, gzip',
      value: `${kb(webApp)} vs floor ${kb(webFloor)} (n=1: a build's size does not vary)`,
      ratio: webApp / webFloor,
      aim: { max: 1.25 },
    },
    {
      name: 'Android bundle (Hermes bytecode)',
      value: `${kb(andApp)} vs floor ${kb(andFloor)} (n=1: a build's size does not vary)`,
      ratio: andApp / andFloor,
      aim: { max: 1.2 },
    },
  ];
}

/**
 * Divides by 1024, so 1536 bytes print as "1.5 KiB".
 */
function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}
