/*
 * Loads a page in a throttled browser with the CPU profiler running, then sums the sampled self
 * time per call-tree node. Each node's position is looked up in the script's source map, read from
 * the export directory, and its time is added to a total per package or file and, where a map
 * exists, to one per function. The 40 largest entries of both totals are printed. DIR has to be
 * the export that URL serves, or positions resolve against the wrong maps.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AnyMap, originalPositionFor, type TraceMap } from '@jridgewell/trace-mapping';

import { launchChromium, phoneContext } from '../shared';

// Where the main thread's time goes until "LOGIN" is drawn, by package and by function, read
// through the export's source maps. For a web export made with `--source-maps` and served as is:
//   npx expo export --platform web --source-maps --output-dir DIR
//   npx tsx bench/startup/profile.ts DIR URL
// The CPU runs 4× slower, as under Lighthouse's mobile preset.

type CallFrame = { url: string; functionName: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame };
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

async function main(dir: string, url: string): Promise<void> {
  const browser = await launchChromium();
  try {
    const { page } = await phoneContext(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this asks for a sample every 0.1 ms. It has to be set
    // before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(url);
    await page.getByText('LOGIN', { exact: true }).first().waitFor();
    await page.waitForTimeout(300);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };

    const maps = new Map<string, TraceMap | null>();
    // Maps are read once per script. A failed read is cached as null, so that script's time is
    // still counted under its file name but is missing from the function list.
    const mapFor = (scriptUrl: string): TraceMap | null => {
      if (!maps.has(scriptUrl)) {
        const file = path.join(dir, `${new URL(scriptUrl).pathname}.map`);
        try {
          maps.set(scriptUrl, new AnyMap(readFileSync(file, 'utf8')));
        } catch {
          maps.set(scriptUrl, null);
        }
      }
      return maps.get(scriptUrl) ?? null;
    };
    const selfMs = new Map<number, number>();
    // `timeDeltas` are microseconds: two samples of one node with deltas 150 and 250 give it 0.4
    // ms.
    profile.samples.forEach((id, i) =>
      selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000),
    );
    const byPackage = new Map<string, number>();
    const byFunction = new Map<string, number>();
    const add = (into: Map<string, number>, key: string, ms: number) =>
      into.set(key, (into.get(key) ?? 0) + ms);
    for (const node of profile.nodes) {
      const ms = selfMs.get(node.id) ?? 0;
      if (!ms) continue;
      const frame = node.callFrame;
      let key = frame.url ? (frame.url.split('/').pop() ?? frame.url) : `(${frame.functionName})`;
      const map = frame.url ? mapFor(frame.url) : null;
      // The profiler counts lines from 0 and the source map from 1, hence the + 1; columns start
      // at 0 in both.
      if (map && frame.lineNumber >= 0) {
        const at = originalPositionFor(map, {
          line: frame.lineNumber + 1,
          column: frame.columnNumber,
        });
        // The greedy match cuts up to the last node_modules, so a nested dependency is counted as
        // itself and not under its parent.
        if (at.source) key = at.source.replace(/.*node_modules\//, 'nm/');
        add(byFunction, `${key}:${at.line} ${at.name ?? frame.functionName}`, ms);
      }
      const parts = key.split('/');
      add(
        byPackage,
        key.startsWith('nm/') ? parts.slice(0, key.startsWith('nm/@') ? 3 : 2).join('/') : key,
        ms,
      );
    }
    const top = (of: Map<string, number>) =>
      [...of]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 40)
        .map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`)
        .join('\n');
    console.log(`== self time by package or file (ms)\n${top(byPackage)}`);
    console.log(`== self time by function (ms)\n${top(byFunction)}`);
  } finally {
    await browser.close();
  }
}

const [dir, url] = process.argv.slice(2);
if (!dir || !url) {
  console.error('usage: npx tsx bench/startup/profile.ts EXPORT_DIR URL');
  process.exit(2);
}
main(path.resolve(dir), url).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
