import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

// Metro exports fonts as the TTF files the packages ship. Browsers take WOFF2, about a third
// smaller than the TTF even after brotli, so the web build swaps each one for a WOFF2 file under
// a name hashed from its own bytes and points the bundle at it. A bundle whose text changes gets
// a new hashed name too, so every file under a hashed name stays safe to cache for good.

const FONT = /\.(ttf|otf)$/i;
const METRO_HASH = /\.[0-9a-f]{32}$/i;
// Exported bundles are named NAME-<32 hex>.js.
const BUNDLE_HASH = /-[0-9a-f]{32}(?=\.[a-z]+$)/i;
// The files that may name a font or a bundle.
const TEXT = /\.(html|js|mjs|css|json)$/i;

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

function md5(data: string | Uint8Array): string {
  return createHash('md5').update(data).digest('hex');
}

/** The URL path of a file of the build, as the bundle writes it. */
function urlOf(root: string, file: string): string {
  return '/' + path.relative(root, file).split(path.sep).join('/');
}

// Each conversion takes seconds in wasm; a worker per font runs them side by side.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
require(workerData.lib).compress(workerData.input).then(
  (out) => parentPort.postMessage({ out }),
  (error) => parentPort.postMessage({ error: String(error && error.message || error) }),
);
`;

function convertInWorker(input: Buffer): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { lib: require.resolve('wawoff2'), input },
    });
    worker.once('message', (m: { out?: Uint8Array; error?: string }) => {
      void worker.terminate();
      if (m.out) resolve(m.out);
      else reject(new Error(m.error ?? 'WOFF2 conversion failed'));
    });
    worker.once('error', reject);
  });
}

async function mapLimited<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const run = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, run));
  return results;
}

export interface Woff2Result {
  /** URL path of each TTF/OTF of the export → the WOFF2 that replaced it. */
  fonts: Record<string, string>;
  /** URL paths of code files renamed because their text changed. */
  renamed: Record<string, string>;
  bytesBefore: number;
  bytesAfter: number;
}

/**
 * Replaces every TTF/OTF font of the web export in `dir` by WOFF2 and rewrites the references in
 * the bundles and pages. Runs before precompression; a second run finds no fonts and does nothing.
 */
export async function fontsToWoff2(
  dir: string,
  convert: (ttf: Buffer) => Promise<Uint8Array> = convertInWorker,
): Promise<Woff2Result> {
  const files = walk(dir);
  const fonts = files.filter((f) => FONT.test(f));
  const result: Woff2Result = { fonts: {}, renamed: {}, bytesBefore: 0, bytesAfter: 0 };
  if (fonts.length === 0) return result;

  const converted = await mapLimited(fonts, Math.max(1, os.cpus().length - 1), async (file) => {
    const ttf = fs.readFileSync(file);
    return { file, ttf, woff2: Buffer.from(await convert(ttf)) };
  });
  for (const { file, ttf, woff2 } of converted) {
    // NAME.<hash>.ttf becomes NAME.<hash of the WOFF2>.woff2.
    const stem = path.basename(file).replace(FONT, '').replace(METRO_HASH, '');
    const target = path.join(path.dirname(file), `${stem}.${md5(woff2)}.woff2`);
    fs.writeFileSync(target, woff2);
    fs.rmSync(file);
    result.fonts[urlOf(dir, file)] = urlOf(dir, target);
    result.bytesBefore += ttf.length;
    result.bytesAfter += woff2.length;
  }

  // Fonts are named in the bundles as URL paths, and bundles in the page and in each other: a
  // bundle whose text changes moves to the hash of its new text, which may change the files
  // that name it in turn, until nothing changes.
  const moved: Record<string, string> = { ...result.fonts };
  for (let changed = true; changed;) {
    changed = false;
    for (const file of walk(dir).filter((f) => TEXT.test(f))) {
      const text = fs.readFileSync(file, 'utf8');
      let next = text;
      for (const [from, to] of Object.entries(moved)) next = next.split(from).join(to);
      if (next === text) continue;
      changed = true;
      const base = path.basename(file);
      if (!BUNDLE_HASH.test(base)) {
        fs.writeFileSync(file, next);
        continue;
      }
      const target = path.join(path.dirname(file), base.replace(BUNDLE_HASH, `-${md5(next)}`));
      fs.writeFileSync(target, next);
      fs.rmSync(file);
      // A source map beside it still describes the same code.
      if (fs.existsSync(file + '.map')) fs.renameSync(file + '.map', target + '.map');
      moved[urlOf(dir, file)] = urlOf(dir, target);
      result.renamed[urlOf(dir, file)] = urlOf(dir, target);
    }
  }
  return result;
}
