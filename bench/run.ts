/*
 * Command-line entry that takes sections from a table, runs the chosen ones one after another and
 * turns their outcomes into a Markdown report. Benchmark modules are imported only when their
 * section runs, so a failed import or measurement becomes that section's error and the loop goes
 * on. Sections that compare app builds share one memoized build promise. The last step picks the
 * output file: a full run rewrites the committed report, a partial one normally goes to bench/out,
 * and on request its sections are spliced into the committed text.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Builds, makeBuilds } from './builds';
import { aimText, type Figure, printFigure, verdict } from './figures';
import { repoRoot } from './floor/root';
import { SMOKE } from './shared';

// Runs every benchmark once, prints each figure beside its aim and writes bench/report.md.
// `npm run bench -- size startup` runs only the named sections.

type Section = {
  key: string;
  title: string;
  run: () => Promise<Figure[]>;
};

/** Another helper's benchmark may return its figures in a few shapes; take what is there. */
function asFigures(value: unknown): Figure[] {
  const list = Array.isArray(value)
    ? value
    : value && typeof value === 'object' && Array.isArray((value as { figures?: unknown }).figures)
      ? (value as { figures: unknown[] }).figures
      : [];
  return list.filter(
    (f): f is Figure =>
      !!f && typeof f === 'object' && typeof (f as Figure).name === 'string' && 'ratio' in f,
  );
}

/** Benchmarks kept by other parts of the project, loaded by path so each can come and go alone. */
async function importOther(name: string): Promise<Record<string, () => Promise<unknown>>> {
  return import(path.join(__dirname, name));
}

// The builds are made once, by the first section that needs them.
let builds: Promise<Builds> | undefined;
/**
 * Keeps the promise, not the result, so later callers get the same builds. A failed build is kept
 * too: each later section that awaits it reports the same error. The build time counts towards the
 * seconds of the section that asked first.
 */
const shared = () => (builds ??= makeBuilds());

/**
 * Array order is the order of running and of the report. Titles double as the headings by which a
 * partial update finds its place in the committed report, so a renamed section no longer matches
 * its old block.
 */
const sections: Section[] = [
  {
    key: 'size',
    title: 'Size: shipped JavaScript against the floor app',
    run: async () => (await import('./size')).runSizeBench(await shared()),
  },
  {
    key: 'startup',
    title: 'Start-up: navigation to the first screen (headless chromium, 390×844)',
    run: async () => (await import('./startup')).runStartupBench(await shared()),
  },
  {
    key: 'memory',
    title: 'Memory: JS heap after long use against after 10 tab switches',
    run: async () => (await import('./memory')).runMemoryBench(await shared()),
  },
  {
    key: 'typing',
    title: 'Typing: deposit amount keystroke with a full store against an empty one',
    run: async () => (await import('./typing')).runTypingBench(await shared()),
  },
  {
    key: 'refresh',
    title: 'Tab-tap refresh with a long history (development backend, headless chromium)',
    run: async () => (await import('./refresh')).runRefreshBench(await shared()),
  },
  {
    key: 'lighthouse',
    title:
      'Lighthouse, mobile preset: the login page and the signed-in main screen beside the floor app',
    run: async () => (await import('./lighthouse')).runLighthouseBench(await shared()),
  },
  {
    key: 'backend',
    title: 'Development backend against a bare node:http server (autocannon), and one heavy user',
    run: async () => asFigures(await (await importOther('backend')).runBackendBench()),
  },
  {
    key: 'flood',
    title:
      'Development backend under a flood from 40 loopback addresses, beside the same run without it',
    run: async () => asFigures(await (await importOther('flood')).runFloodBench()),
  },
  {
    key: 'history',
    title: 'Transaction history',
    run: async () => asFigures(await (await importOther('history')).runHistoryBench()),
  },
];

/**
 * When `error` is set, `figures` is empty and the report prints the error in place of a table.
 */
type Outcome = { section: Section; figures: Figure[]; error?: string; seconds: number };

/**
 * Runs the binary with its stderr dropped. A missing or failing binary gives a fixed text, so the
 * report can still be written.
 */
