// One line per figure: the figure, its baseline measured in the same run, the ratio and the goal.

export interface Figure {
  name: string;
  value: number;
  baseline: number;
  unit: 'ms' | 's' | 'B' | 'KB' | 'req/s' | 'score';
  /** The highest ratio that meets the goal (the lowest, with `atLeast`); absent when the figure has no goal. */
  goal?: number;
  /** Higher is better (a throughput): the goal is the lowest ratio that meets it. */
  atLeast?: boolean;
  /** What the baseline is, in a few words. */
  against: string;
}

const widths = [46, 12, 12, 30, 8, 12];

function amount(value: number, unit: Figure['unit']): string {
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'B') return `${Math.round(value)} B`;
  if (unit === 's') return `${(value / 1000).toFixed(2)} s`;
  if (unit === 'req/s') return `${Math.round(value)}/s`;
  if (unit === 'score') return value.toFixed(0);
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}

function row(cells: string[]): string {
  return cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' ');
}

export function printHeader(title: string): void {
  console.log(`\n${title}`);
  console.log(row(['figure', 'value', 'baseline', 'against', 'ratio', 'goal']));
}

export function printFigure(figure: Figure): void {
  const ratio = figure.baseline > 0 ? figure.value / figure.baseline : Number.NaN;
  const met =
    figure.goal !== undefined &&
    Number.isFinite(ratio) &&
    (figure.atLeast === true ? ratio >= figure.goal : ratio <= figure.goal);
  const goal =
    figure.goal === undefined ? '-' : `${figure.atLeast === true ? '≥' : '≤'}${figure.goal}× ${met ? 'met' : 'MISSED'}`;
  console.log(
    row([
      figure.name,
      amount(figure.value, figure.unit),
      amount(figure.baseline, figure.unit),
      figure.against,
      Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '-',
      goal,
    ]),
  );
}

/** A figure compared with a fixed limit rather than a measured baseline (the baseline column shows the limit). */
export function printLimit(name: string, value: number, limit: number, unit: Figure['unit'], against: string): void {
  printFigure({ name, value, baseline: limit, unit, goal: 1, against });
}

/** A figure that must reach at least a fixed amount (a score): the baseline column shows it. */
export function printFloor(name: string, value: number, floor: number, unit: Figure['unit'], against: string): void {
  printFigure({ name, value, baseline: floor, unit, goal: 1, atLeast: true, against });
}

/** The value at percentile `p` (0-100) of `values`. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
