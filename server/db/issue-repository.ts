/*
 * Stores each user's reports and lists them in order of id. `insert` does not look for duplicates
 * itself, so a caller that wants a resent report stored once must ask `findSame` first.
 */
import type { Db } from './database';

export interface IssueRow {
  id: number;
  user_id: number;
  data: string;
  created_at: number;
  received_ms: number;
}

export class IssueRepository {
  constructor(private readonly db: Db) {}

  async insert(userId: number, data: string, createdAt: number, nowMs: number): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO issues (user_id, data, created_at, received_ms) VALUES (?, ?, ?, ?) RETURNING id',
      [userId, data, createdAt, nowMs],
    );
    return row?.id ?? 0;
  }

  /** The same report sent again (its answer was lost) is found by its time and content. */
  findSame(userId: number, data: string, createdAt: number): Promise<IssueRow | undefined> {
    // The data is compared as text, so the same content serialised with its keys in another order
    // does not match. Of several matches the earliest stored is returned.
    return this.db.get<IssueRow>(
      'SELECT * FROM issues WHERE user_id = ? AND created_at = ? AND data = ? ORDER BY id LIMIT 1',
      [userId, createdAt, data],
    );
  }

  listForUser(userId: number): Promise<IssueRow[]> {
    return this.db.all<IssueRow>('SELECT * FROM issues WHERE user_id = ? ORDER BY id', [userId]);
  }
}
