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

  insert(userId: number, data: string, createdAt: number, nowMs: number): number {
    const result = this.db
      .prepare('INSERT INTO issues (user_id, data, created_at, received_ms) VALUES (?, ?, ?, ?)')
      .run(userId, data, createdAt, nowMs);
    return Number(result.lastInsertRowid);
  }

  /** The same report sent again (its answer was lost) is found by its time and content. */
  findSame(userId: number, data: string, createdAt: number): IssueRow | undefined {
    return this.db
      .prepare('SELECT * FROM issues WHERE user_id = ? AND created_at = ? AND data = ?')
      .get(userId, createdAt, data) as IssueRow | undefined;
  }

  listForUser(userId: number): IssueRow[] {
    return this.db
      .prepare('SELECT * FROM issues WHERE user_id = ? ORDER BY id')
      .all(userId) as IssueRow[];
  }
}
