/*
 * Measures what a tab tap costs in the built app's page for three users who differ in stored
 * transactions, and returns the results as figures. One page per user stays open in a shared
 * browser, and its session object gathers a sample per tap, from which the figures are worked out
 * at the end. Two further measurements follow: parsing a long answer, which needs the
 * 10,000-transaction page still open, and the refresh over a slow link, which opens a page of its
 * own once the others are closed. Timings inside the page come from scripts passed to it as
 * strings.
 */
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { Builds } from '../builds';
import { type Figure, median, spread } from '../figures';
import { repoRoot } from '../floor/root';
import {
  type BenchBackend,
  type BenchUser,
  countWireBytes,
  emulateLink,
  fillUser,
  launchChromium,
  phoneContext,
  setting,
  signUpUser,
  startBenchBackend,
  traced,
  TWO_FRAMES,
} from '../shared';

// A tab tap refreshes the whole store (five requests one after the other). With 10,000 and
// 50,000 transactions against a user with none: bytes over the wire per tap, the longest task
// on the page, and the time from the tap until the page has drawn the last answer. Then the
// five requests at 100 ms round trip, one after the other as the app sends them, beside all
// five at once.

const TAPS = setting(process.env.REFRESH_TAPS, 5, 2);
/**
 * Indexed by i % 2, so a session's taps alternate: five of them go Deposit, Home, Deposit, Home,
 * Deposit.
 */
const TABS = ['Deposit', 'Home'];

// The first load's stretch of the trace starts before any of the page's scripts.
const LOAD_START = `performance.mark('kelbrix-load-start')`;
/**
 * Sets one end of the stretch that longestTasks looks at. The name goes into a quoted string in
 * the page unescaped, so it must not hold a single quote.
 */
const mark = (page: Page, name: string) => page.evaluate(`performance.mark('${name}')`);

type Session = {
  name: string;
  user: BenchUser;
  context: BrowserContext;
  page: Page;
  wire: Awaited<ReturnType<typeof countWireBytes>>;
  /**
   * One entry per tap that changes tab; ms runs from the tap until two frames after the last
   * answer.
   */
  taps: { bytes: number; longest: number; ms: number }[];
  /**
   * The same for taps on the tab already selected, kept apart because no other tab is drawn in
   * them.
   */
  again: { bytes: number; longest: number; ms: number }[];
  first: { bytes: number; longest: number };
};

/**
 * Takes the notifications read as the end of a refresh. Call it before the action that starts the
 * refresh: it sees only responses that come after the call. The quotes around get matter, since
 * they keep out actions whose names merely start with those letters.
 */
function lastRefreshAnswer(page: Page) {
  return page.waitForResponse(
    (r) =>
      r.url().endsWith('/notifications.php') && (r.request().postData() ?? '').includes('"get"'),
    { timeout: 120_000 },
  );
}

/**
 * Loads the app as the given user inside a trace and returns the session with empty tap lists. The
 * byte counter is attached before the page is opened, so the first load is counted too.
 */
async function open(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  backend: BenchBackend,
  name: string,
  user: BenchUser,
): Promise<Session> {
  const { context, page } = await phoneContext(browser, user);
  await page.addInitScript(LOAD_START);
  const wire = await countWireBytes(page, context);
  const { trace } = await traced(context, page, async () => {
    // The wait is set up before the navigation, or an answer that came while the page was still
    // loading would be missed.
    const first = lastRefreshAnswer(page);
    await page.goto(`${backend.url}/`);
    await first;
    await page.locator('[role="tab"][aria-label="Profile"]').waitFor({ timeout: 60_000 });
    await page.evaluate(TWO_FRAMES);
    // Leaves room for tasks that follow the drawing, so that they still fall before the end mark.
    await page.waitForTimeout(500);
    await mark(page, 'kelbrix-load-end');
  });
  return {
    name,
    user,
    context,
    page,
    wire,
    taps: [],
    again: [],
    first: {
      bytes: wire.api(),
      longest: trace.longestTasks('kelbrix-load-start', 'kelbrix-load-end')[0],
    },
  };
}

