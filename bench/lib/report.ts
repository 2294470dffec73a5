// Medians and the printed table of the start-up benchmark, with the budgets beside the figures.

export function median(values: number[]): number | undefined {
  // `filter` makes a new array, so the in-place sort leaves the caller's order alone; a NaN would
  // also break the comparator.
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const middle = Math.floor(sorted.length / 2);
  // For 4, 1, 3, 2 the sorted middle index is 2, giving (2 + 3) / 2 = 2.5.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Row {
  label: string;
  value: number | undefined;
  unit: 'ms' | '×' | 'kB' | 'MiB' | '';
  /** The figure must stay at or below this. */
  budget?: number;
}

/**
 * kB is decimal and MiB binary: 1,500,000 bytes become 1500.0 kB but 1.43 MiB.
 */
const kB = 1000;
const MiB = 1024 * 1024;

/**
 * A missing figure stays undefined through the conversion, so `formatValue` prints a dash instead
 * of NaN.
 */
export const toKB = (bytes: number | undefined) => (bytes === undefined ? undefined : bytes / kB);
export const toMiB = (bytes: number | undefined) => (bytes === undefined ? undefined : bytes / MiB);

function formatValue(value: number | undefined, unit: Row['unit']): string {
  if (value === undefined) return '—';
  if (unit === 'ms') return `${Math.round(value)} ms`;
  if (unit === '×') return `${value.toFixed(2)}×`;
  if (unit === '') return String(Math.round(value));
  return `${value.toFixed(unit === 'kB' ? 1 : 2)} ${unit}`;
}

export function formatTable(rows: Row[]): string {
  const width = Math.max(...rows.map((row) => row.label.length)) + 2;
  return rows
    .map((row) => {
      const value = formatValue(row.value, row.unit).padStart(10);
      if (row.budget === undefined) return `${row.label.padEnd(width)}${value}`;
      // The unrounded value is compared, so 50.4 ms against a budget of 50 prints as 50 ms yet
      // reads OVER.
      const verdict = row.value === undefined ? '' : row.value <= row.budget ? 'within' : 'OVER';
      return `${row.label.padEnd(width)}${value}   budget ≤ ${formatValue(row.budget, row.unit).padEnd(9)} ${verdict}`;
    })
    .join('\n');
}
