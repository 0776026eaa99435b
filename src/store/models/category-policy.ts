/** The category model's pure parts (kept records, type, counts), kept apart to be tested as tables. */

/** The fewest records a category keeps on the phone. */
export const MIN_KEPT_RECORDS = 5;

/** N of the kept-records rule: the user's setting read as a number, at least 5. */
export function keptRecordsLimit(maxTotalRecords: unknown): number {
  const n =
    typeof maxTotalRecords === 'number'
      ? maxTotalRecords
      : typeof maxTotalRecords === 'string' && maxTotalRecords.trim() !== ''
        ? Number(maxTotalRecords)
        : NaN;
  if (!Number.isFinite(n)) return MIN_KEPT_RECORDS;
  return Math.max(Math.floor(n), MIN_KEPT_RECORDS);
}

/** The last `n` items, in their order. */
export function keepLast<T>(items: readonly T[], n: number): T[] {
  return n <= 0 ? [] : items.slice(Math.max(items.length - n, 0));
}

/** A category's type; absent counts as "ONE". */
export function categoryType(type: unknown): string {
  return typeof type === 'string' && type !== '' ? type : 'ONE';
}

/**
 * The record count: for ONE the category's own records, for any other type the sum over its
 * entries (its own records do not count).
 */
export function recordCount(
  type: string,
  ownRecords: number,
  entryRecords: readonly number[],
): number {
  return type === 'ONE' ? ownRecords : entryRecords.reduce((sum, n) => sum + n, 0);
}
