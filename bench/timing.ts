// Timing and the one line format every figure prints.

export type Work = () => unknown;

function now(): number {
  return performance.now();
}

export async function timeOnce(work: Work): Promise<number> {
  const start = now();
  await work();
  return now() - start;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Runs every task `rounds` times, interleaved and in a rotating order, so
 * that disk, cache and collector conditions fall on all of them alike.
 * Returns each task's samples in milliseconds.
 */
export async function interleaved(tasks: Work[], rounds: number, warmup = 3): Promise<number[][]> {
  const samples = tasks.map(() => [] as number[]);
  for (let round = -warmup; round < rounds; round++) {
    for (let k = 0; k < tasks.length; k++) {
      const index = (k + Math.max(round, 0)) % tasks.length;
      const ms = await timeOnce(tasks[index]);
      if (round >= 0) samples[index].push(ms);
    }
  }
  return samples;
}

export interface Figure {
  name: string;
  value: number;
  baselineName: string;
  baseline: number;
  /** Highest acceptable ratio, when the figure has a target. */
  target?: number;
  /** Lowest acceptable ratio, for figures that must stay near 1 from both sides. */
  floor?: number;
  note?: string;
}

export const results: Figure[] = [];

function ms(value: number): string {
  return value >= 100 ? `${value.toFixed(0)} ms` : value >= 10 ? `${value.toFixed(1)} ms` : `${value.toFixed(3)} ms`;
}

export function met(figure: Figure): boolean {
  const ratio = figure.value / figure.baseline;
  return (figure.target === undefined || ratio <= figure.target) && (figure.floor === undefined || ratio >= figure.floor);
}

export function report(figure: Figure): void {
  results.push(figure);
  const ratio = figure.value / figure.baseline;
  const bounds = figure.floor !== undefined ? `target ${figure.floor}–${figure.target}` : figure.target !== undefined ? `target ≤ ${figure.target}` : 'no target';
  const verdict = figure.target === undefined && figure.floor === undefined ? '' : met(figure) ? ' ok' : ' MISSED';
  const note = figure.note ? `  (${figure.note})` : '';
  console.log(`${figure.name.padEnd(58)} ${ms(figure.value).padStart(10)}  vs ${figure.baselineName} ${ms(figure.baseline).padStart(10)}  ×${ratio.toFixed(2)}  [${bounds}]${verdict}${note}`);
}

export function section(title: string): void {
  console.log(`\n== ${title}`);
}

export function pending(what: string): void {
  console.log(`pendiente: ${what}`);
}
