import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { type Figure, median, printFigure, spread } from '../figures';
import { repoRoot } from '../floor/root';
import { exportBundle } from '../size/build';

// Opening the transaction history with 10,000 transactions in the store against 10, in one run
// of headless chromium on the web build. The API is answered inside the browser, so the figures
// are the app's own work: the time from the tap on "Transaction History" until the first card is
// on screen, and how many cards the list builds.

// Never listened on: every request to it is answered by the page's route below.
const ORIGIN = 'http://127.0.0.1:9';
const VIEWPORT = { width: 390, height: 844 };
const SIZES = { small: 10, large: 10_000 } as const;
const OPENINGS = 7;

export type HistoryRun = {
  transactions: number;
  /** Milliseconds from the scroll to the end until the last entry's card is on screen. */
  endMs: number[];
  /** Median milliseconds from the tap to the first visible card. */
  firstCardMs: number;
  openingsMs: number[];
  /** Cards in the page once the list has settled. */
  renderedCards: number;
  /** Cards that fill the window's height. */
  cardsPerScreen: number;
  /** Elements in the document after the last scroll to the end. */
  domNodes: number;
};

const STATUSES = ['pending', 'completed', 'success', 'approved', 'failed', 'rejected'];

function transactions(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: n - i,
    type: i % 3 === 0 ? 'withdrawal' : 'deposit',
    amount: i % 3 === 0 ? `${(i % 500) + 10}.00` : (i % 900) + 25,
    status: STATUSES[i % STATUSES.length],
    date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
    remarks: i % 4 === 0 ? 'TRC20' : '',
  }));
}

const USER = {
  id: 1,
  name: 'Bench User',
  email: 'bench@kelbrix.dev',
  unique_user_id: 'KB000001',
  user_tier: 'silver',
  balance: '25000.00',
  kel_tokens: '120.50',
  referral_code: 'BENCH1',
};

function answer(action: unknown, list: unknown[]) {
  switch (action) {
    case 'get_profile':
      return { status: 'success', profile: USER };
    case 'get_transactions':
      return { status: 'success', transactions: list };
    case 'get_site_info':
      return { status: 'success', settings: { base_rate: 106 } };
    case 'get_withdrawal_accounts':
      return { status: 'success', accounts: [] };
    case 'get':
      return { status: 'success', notifications: [] };
    default:
      return { status: 'error', message: 'not in the benchmark' };
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

async function openApp(browser: Browser, webDir: string, count: number): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const list = transactions(count);
  await context.addInitScript((user) => {
    window.localStorage.setItem('user_data', user);
  }, JSON.stringify(USER));
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('.php')) {
      const body = JSON.parse(route.request().postData() ?? '{}');
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(answer(body.action, list)),
      });
      return;
    }
    if (url.origin !== ORIGIN) {
      await route.abort();
      return;
    }
    let file = path.join(webDir, decodeURIComponent(url.pathname));
    if (!file.startsWith(webDir) || !existsSync(file) || url.pathname === '/')
      file = path.join(webDir, 'index.html');
    await route.fulfill({
      status: 200,
      contentType: MIME[path.extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 60_000 });
  await page.getByLabel('Transaction History').first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  return page;
}

// Page scripts go in as text: tsx names the functions it compiles with a helper that the page
// does not have.
const ARM_WATCHER = `(() => {
  window.__tap = undefined;
  window.__card = undefined;
  document.addEventListener('pointerdown', () => {
    window.__tap = performance.now();
    // Watch the DOM itself: the check runs right after React writes the card, and the bounding
    // box forces the layout that puts it on screen.
    const observer = new MutationObserver(() => {
      const card = document.querySelector('[data-testid="history-card"]');
      const box = card ? card.getBoundingClientRect() : null;
      if (window.__card === undefined && box && box.height > 0 && box.top < window.innerHeight) {
        window.__card = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, { capture: true, once: true });
})()`;

// A screenful is the window's height in cards: the height divided by the distance from one card
// to the next.
const COUNT_CARDS = `(() => {
  const boxes = Array.from(document.querySelectorAll('[data-testid="history-card"]'))
    .map((card) => card.getBoundingClientRect());
  const pitch = boxes.length > 1 ? boxes[1].top - boxes[0].top : window.innerHeight;
  return { rendered: boxes.length, perScreen: window.innerHeight / pitch };
})()`;

/** One opening: arms the watcher, taps the entry, and reads both times in the page's clock. */
async function openHistory(page: Page): Promise<number> {
  await page.evaluate(ARM_WATCHER);
  await page.getByLabel('Transaction History').first().click();
  await page.waitForFunction('window.__card !== undefined', null, { timeout: 30_000, polling: 50 });
  return page.evaluate<number>('window.__card - window.__tap');
}

async function countCards(page: Page): Promise<{ rendered: number; perScreen: number }> {
  // Let the list finish the batches it builds after the first frame.
  await page.waitForTimeout(1500);
  return page.evaluate<{ rendered: number; perScreen: number }>(COUNT_CARDS);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-testid="history-card"]').first().waitFor({ state: 'detached' });
}

const END_LIMIT_MS = 30_000;

