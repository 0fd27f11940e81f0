/** The shop's p99 at a paced rate may be this many times the bare server's at the same rate. */
export const P99_LIMIT = 2;

/** One measured figure with its target; the benchmark prints them as a table and writes JSON. */
export interface Figure {
  section: string;
  name: string;
  value: number | string;
  unit: string;
  target?: string;
  pass?: boolean;
  note?: string;
}

export class Report {
  readonly figures: Figure[] = [];

  add(figure: Figure): void {
    this.figures.push(figure);
    const mark = figure.pass === undefined ? '    ' : figure.pass ? 'pass' : 'MISS';
    const value = typeof figure.value === 'number' ? round(figure.value) : figure.value;
    console.log(
      `${mark}  ${figure.section.padEnd(10)} ${figure.name.padEnd(46)} ${`${value} ${figure.unit}`.padEnd(18)} ${figure.target ?? ''}${figure.note ? `  (${figure.note})` : ''}`,
    );
  }
}

export function round(value: number): number {
  return Math.abs(value) >= 100 ? Math.round(value) : Math.round(value * 100) / 100;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The value below which `p` percent of the sorted values lie. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export interface BenchRun {
  label: string;
  startedAt: string;
  machine: string;
  loadAverage: { before: string; after: string };
  figures: Figure[];
}

export interface FigureSummary {
  section: string;
  name: string;
  unit: string;
  target?: string;
  min: number;
  median: number;
  max: number;
  /** Passed in every run, missed in some, or no target. */
  passed: 'every run' | string | null;
  text: string;
}

/** Min / median / max of each numeric figure over the runs, and in how many runs it passed. */
export function summarize(runs: BenchRun[]): {
  runs: number;
  figures: FigureSummary[];
} {
  const byName = new Map<string, Figure[]>();
  for (const run of runs) {
    for (const figure of run.figures) {
      const key = `${figure.section}: ${figure.name}`;
      byName.set(key, [...(byName.get(key) ?? []), figure]);
    }
  }
  const figures: FigureSummary[] = [];
  for (const all of byName.values()) {
    const values = all.map((f) => f.value).filter((v): v is number => typeof v === 'number');
    const first = all[0];
    if (!first || values.length === 0) continue;
    const flags = all.filter((f) => f.pass !== undefined);
    const passes = flags.filter((f) => f.pass).length;
    const passed =
      flags.length === 0 ? null : passes === all.length ? 'every run' : `${passes} of ${all.length}`;
    const min = Math.min(...values);
    const max = Math.max(...values);
    const mid = median(values);
    figures.push({
      section: first.section,
      name: first.name,
      unit: first.unit,
      target: first.target,
      min,
      median: mid,
      max,
      passed,
      text: `| ${first.section}: ${first.name} | ${round(min)} / ${round(mid)} / ${round(max)} ${first.unit} | ${first.target ?? ''} | ${passed ?? ''} |`,
    });
  }
  return { runs: runs.length, figures };
}