/** A tap on the tab already selected: the refresh alone, without drawing another tab. */
async function tapAgain(s: Session): Promise<void> {
  // The index is ignored when same is true. Deposit must already be selected, which
  // runRefreshBench sees to before its second round of taps.
  await tap(s, 0, true);
}

// Each tap traced on its own: one trace at a time runs in the browser, and the sessions take turns.
async function tap(s: Session, i: number, same = false): Promise<void> {
  // The sessions share one browser, and a page in the background may draw no frames, which would
  // hold up the wait for two of them below.
  await s.page.bringToFront();
  await s.page.waitForTimeout(300);
  // Reset after the pause, so that the bytes belong to this tap and not to the end of earlier
  // traffic.
  s.wire.reset();
  const tab = same ? 'Deposit' : TABS[i % 2];
  const { value: ms, trace } = await traced(s.context, s.page, async () => {
    // Listening starts before the click, so even a very quick answer is caught.
    const answered = lastRefreshAnswer(s.page);
    await mark(s.page, 'kelbrix-tap-start');
    const t0 = Date.now();
    await s.page.locator(`[role="tab"][aria-label="${tab}"]`).click();
    await answered;
    await s.page.evaluate(TWO_FRAMES);
    // Read before the 100 ms pause, which is there to let late tasks fall inside the marks and
    // must not count as part of the tap's time. The clock is the bench process's own, so the
    // click's handling by the driver is included.
    const took = Date.now() - t0;
    await s.page.waitForTimeout(100);
    await mark(s.page, 'kelbrix-tap-end');
    return took;
  });
  // This trace holds one pair of marks, so the first entry is the one for this tap.
  const longest = trace.longestTasks('kelbrix-tap-start', 'kelbrix-tap-end')[0];
  (same ? s.again : s.taps).push({ bytes: s.wire.api(), longest, ms });
}

/**
 * For example, 51,200 bytes become 50.0 KiB.
 */
const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;

/** The five refresh reads from the page at once, as a parallel refresh would send them. */
const PARALLEL = (userId: number, token: string) => `(async () => {
  const send = (script, body) => fetch('/api/v1/' + script, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ${token}' },
    body: JSON.stringify(body),
  }).then((r) => r.text());
  const t0 = performance.now();
  await Promise.all([
    send('user.php', { action: 'get_profile', user_id: ${userId} }),
    send('finance.php', { action: 'get_transactions', user_id: ${userId} }),
    send('user.php', { action: 'get_site_info', user_id: ${userId} }),
    send('user.php', { action: 'get_withdrawal_accounts', user_id: ${userId} }),
    send('notifications.php', { user_id: ${userId}, action: 'get' }),
  ]);
  return performance.now() - t0;
})()`;

/**
 * Runs in the page and needs appParser's script evaluated there first. The answer is fetched once,
 * so no timing includes the network. Five rounds time JSON.parse and then the app's parser beside
 * timers; five more run the parser alone between marks. A frame gap counts if it overlaps the
 * parse: with frames at 0, 16, 50 and 66 ms and a parse from 20 to 45, only 16 to 50 does, giving
 * 34 ms. A differing number of transactions throws, so a parser that drops entries yields no
 * figures.
 */
