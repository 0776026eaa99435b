import type { Db } from './database';

export class ProfileRepository {
  constructor(private readonly db: Db) {}

  get(userId: number): string | undefined {
    const row = this.db.prepare('SELECT answers FROM profiles WHERE user_id = ?').get(userId) as
      { answers: string } | undefined;
    return row?.answers;
  }

  put(userId: number, answers: string, nowMs: number): void {
    this.db
      .prepare(
        `INSERT INTO profiles (user_id, answers, updated_ms) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET answers = excluded.answers, updated_ms = excluded.updated_ms`,
      )
      .run(userId, answers, nowMs);
  }
}
