/*
 * Keeps login sessions, keyed by a hash of the token. A session is live while its expiry is later
 * than the time the caller passes in; older rows are ignored by `findUserId` but stay until
 * deleted. `all` and `restore` let sessions be copied out and put back.
 */
import type { Db } from './database';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_ms: number;
  expires_ms: number;
}

export class SessionRepository {
  constructor(private readonly db: Db) {}

  async create(tokenHash: string, userId: number, nowMs: number, expiresMs: number): Promise<void> {
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
      [tokenHash, userId, nowMs, expiresMs],
    );
  }

  async findUserId(tokenHash: string, nowMs: number): Promise<number | undefined> {
    // The bound is strict: a session expiring at 1000 is found at 999 but not at 1000, when
    // `deleteExpired` may remove it.
    const row = await this.db.get<{ user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_ms > ?',
      [tokenHash, nowMs],
    );
    return row?.user_id;
  }

  async deleteOthers(userId: number, keepHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [
      userId,
      keepHash,
    ]);
  }

  async deleteAllOf(userId: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  }

  async deleteExpired(nowMs: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE expires_ms <= ?', [nowMs]);
  }

  all(): Promise<SessionRow[]> {
    return this.db.all<SessionRow>('SELECT * FROM sessions');
  }

  /**
   * A hash already in the table keeps its present row, so restoring twice does no harm.
   */
  async restore(rows: SessionRow[]): Promise<void> {
    for (const r of rows) {
      await this.db.run(
        `INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (token_hash) DO NOTHING`,
        [r.token_hash, r.user_id, r.created_ms, r.expires_ms],
      );
    }
  }
}
