import type { Db } from './database';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_ms: number;
  expires_ms: number;
}

export class SessionRepository {
  constructor(private readonly db: Db) {}

  create(tokenHash: string, userId: number, nowMs: number, expiresMs: number): void {
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
      )
      .run(tokenHash, userId, nowMs, expiresMs);
  }

  findUserId(tokenHash: string, nowMs: number): number | undefined {
    const row = this.db
      .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_ms > ?')
      .get(tokenHash, nowMs) as { user_id: number } | undefined;
    return row?.user_id;
  }

  deleteOthers(userId: number, keepHash: string): void {
    this.db
      .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
      .run(userId, keepHash);
  }

  deleteAllOf(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  deleteExpired(nowMs: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_ms <= ?').run(nowMs);
  }

  all(): SessionRow[] {
    return this.db.prepare('SELECT * FROM sessions').all() as SessionRow[];
  }

  restore(rows: SessionRow[]): void {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
    );
    for (const r of rows) insert.run(r.token_hash, r.user_id, r.created_ms, r.expires_ms);
  }
}
