/** One figure's samples and how they print. */
export interface Sample {
  values: number[];
  unit: 'ms' | 'MB' | 'kB' | 'count';
}

export function median(values: number[]): number {
  // Sorts a copy so the caller's sample order stays; without the comparator numbers would sort as
  // text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  // An even count averages the middle pair: 1, 2, 4, 9 gives 3.
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function formatValue(value: number, unit: Sample['unit']): string {
  if (!Number.isFinite(value)) return '—';
  if (unit === 'count') return String(Math.round(value));
  // The digits follow the value before rounding: 12.34 prints as 12.3, but 9.996 prints as 10.00.
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

/** "median (min–max)" or the single value. */
export function formatSample(sample: Sample): string {
  const { values, unit } = sample;
  if (values.length === 0) return '—';
  const m = formatValue(median(values), unit);
  if (values.length === 1) return m;
  const lo = formatValue(Math.min(...values), unit);
  const hi = formatValue(Math.max(...values), unit);
  return `${m} (${lo} – ${hi})`;
}
