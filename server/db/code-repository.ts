/*
 * Holds at most one code per user, as its hash with an expiry time and a count of attempts. Expiry
 * and the number of attempts are stored here but not enforced: `find` returns an expired row too.
 */
import type { Db } from './database';

export interface CodeRow {
  user_id: number;
  code_hash: string;
  expires_ms: number;
  attempts: number;
}

/** Registration codes, kept hashed. */
export class CodeRepository {
  constructor(private readonly db: Db) {}

  async put(userId: number, codeHash: string, expiresMs: number): Promise<void> {
    // A new code overwrites the old one and starts its count again: after 3 attempts on the old
    // code, the new one has 0.
    await this.db.run(
      `INSERT INTO validation_codes (user_id, code_hash, expires_ms, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_ms = excluded.expires_ms, attempts = 0`,
      [userId, codeHash, expiresMs],
    );
  }

  find(userId: number): Promise<CodeRow | undefined> {
    return this.db.get<CodeRow>('SELECT * FROM validation_codes WHERE user_id = ?', [userId]);
  }

  async countAttempt(userId: number): Promise<void> {
    // Adding in SQL, not from a value read earlier, counts two simultaneous attempts as two.
    await this.db.run('UPDATE validation_codes SET attempts = attempts + 1 WHERE user_id = ?', [
      userId,
    ]);
  }

  async remove(userId: number): Promise<void> {
    await this.db.run('DELETE FROM validation_codes WHERE user_id = ?', [userId]);
  }
}
