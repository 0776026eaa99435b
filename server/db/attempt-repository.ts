import type { Db } from './database';

/** Counted attempts, one row each, by the SHA-256 of the limiter's key. */
export class AttemptRepository {
  constructor(private readonly db: Db) {}

  countSince(keyHash: string, sinceMs: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM attempts WHERE key_hash = ? AND at_ms > ?')
      .get(keyHash, sinceMs) as { n: number };
    return row.n;
  }

  add(keyHash: string, atMs: number): number {
    const row = this.db
      .prepare('INSERT INTO attempts (key_hash, at_ms) VALUES (?, ?) RETURNING id')
      .get(keyHash, atMs) as { id: number };
    return row.id;
  }

  remove(id: number): void {
    this.db.prepare('DELETE FROM attempts WHERE id = ?').run(id);
  }

  clearKey(keyHash: string): void {
    this.db.prepare('DELETE FROM attempts WHERE key_hash = ?').run(keyHash);
  }

  pruneBefore(ms: number): void {
    this.db.prepare('DELETE FROM attempts WHERE at_ms <= ?').run(ms);
  }

  clearAll(): void {
    this.db.prepare('DELETE FROM attempts').run();
  }

  /** Runs `fn` holding the write lock, so that instances sharing the file count as one. */
  exclusive<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }
}