/** The texts that tell the last entry's card apart (amount and date as drawn). */
function lastEntryTexts(count: number): [string, string] {
  const last = transactions(count)[count - 1];
  const sign = last.type === 'deposit' ? '+' : '-';
  return [`${sign} ${last.amount}`, last.date.split(' ')[0]];
}

// Scrolls the history's scroller to its end, again on every frame while the list grows, until a
// card with both texts is inside the window.
const SCROLL_TO_END = (texts: [string, string], limitMs: number) => `new Promise((resolve) => {
  const card = document.querySelector('[data-testid="history-card"]');
  let scroller = card;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 &&
    /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
  if (!scroller) return resolve(-1);
  const t0 = performance.now();
  const step = () => {
    const last = Array.from(document.querySelectorAll('[data-testid="history-card"]')).find((c) =>
      c.textContent.includes(${JSON.stringify(texts[0])}) && c.textContent.includes(${JSON.stringify(texts[1])}));
    const box = last ? last.getBoundingClientRect() : null;
    if (box && box.bottom <= window.innerHeight + 1 && box.top >= 0) return resolve(performance.now() - t0);
    if (performance.now() - t0 > ${limitMs}) return resolve(Infinity);
    scroller.scrollTop = scroller.scrollHeight;
    requestAnimationFrame(step);
  };
  step();
})`;

async function timeToEnd(page: Page, count: number): Promise<number> {
  await page.waitForTimeout(500);
  const ms = await page.evaluate<number>(SCROLL_TO_END(lastEntryTexts(count), END_LIMIT_MS));
  if (ms < 0) throw new Error('no scrolling list found in the history');
  return ms;
}

async function measure(browser: Browser, webDir: string, count: number): Promise<HistoryRun> {
  const page = await openApp(browser, webDir, count);
  const openingsMs: number[] = [];
  const endMs: number[] = [];
  let domNodes = 0;
  let cards = { rendered: 0, perScreen: 0 };
  for (let i = 0; i < OPENINGS; i++) {
    openingsMs.push(await openHistory(page));
    if (i === OPENINGS - 1) cards = await countCards(page);
    if (i >= OPENINGS - 3) {
      endMs.push(await timeToEnd(page, count));
      domNodes = await page.evaluate<number>("document.getElementsByTagName('*').length");
    }
    await back(page);
  }
  await page.context().close();
  return {
    transactions: count,
    endMs,
    domNodes,
    firstCardMs: median(openingsMs.slice(1)),
    openingsMs,
    renderedCards: cards.rendered,
    cardsPerScreen: cards.perScreen,
  };
}

export async function runHistoryBench(
  options: { webDir?: string } = {},
): Promise<Figure[] & { runs?: HistoryRun[] }> {
  const webDir =
    options.webDir ??
    process.env.HISTORY_BENCH_WEB_DIR ??
    path.join(repoRoot, 'bench', 'out', 'history-web');
  if (!options.webDir && !process.env.HISTORY_BENCH_WEB_DIR) {
    await exportBundle(repoRoot, 'web', webDir, { EXPO_PUBLIC_API_BASE_URL: `${ORIGIN}/api/v1` });
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  try {
    // Small first, then large, then small again: the first opening of a page pays for code that
    // the later ones reuse, so each size gets its own page and the first opening is left out.
    const small = await measure(browser, webDir, SIZES.small);
    const large = await measure(browser, webDir, SIZES.large);
    const figures: Figure[] & { runs?: HistoryRun[] } = [
      {
        name: 'First card on screen, 10,000 vs 10 transactions',
        value: `${spread(large.openingsMs.slice(1), ' ms', 1)} vs ${spread(small.openingsMs.slice(1), ' ms', 1)} (the first opening of each left out)`,
        ratio: large.firstCardMs / small.firstCardMs,
        aim: { max: 1.5 },
      },
      {
        name: 'Cards built with 10,000 transactions, in screenfuls',
        value: `${large.renderedCards} cards, a screenful is ${large.cardsPerScreen.toFixed(1)} (10 transactions: ${small.renderedCards} cards; n=1 each)`,
        ratio: large.renderedCards / large.cardsPerScreen,
        aim: { max: 2 },
      },
    ];
    figures.push({
      name: 'History scrolled to its end: the last of 10,000 entries on screen',
      value: `${spread(large.endMs, ' ms', 1)}; 10 entries: ${spread(small.endMs, ' ms', 1)} (given up after ${END_LIMIT_MS / 1000} s: Infinity)`,
      ratio: median(large.endMs) / 1000,
      aim: { max: 1, note: '≤ 1 s (ratio to 1 s)' },
    });
    figures.push({
      name: 'DOM nodes in the page with the list scrolled to the end of 10,000 entries vs of 10',
      value: `${large.domNodes} vs ${small.domNodes} (n=1 each)`,
      ratio: large.domNodes / small.domNodes,
      aim: { max: 1.5, note: 'flat (≤ 1.5×)' },
    });
    figures.runs = [small, large];
    return figures;
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  const webDir = process.argv[2];
  runHistoryBench(webDir ? { webDir: path.resolve(webDir) } : {})
    .then((figures) => {
      for (const f of figures) printFigure('history', f);
      console.log(JSON.stringify(figures.runs, null, 2));
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
