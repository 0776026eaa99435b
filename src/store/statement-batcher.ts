import type { SqlDatabase } from '../platform/sql/types';
import { runStatements, type Statement } from './db';

/**
 * Commits entries together: what arrives while one transaction is on its way goes into the
 * next, so a thousand answers cost a few transactions, not a thousand. When a batch fails, each
 * entry is tried on its own, so one bad entry does not cost the others.
 */
export class StatementBatcher<T = Statement[]> {
  private pending: Array<{ entry: T; settle: (err?: unknown) => void }> = [];
  private flushing = false;
  /** Ends the wait between two transactions; set while one waits. */
  private wake: (() => void) | undefined;
  private hurried = false;
  private readonly toStatements: (entries: T[]) => Statement[];

  /**
   * `spacingMs`: the least time between the starts of two transactions. Answers that come one
   * at a time, each in its own task, would otherwise commit one by one: the first goes at once,
   * those within the next few milliseconds together.
   */
  constructor(
    private readonly db: SqlDatabase,
    toStatements?: (entries: T[]) => Statement[],
    private readonly spacingMs = 0,
  ) {
    this.toStatements = toStatements ?? ((entries) => (entries as Statement[][]).flat());
  }

  /** Nothing more is coming soon: what waits, and whatever comes from now on, goes at once. */
  hurry(): void {
    this.hurried = true;
    this.wake?.();
  }

  add(entry: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ entry, settle: (err) => (err ? reject(err) : resolve()) });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.pending.length) {
      const batch = this.pending.splice(0);
      const started = Date.now();
      try {
        await runStatements(this.db, this.toStatements(batch.map((b) => b.entry)));
        for (const b of batch) b.settle();
      } catch (err) {
        if (batch.length === 1) {
          batch[0]!.settle(err);
          continue;
        }
        for (const b of batch) {
          try {
            await runStatements(this.db, this.toStatements([b.entry]));
            b.settle();
          } catch (e) {
            b.settle(e);
          }
        }
      }
      const wait = started + this.spacingMs - Date.now();
      if (wait > 0 && !this.hurried) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, wait);
          this.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.wake = undefined;
      }
    }
    this.flushing = false;
  }
}
