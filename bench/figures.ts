import { type Budget, cpuSlowdown } from './budgets.ts';

/** One row of the table. */
export interface Figure {
  name: string;
  unit: 'ms' | 'MB' | 'KB';
  samples: number[];
  budget?: Budget;
  /** Another figure measured side by side: printed as median ratio. */
  ratio?: { against: string; value: number; budget?: number };
  /**
   * Milliseconds of each sample the SQLite worker was busy. Chromium slows
   * the page only, so the worker ran at this machine's full speed.
   */
  worker?: number[];
  /** Why the row has no figure: the step that should have measured it did not finish. */
  failed?: string;
  note?: string;
}

export const figures: Figure[] = [];
export const notes: string[] = [];

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function format(value: number, unit: Figure['unit']): string {
  if (!Number.isFinite(value)) return '–';
  if (unit === 'ms')
    return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
  return `${value.toFixed(1)} ${unit}`;
}

export function add(figure: Figure): Figure {
  figures.push(figure);
  const budget = figure.budget === undefined ? '' : ` (budget ${figure.budget.text})`;
  const slow = slowWorkerSamples(figure);
  const worker =
    slow === undefined
      ? ''
      : `; SQLite worker ${format(median(figure.worker ?? []), 'ms')}, with it ${cpuSlowdown}× slower ${format(median(slow), 'ms')}`;
  console.log(`  ${figure.name}: ${format(median(figure.samples), figure.unit)}${budget}${worker}`);
  return figure;
}

/** A row whose step did not finish: it stays in the table, with what it waited for. */
export function addFailed(name: string, unit: Figure['unit'], why: string, budget?: Budget): void {
  figures.push({ name, unit, samples: [], budget, failed: why });
  console.log(`  ${name}: FAILED (${why})`);
}

/** The samples as they would be with the worker slowed like the page (its share counted 4×). */
export function slowWorkerSamples(figure: Figure): number[] | undefined {
  const worker = figure.worker;
  if (worker === undefined || worker.length !== figure.samples.length) return undefined;
  return figure.samples.map((s, i) => s + (cpuSlowdown - 1) * (worker[i] as number));
}

export function status(figure: Figure): string {
  if (figure.failed !== undefined) return `FAILED: ${figure.failed}`;
  const m = median(figure.samples);
  const parts: string[] = [];
  if (figure.budget !== undefined) parts.push(m <= figure.budget.value ? 'met' : 'MISSED');
  const slow = slowWorkerSamples(figure);
  if (figure.budget !== undefined && slow !== undefined) {
    parts.push(median(slow) <= figure.budget.value ? 'est. met' : 'est. MISSED');
  }
  if (figure.ratio?.budget !== undefined) {
    parts.push(figure.ratio.value <= figure.ratio.budget ? 'ratio met' : 'ratio MISSED');
  }
  return parts.join(', ');
}

function extreme(figure: Figure, pick: (...values: number[]) => number): string {
  return figure.samples.length === 0 ? '–' : format(pick(...figure.samples), figure.unit);
}

export function markdownTable(header: string[], rows: string[][]): string {
  return [header, header.map(() => '---'), ...rows].map((c) => `| ${c.join(' | ')} |`).join('\n');
}

export function table(): string {
  return markdownTable(
    [
      'figure',
      'median',
      'min',
      'max',
      'SQLite worker',
      `est. worker ${cpuSlowdown}× slower`,
      'ratio',
      'budget',
      'status',
    ],
    figures.map((f) => [
      f.name,
      format(median(f.samples), f.unit),
      extreme(f, Math.min),
      extreme(f, Math.max),
      f.worker ? format(median(f.worker), 'ms') : '',
      slowWorkerSamples(f) ? format(median(slowWorkerSamples(f) ?? []), f.unit) : '',
      f.ratio ? `${f.ratio.value.toFixed(2)}× ${f.ratio.against}` : '',
      f.budget?.text ?? '',
      status(f),
    ]),
  );
}

/** The JSON form of every row, for bench/results.json. */
export function figureRecords(): object[] {
  return figures.map((f) => ({
    ...f,
    median: median(f.samples),
    min: f.samples.length > 0 ? Math.min(...f.samples) : null,
    max: f.samples.length > 0 ? Math.max(...f.samples) : null,
    status: status(f),
  }));
}