function chromiumVersion(): string {
  try {
    return execFileSync(process.env.CHROMIUM_PATH ?? 'chromium', ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'chromium: not found';
  }
}

/**
 * A ratio of 1.0834 prints as "1.083×"; null, for a figure with nothing to compare, prints as a
 * dash.
 */
function ratioCell(f: Figure): string {
  return f.ratio === null ? '—' : `${f.ratio.toFixed(3)}×`;
}

/**
 * Builds the whole document as text without touching the disk. A partial update also calls it and
 * then cuts single sections out of the result, so each section must start with its own "## " line.
 */
function report(outcomes: Outcome[], started: Date): string {
  const cpu = os.cpus();
  const lines = [
    '# Benchmark report',
    '',
    `Measured by \`npm run bench\` on ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC: ` +
      `${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, ` +
      `${os.type()} ${os.release()}, Node ${process.version}, ${chromiumVersion()}.`,
    'Every ratio compares two figures measured in the same run on this machine; each verdict is taken from the median, save the longest-task aims (no task over 50 ms, one frame), which take the worst case.',
    ...(SMOKE
      ? ['', '**Smoke run (`BENCH_SMOKE=1`): a few rounds of each figure, indicative only.**']
      : []),
    '',
  ];
  for (const { section, figures, error, seconds } of outcomes) {
    lines.push(`## ${section.title}`, '');
    if (error) {
      lines.push(`Not measured: ${error}`, '');
      continue;
    }
    lines.push('| Figure | Measured | Ratio | Aim | Result |', '|---|---|---|---|---|');
    for (const f of figures) {
      lines.push(
        `| ${f.name} | ${f.value} | ${ratioCell(f)} | ${aimText(f.aim)} | ${verdict(f)} |`,
      );
    }
    const notes = figures.filter((f) => f.note).map((f) => `- ${f.name}: ${f.note}`);
    if (notes.length) lines.push('', ...notes);
    lines.push('', `(${seconds.toFixed(0)} s)`, '');
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // Filtering the table keeps its order whatever the order of the arguments, and a name given
  // twice still runs once.
  const chosen = wanted.length ? sections.filter((s) => wanted.includes(s.key)) : sections;
  const started = new Date();
  const outcomes: Outcome[] = [];
  // One section at a time, so that benchmarks do not compete for the machine while they measure.
  for (const section of chosen) {
    console.log(`\n== ${section.title}`);
    const t0 = Date.now();
    try {
      const figures = await section.run();
      for (const f of figures) printFigure(section.key, f);
      outcomes.push({ section, figures, seconds: (Date.now() - t0) / 1000 });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.error(`[${section.key}] not measured: ${message}`);
      outcomes.push({
        section,
        figures: [],
        error: message.split('\n')[0],
        seconds: (Date.now() - t0) / 1000,
      });
    }
  }
  // A partial run leaves the committed report alone, unless BENCH_UPDATE_REPORT=1 asks it to
  // replace just the sections it ran there.
  const committed = path.join(repoRoot, 'bench', 'report.md');
  // A smoke run's few rounds never stand in the committed report.
  const file =
    !SMOKE && (chosen.length === sections.length || process.env.BENCH_UPDATE_REPORT === '1')
      ? committed
      : path.join(repoRoot, 'bench', 'out', 'report.md');
  mkdirSync(path.dirname(file), { recursive: true });
  // Reached only when BENCH_UPDATE_REPORT=1 sent a partial run to the committed report, which must
  // already exist to be read.
  if (chosen.length !== sections.length && file === committed) {
    let text = readFileSync(committed, 'utf8');
    const fresh = report(outcomes, started);
    for (const { section } of outcomes) {
      const block = (doc: string) => {
        // The newline after the title makes the whole heading match, so a title that merely begins
        // another one cannot pick the wrong section.
        const start = doc.indexOf(`## ${section.title}\n`);
        if (start < 0) return null;
        // The block runs up to the next heading, or to the end for the last section. Adding 1 to
        // `next` keeps the newline before that heading inside the block.
        const next = doc.indexOf('\n## ', start + 1);
        return doc.slice(start, next < 0 ? doc.length : next + 1);
      };
      const old = block(text);
      const now = block(fresh);
      if (old && now) {
        // The report's header keeps the date of the earlier run, so the section carries its own.
        // The note lies inside the block, so the next update replaces it instead of adding a
        // second.
        const note = `(measured again on ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC)\n`;
        text = text.replace(old, `${now.replace(/\n+$/, '')}\n${note}\n`);
      }
    }
    writeFileSync(file, text);
  } else writeFileSync(file, report(outcomes, started));
  console.log(`\nReport written to ${path.relative(process.cwd(), file)}`);
  const missed = outcomes.flatMap((o) => o.figures.filter((f) => verdict(f) === 'missed'));
  if (missed.length) console.log(`Aims missed: ${missed.map((f) => f.name).join(', ')}`);
}

// Only errors outside a section's own try, such as an unreadable report, end with exit code 1;
// failed sections and missed aims are just reported.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
