// One measured figure of a benchmark, printed beside its aim.

export type Aim = { max?: number; min?: number; note?: string };

export type Figure = {
  name: string;
  /** The raw measurements behind the ratio, in words. */
  value: string;
  /** The measured ratio, or null where a figure has no yardstick (then `value` says it all). */
  ratio: number | null;
  aim?: Aim;
  note?: string;
};

export function aimText(aim: Aim | undefined): string {
  if (!aim) return '—';
  if (aim.note) return aim.note;
  if (aim.max !== undefined) return `≤ ${aim.max}×`;
  if (aim.min !== undefined) return `≥ ${aim.min}×`;
  return '—';
}

export function verdict(f: Figure): 'met' | 'missed' | '—' {
  if (f.ratio === null || !f.aim) return '—';
  if (f.aim.max === undefined && f.aim.min === undefined) return '—';
  // A figure that could not be measured meets no aim.
  if (!Number.isFinite(f.ratio)) return 'missed';
  if (f.aim.max !== undefined && f.ratio > f.aim.max) return 'missed';
  if (f.aim.min !== undefined && f.ratio < f.aim.min) return 'missed';
  return 'met';
}

export function printFigure(section: string, f: Figure): void {
  const ratio = f.ratio === null ? '' : `${f.ratio.toFixed(3)}×  `;
  console.log(`[${section}] ${f.name}: ${ratio}(${f.value})  aim ${aimText(f.aim)}  ${verdict(f)}`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "median (min–max of n)" with the given unit and digits. */
export function spread(values: number[], unit = '', digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))}${unit} (min ${f(Math.min(...values))}, max ${f(Math.max(...values))}, n=${values.length})`;
}

/** A section run on its own (`npx tsx bench/<section>/…`): its figures printed, or its failure. */
export function runAlone(section: string, run: () => Promise<Figure[]>): void {
  run()
    .then((figures) => {
      for (const f of figures) printFigure(section, f);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
