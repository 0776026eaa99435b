/*
 * Keeps one row of answers per user, as text that is stored and returned without being parsed.
 */
import type { Db } from './database';

export class ProfileRepository {
  constructor(private readonly db: Db) {}

  async get(userId: number): Promise<string | undefined> {
    const row = await this.db.get<{ answers: string }>(
      'SELECT answers FROM profiles WHERE user_id = ?',
      [userId],
    );
    return row?.answers;
  }

  async put(userId: number, answers: string, nowMs: number): Promise<void> {
    // The key on `user_id` makes a second save replace the whole text; old answers are not merged.
    await this.db.run(
      `INSERT INTO profiles (user_id, answers, updated_ms) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET answers = excluded.answers, updated_ms = excluded.updated_ms`,
      [userId, answers, nowMs],
    );
  }
}
