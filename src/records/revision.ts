/**
 * The revision of a record's next update: the time of the edit, and never less than one more
 * than its last revision, so it only grows for the record even when the clock goes back. Being a
 * time, it also orders edits of one record made on different phones.
 */
export function nextRevision(previous: unknown, now: number = Date.now()): number {
  const last = typeof previous === 'number' && Number.isSafeInteger(previous) ? previous : 0;
  return Math.max(Math.trunc(now), last + 1);
}