const PARSE = (userId: number, token: string) => `(async () => {
  const response = await fetch('/api/v1/finance.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ${token}' },
    body: JSON.stringify({ action: 'get_transactions', user_id: ${userId} }),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const parser = window.__kelbrixJsonAnswer;
  const whole = [];
  const slices = [];
  let count = -1;
  for (let i = 0; i < 5; i++) {
    let t0 = performance.now();
    const value = JSON.parse(new TextDecoder('utf-8').decode(bytes));
    whole.push(performance.now() - t0);
    if (!Array.isArray(value.transactions)) throw new Error('no transactions');
    count = value.transactions.length;
    // The gap between two 0 ms timers beside the parser; it holds the timers' own 4 ms clamp.
    let longest = 0;
    let running = true;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (running) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    last = performance.now();
    const parsed = await parser.parseAnswer(bytes, null);
    running = false;
    longest = Math.max(longest, performance.now() - last);
    if (parsed.transactions.length !== value.transactions.length) throw new Error('parts lost');
    slices.push(longest);
  }
  // The app's path alone, marked for the trace, with the frames the page drew meanwhile.
  const runs = [];
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const frames = [];
    let drawing = true;
    const draw = () => {
      frames.push(performance.now());
      if (drawing) requestAnimationFrame(draw);
    };
    requestAnimationFrame(draw);
    await frame();
    performance.mark('kelbrix-parse-start');
    const t0 = performance.now();
    const parsed = await parser.parseAnswer(bytes, null);
    const t1 = performance.now();
    performance.mark('kelbrix-parse-end');
    await frame();
    drawing = false;
    if (parsed.transactions.length !== count) throw new Error('parts lost');
    let gap = 0;
    for (let f = 1; f < frames.length; f++) {
      if (frames[f] > t0 && frames[f - 1] < t1) gap = Math.max(gap, frames[f] - frames[f - 1]);
    }
    runs.push({ ms: t1 - t0, gap });
  }
  return { whole, slices, runs };
})()`;

