import type { SqlDatabase } from '../../platform/sql/types';
import type { UserId } from '../db';
import {
  countUnsent,
  listUnsentText,
  queueImportedRows,
  unsentSummary,
  type QueueRowText,
} from '../unsent';

export type { QueueRowText };

/** One user's queue as the screens see it: what waits, and rows carried in from a file. */
export class UnsentQueue {
  constructor(
    private readonly db: SqlDatabase,
    readonly userId: UserId,
  ) {}

  count(): Promise<number> {
    return countUnsent(this.db, this.userId);
  }

  /** The records with queue rows and the number of rows, read together. */
  summary(): Promise<{ ids: Set<string>; count: number }> {
    return unsentSummary(this.db, this.userId);
  }

  rows(): Promise<QueueRowText[]> {
    return listUnsentText(this.db, this.userId);
  }

  /** Queues rows read from a file of this user; resolves with how many were new. */
  addRows(rows: QueueRowText[]): Promise<number> {
    return queueImportedRows(this.db, rows);
  }
}
