import type { Db } from './database';

/** Counted attempts, one row each, by the SHA-256 of the limiter's key. */
export class AttemptRepository {
  constructor(private readonly db: Db) {}

  async countSince(keyHash: string, sinceMs: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM attempts WHERE key_hash = ? AND at_ms > ?',
      [keyHash, sinceMs],
    );
    return row?.n ?? 0;
  }

  async add(keyHash: string, atMs: number): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO attempts (key_hash, at_ms) VALUES (?, ?) RETURNING id',
      [keyHash, atMs],
    );
    return row?.id ?? 0;
  }

  async remove(id: number): Promise<void> {
    await this.db.run('DELETE FROM attempts WHERE id = ?', [id]);
  }

  async clearKey(keyHash: string): Promise<void> {
    await this.db.run('DELETE FROM attempts WHERE key_hash = ?', [keyHash]);
  }

  async pruneBefore(ms: number): Promise<void> {
    await this.db.run('DELETE FROM attempts WHERE at_ms <= ?', [ms]);
  }

  async clearAll(): Promise<void> {
    await this.db.run('DELETE FROM attempts');
  }

  /** Runs `fn` holding the write lock, so that instances sharing the database count as one. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(fn, true);
  }
}
