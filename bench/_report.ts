/**
 * One figure of a bench for the table `npm run bench` prints at the end: a tagged JSON
 * line on stdout that run.ts collects (run alone, a bench still prints it readably).
 */
export interface Figure {
  /** What is measured, as the table shows it. */
  figure: string;
  value: number;
  unit: 'ms' | 's' | 'KB' | 'MB' | '×';
  /** The same path without what is measured, in the same run and unit. */
  floor?: number | null;
  /** What the floor is, when not obvious from the figure. */
  floorIs?: string;
  goal?: string;
  /** A count or detail printed beside the value (runs, burst size). */
  note?: string;
}

export const REPORT_TAG = '##figure ';

export function report(f: Figure): void {
  console.log(`${REPORT_TAG}${JSON.stringify(f)}`);
}

export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

/** Sorted copy, ascending. */
export const sorted = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);

const fmt = (v: number, unit: Figure['unit']) => {
  const digits = unit === 's' || unit === '×' ? 2 : unit === 'MB' ? 0 : 1;
  return unit === '×' ? `${v.toFixed(digits)}×` : `${v.toFixed(digits)} ${unit}`;
};

/** The side-by-side table of every figure collected, as lines. */
export function table(figures: readonly Figure[]): string[] {
  const rows = figures.map((f) => [
    f.figure,
    fmt(f.value, f.unit) + (f.note ? ` (${f.note})` : ''),
    f.floor == null ? '—' : fmt(f.floor, f.unit) + (f.floorIs ? ` (${f.floorIs})` : ''),
    f.floor ? `${(f.value / f.floor).toFixed(2)}×` : '—',
    f.goal ?? '—',
  ]);
  const head = ['figure', 'value', 'floor, same run', 'ratio', 'goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' │ ');
  return [line(head), widths.map((w) => '─'.repeat(w)).join('─┼─'), ...rows.map(line)];
}
