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