/** The app's answer parser, bundled for the page as the app bundles it. */
function appParser(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  // With write set to false the bundle stays in memory and is read from outputFiles; a failed
  // build throws here.
  const out = esbuild.buildSync({
    entryPoints: [path.join(repoRoot, 'src', 'services', 'json_answer.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__kelbrixJsonAnswer',
    target: 'es2020',
    minify: true,
    write: false,
  });
  // Evaluated as a script body, so the module is handed to the page explicitly.
  return `${out.outputFiles[0].text}\nwindow.__kelbrixJsonAnswer = __kelbrixJsonAnswer;`;
}

type Browser = Awaited<ReturnType<typeof launchChromium>>;

/** Bytes, longest task and time of the taps, each user beside the empty one. */
function tapFigures([e, k10, k50]: Session[]): Figure[] {
  // The sessions must come in the order empty, 10k, 50k, since they are told apart by position
  // alone.
  const figures: Figure[] = [];
  for (const s of [k10, k50]) {
    const bytes = s.taps.map((t) => t.bytes);
    const long = s.taps.map((t) => t.longest);
    const ms = s.taps.map((t) => t.ms);
    // Only the 10,000-transaction user is held to the limits. The 50,000 one gets a null ratio and
    // no aim, except in the time figure, which is reported for both.
    const is10k = s === k10;
    // A median of 25,600 bytes gives 25,600 / 51,200 = 0.5, within the aim of at most 1.
    figures.push({
      name: `Tab tap, unchanged data, ${s.name} transactions: bytes received for the five requests`,
      value: `${spread(
        bytes.map((b) => b / 1024),
        ' KiB',
        1,
      )}; empty user ${spread(
        e.taps.map((t) => t.bytes / 1024),
        ' KiB',
        1,
      )}; first load ${kib(s.first.bytes)}`,
      ratio: is10k ? median(bytes) / (50 * 1024) : null,
      aim: is10k ? { max: 1, note: '≤ 50 KiB (ratio to 50 KiB)' } : undefined,
    });
    // Longest tasks of 20, 30 and 60 ms give 60 / 50 = 1.2 and miss the aim, although their median
    // is below 50.
    figures.push({
      name: `Tab switch (a tap on another tab and its refresh), unchanged data, ${s.name} transactions: longest task`,
      value: `${spread(long, ' ms')}; empty user ${spread(
        e.taps.map((t) => t.longest),
        ' ms',
      )}; first load ${s.first.longest.toFixed(0)} ms`,
      // No task over 50 ms: the worst tap decides, not the typical one.
      ratio: is10k ? Math.max(...long) / 50 : null,
      aim: is10k ? { max: 1, note: 'no task over 50 ms (max ÷ 50 ms)' } : undefined,
    });
    const again = s.again.map((t) => t.longest);
    figures.push({
      name: `Tap on the tab already selected (the refresh alone), unchanged data, ${s.name} transactions: longest task`,
      value: `${spread(again, ' ms')}; empty user ${spread(
        e.again.map((t) => t.longest),
        ' ms',
      )}`,
      ratio: is10k ? Math.max(...again) / 50 : null,
      aim: is10k ? { max: 1, note: 'no task over 50 ms (max ÷ 50 ms)' } : undefined,
    });
    // Compared with the empty user's median instead of a fixed limit: 300 ms against 200 ms gives
    // 1.5.
    figures.push({
      name: `Tab tap, unchanged data, ${s.name} transactions: tap to the last answer drawn, vs the empty user`,
      value: `${spread(ms, ' ms')} vs ${spread(
        e.taps.map((t) => t.ms),
        ' ms',
      )}`,
      ratio: median(ms) / median(e.taps.map((t) => t.ms)),
      aim: { note: 'reported' },
    });
  }
  return figures;
}

/** What the first answer costs the page to decode and parse, on the 10,000-transaction page. */
async function parseFigures(k10: Session, full: BenchUser): Promise<Figure[]> {
  const figures: Figure[] = [];
  // In one go, and as the app does.
  // Evaluated through DevTools: the page's policy allows no inline script.
  await k10.page.evaluate(appParser());
  // The trace spans the whole script, but the marks surround just the last five parses, so the
  // JSON.parse rounds and the timer rounds stay out of the task figure.
  const { value: parse, trace } = await traced(k10.context, k10.page, () =>
    k10.page.evaluate<{
      whole: number[];
      slices: number[];
      runs: { ms: number; gap: number }[];
    }>(PARSE(full.id, full.token)),
  );
  // PARSE sets the same two marks once per run, so this is a list, unlike the single entry a tap
  // takes.
  const tasks = trace.longestTasks('kelbrix-parse-start', 'kelbrix-parse-end');
  figures.push({
    name: 'Decoding and parsing one 10,000-transaction answer on the page in one go (TextDecoder and JSON.parse)',
    value: spread(parse.whole, ' ms', 1),
    ratio: median(parse.whole) / 16,
    aim: { note: 'reported: the app parses long answers in parts' },
  });
  figures.push({
    name: "The same answer through the app's parser: the page's longest task from the parse's start to its value (DevTools trace: every task on the page's main thread, garbage collection included)",
    value: spread(tasks, ' ms', 1),
    // One frame at most, every time: the worst parse decides.
    ratio: Math.max(...tasks) / 16,
    aim: { max: 1, note: '≤ 16 ms, one frame (max ÷ 16 ms)' },
  });
  figures.push({
    name: "The same, the parse's time to its value and the longest gap between two frames drawn meanwhile",
    value: `${spread(
      parse.runs.map((r) => r.ms),
      ' ms',
      1,
    )}; frames ${spread(
      parse.runs.map((r) => r.gap),
      ' ms',
      1,
    )} apart at most`,
    ratio: null,
    aim: { note: 'reported: a frame is due every 16.7 ms' },
  });
  // Because of the clamp this gap stays above zero even when the parser hardly blocks, so it can't
  // be read as pure parsing time.
  figures.push({
    name: "The same, as the gap between two 0 ms timers beside the parser (holds the timers' 4 ms clamp; the figure before the trace)",
    value: spread(parse.slices, ' ms', 1),
    ratio: median(parse.slices) / 16,
    aim: { note: 'reported: the trace above is the page’s own figure' },
  });
  return figures;
}

/** 100 ms round trip: the app's one-after-the-other refresh beside a parallel one. */
async function roundTripFigure(
  browser: Browser,
  backend: BenchBackend,
  empty: BenchUser,
): Promise<Figure> {
  const { context, page } = await phoneContext(browser, empty);
  // Built by hand instead of through open, as the load needs no trace here. The figure reads only
  // the taps' ms, so first is filled with zeros.
  const session: Session = {
    name: 'rtt',
    user: empty,
    context,
    page,
    wire: await countWireBytes(page, context),
    taps: [],
    again: [],
    first: { bytes: 0, longest: 0 },
  };
  await page.goto(`${backend.url}/`);
  await page.locator('[role="tab"][aria-label="Profile"]').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  // Slowed only after the app has loaded, so the delay applies to the taps and the parallel
  // fetches alike but not to the load.
  await emulateLink(page, context, { latencyMs: 100 });
  const parallel: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    // The tap is awaited to its end before the parallel fetches start, so the two never compete
    // for the link, and alternating them spreads changes in the machine's load over both.
    await tap(session, i);
    parallel.push(await page.evaluate<number>(PARALLEL(empty.id, empty.token)));
  }
  const sequential = session.taps.map((t) => t.ms);
  // At 100 ms each, five requests in turn need about 500 ms while five at once can finish in
  // little more than 100. The tap's time also holds the click and the drawing, so the ratio is not
  // one of network time alone.
  const figure: Figure = {
    name: 'The five refresh requests at 100 ms round trip: one after the other (as sent) vs all at once',
    value: `${spread(sequential, ' ms')} (tap to drawn) vs ${spread(parallel, ' ms')} (the five fetches alone, in parallel)`,
    ratio: median(sequential) / median(parallel),
    aim: { note: 'reported: the protocol keeps them sequential' },
  };
  await context.close();
  return figure;
}

export async function runRefreshBench(builds: Builds): Promise<Figure[]> {
  const backend = await startBenchBackend(builds.appWebDir, builds.port);
  const browser = await launchChromium();
  try {
    const empty = await signUpUser(backend, 'refresh-empty');
    const full = await signUpUser(backend, 'refresh-10k');
    const huge = await signUpUser(backend, 'refresh-50k');
    // Both users are filled before any page opens, so the first load already fetches everything
    // and the taps after it find the data unchanged.
    await fillUser(backend, full, 10_000);
    await fillUser(backend, huge, 50_000);
    // Opened one by one because each load is traced and the browser runs one trace at a time.
    // tapFigures relies on this order.
    const sessions = [
      await open(browser, backend, 'empty', empty),
      await open(browser, backend, '10k', full),
      await open(browser, backend, '50k', huge),
    ];
    for (let i = 0; i < TAPS; i++) {
      // Odd rounds run 50k, 10k, empty, so no user is always tapped first. The copy is needed
      // because reverse changes an array in place.
      const order = i % 2 === 0 ? sessions : [...sessions].reverse();
      for (const s of order) await tap(s, i);
    }
    // Then taps on the Deposit tab while it is selected.
    for (const s of sessions) {
      // With an even number of taps the rounds above end on Home, so Deposit is selected
      // explicitly. The pause gives the refresh from this click time to finish before the measured
      // taps.
      await s.page.locator('[role="tab"][aria-label="Deposit"]').click();
      await s.page.waitForTimeout(1000);
    }
    for (let i = 0; i < TAPS; i++) {
      const order = i % 2 === 0 ? sessions : [...sessions].reverse();
      for (const s of order) await tapAgain(s);
    }
    const [, k10] = sessions;
    const figures = tapFigures(sessions);
    // Has to come before the contexts are closed, as it runs in the 10k page and fetches with that
    // user's token.
    figures.push(...(await parseFigures(k10, full)));
    // Closed first so that the large pages take no processor time from the round-trip measurement.
    for (const s of sessions) await s.context.close();
    figures.push(await roundTripFigure(browser, backend, empty));
    return figures;
  } finally {
    // Runs after a failure as well, and closing the browser also ends any context a failed step
    // left open. The backend stops last, so no open page is left calling a server that has gone.
    await browser.close();
    await backend.stop();
  }
}
