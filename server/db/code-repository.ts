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

  put(userId: number, codeHash: string, expiresMs: number): void {
    this.db
      .prepare(
        `INSERT INTO validation_codes (user_id, code_hash, expires_ms, attempts) VALUES (?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_ms = excluded.expires_ms, attempts = 0`,
      )
      .run(userId, codeHash, expiresMs);
  }

  find(userId: number): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM validation_codes WHERE user_id = ?').get(userId) as
      CodeRow | undefined;
  }

  countAttempt(userId: number): void {
    this.db
      .prepare('UPDATE validation_codes SET attempts = attempts + 1 WHERE user_id = ?')
      .run(userId);
  }

  remove(userId: number): void {
    this.db.prepare('DELETE FROM validation_codes WHERE user_id = ?').run(userId);
  }
}
