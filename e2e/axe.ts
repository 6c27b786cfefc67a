import fs from 'node:fs';

import type { Page } from 'playwright-core';

// axe-core run inside the page. The backend's CSP allows only same-origin scripts, so the engine
// is evaluated through the DevTools protocol (page.evaluate) rather than added as a <script> tag;
// the page keeps its CSP, and a CSP violation of the app still shows up in `errors`.

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail a journey. */
const FAILING_IMPACTS = ['critical', 'serious'] as const;

/** Rules that fail a journey whatever their impact: content outside every landmark. */
const FAILING_RULES: readonly string[] = ['region'];

/** Rules axe leaves off by default that WCAG 2.2 AA asks for. */
const EXTRA_RULES: readonly string[] = ['target-size'];

/** One rule silenced on the elements one selector finds, with the reason it cannot be mended. */
export type Exclusion = { rule: string; selector: string; reason: string };

const EXCLUSIONS: readonly Exclusion[] = [];

export type AxeNode = { target: string; summary: string; html: string };
export type AxeViolation = {
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: AxeNode[];
};

async function inject(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as any).axe === 'object');
  if (!present) await page.evaluate(AXE_SOURCE);
}

/** Every violation axe finds in the page now (all impacts), after the exclusions. */
async function runAxe(page: Page): Promise<AxeViolation[]> {
  await inject(page);
  return page.evaluate(
    async ({ extra, exclusions }) => {
      const axe = (window as any).axe;
      const rules: Record<string, { enabled: boolean }> = {};
      for (const id of extra) rules[id] = { enabled: true };
      const results = await axe.run(document, {
        rules,
        elementRef: true,
        resultTypes: ['violations'],
      });
      const out = [];
      for (const v of results.violations) {
        const nodes = [];
        for (const n of v.nodes) {
          const skip = exclusions.some(
            (e: { rule: string; selector: string }) =>
              e.rule === v.id && n.element instanceof Element && n.element.matches(e.selector),
          );
          if (skip) continue;
          nodes.push({
            target: n.target.map(String).join(' '),
            summary: String(n.failureSummary ?? '').replace(/\s+/g, ' '),
            html: String(n.html ?? '').slice(0, 160),
          });
        }
        if (nodes.length > 0)
          out.push({
            rule: v.id,
            impact: String(v.impact),
            help: v.help,
            helpUrl: v.helpUrl,
            nodes,
          });
      }
      return out;
    },
    {
      extra: [...EXTRA_RULES],
      exclusions: EXCLUSIONS.map(({ rule, selector }) => ({ rule, selector })),
    },
  );
}

function isFailing(v: AxeViolation): boolean {
  return (
    (FAILING_IMPACTS as readonly string[]).includes(v.impact) || FAILING_RULES.includes(v.rule)
  );
}

/** A readable report: rule, impact, help, then each element's selector and what is wrong. */
function formatViolations(where: string, violations: AxeViolation[]): string {
  const lines = [`axe: ${where}`];
  for (const v of violations) {
    lines.push(`  [${v.impact}] ${v.rule}: ${v.help} (${v.nodes.length}) ${v.helpUrl}`);
    for (const n of v.nodes.slice(0, 8)) {
      lines.push(`    ${n.target}`);
      lines.push(`      ${n.summary}`);
      lines.push(`      ${n.html}`);
    }
    if (v.nodes.length > 8) lines.push(`    … ${v.nodes.length - 8} more`);
  }
  return lines.join('\n');
}

/**
 * A snack bar fades in and out: axe would measure its text half-drawn. Waits until every snack
 * bar (`data-testid="snack-bar"`) is opaque or gone; other live regions may animate for ever.
 */
export async function snackSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="snack-bar"]')).every((bar) => {
      const region = bar.closest('[aria-live]') ?? bar.querySelector('[aria-live]') ?? bar;
      const around = Array.from(region.querySelectorAll('*'));
      for (let el: Element | null = region; el; el = el.parentElement) around.push(el);
      return around.every((el) => {
        const opacity = Number(getComputedStyle(el).opacity);
        return opacity === 1 || (opacity === 0 && region.contains(el) && el !== region);
      });
    }),
  );
}

/**
 * Waits until every modal window has finished opening: react-native-web gives a modal its dialog
 * role only once its animation has shown it, so one caught mid-slide reads as a bare aria-modal.
 */
async function modalsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    // One held behind a modal in front of it is inert, out of axe's reach.
    Array.from(document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])')).every(
      (el) => el.closest('[inert], [aria-hidden="true"]') !== null,
    ),
  );
}

/**
 * Waits until nothing moves: the boxes of every control and text, and every animated inline
 * opacity and transform, stay the same over several frames (a sheet has slid in, a tab label
 * has cross-faded, the slider has come to rest). Animations here run frame by frame in script.
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as any).__motion = { last: '', same: 0 };
  });
  await page.waitForFunction(
    () => {
      const state = (window as any).__motion as { last: string; same: number };
      const parts: string[] = [];
      for (const el of Array.from(document.querySelectorAll('[role], div[dir="auto"], input'))) {
        const r = el.getBoundingClientRect();
        parts.push(
          `${Math.round(r.x * 10)},${Math.round(r.y * 10)},${Math.round(r.width * 10)},${Math.round(r.height * 10)}`,
        );
      }
      for (const el of Array.from(
        document.querySelectorAll('[style*="opacity"], [style*="transform"]'),
      ))
        parts.push((el as HTMLElement).style.cssText);
      const now = parts.join(';');
      state.same = now === state.last ? state.same + 1 : 0;
      state.last = now;
      return state.same >= 5;
    },
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Collects the critical and serious violations (and those of `FAILING_RULES`) of several states
 * of a journey, so one run reports them all; `assertClean` fails with the whole report.
 */
export class AxeAudit {
  private readonly failures: string[] = [];
  /** Node counts per rule and impact over all the states checked, for the run's log. */
  readonly counts = new Map<string, number>();

  async check(page: Page, where: string): Promise<AxeViolation[]> {
    // The state audited is a settled one: a snack bar mid-fade would fail one run in a few.
    await snackSettled(page);
    await modalsSettled(page);
    await motionSettled(page);
    const violations = await runAxe(page);
    for (const v of violations) {
      const key = `${v.rule} (${v.impact})`;
      this.counts.set(key, (this.counts.get(key) ?? 0) + v.nodes.length);
    }
    if (process.env.E2E_AXE_LOG)
      console.log(`${where}: ${violations.map((v) => `${v.rule}=${v.nodes.length}`).join(' ')}`);
    const failing = violations.filter(isFailing);
    if (failing.length > 0) this.failures.push(formatViolations(where, failing));
    return failing;
  }

  summary(): string {
    const rows = [...this.counts.entries()].sort((a, b) => b[1] - a[1]);
    return rows.length === 0
      ? 'axe: no violation of any impact'
      : ['axe nodes per rule:', ...rows.map(([k, n]) => `  ${k}: ${n}`)].join('\n');
  }

  assertClean(): void {
    if (this.failures.length > 0) throw new Error(this.failures.join('\n\n'));
  }
}
