import type { BrowserContext, Page } from 'playwright-core';

// The page's tasks from a Chrome DevTools Protocol trace: every task the renderer's main thread
// ran (script, style, layout, garbage collection), with the page's own performance marks to cut
// the trace into the stretches being measured.

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};

export type Trace = {
  /** The longest task (ms) on the page's main thread overlapping each [start, end] pair of marks. */
  longestTasks(startMark: string, endMark: string): number[];
};

const CATEGORIES = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8',
].join(',');

/** Runs `work` with the page traced. */
export async function traced<T>(
  context: BrowserContext,
  page: Page,
  work: () => Promise<T>,
): Promise<{ value: T; trace: Trace }> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  let value: T;
  try {
    value = await work();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`),
  );
  const stamps = (name: string) =>
    events
      .filter((e) => e.name === name)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  return {
    value,
    trace: {
      longestTasks(startMark, endMark) {
        const starts = stamps(startMark);
        const ends = stamps(endMark);
        if (starts.length === 0 || starts.length !== ends.length) {
          throw new Error(
            `the trace holds ${starts.length} "${startMark}" and ${ends.length} "${endMark}"`,
          );
        }
        return starts.map((start, i) => {
          const end = ends[i];
          const over = tasks.filter((t) => t.ts < end && t.ts + (t.dur ?? 0) > start);
          return Math.max(0, ...over.map((t) => (t.dur ?? 0) / 1000));
        });
      },
    },
  };
}
