import type { Db } from './database';

/** Counted attempts, one row each, by the SHA-256 of the limiter's key. */
export class AttemptRepository {
  constructor(private readonly db: Db) {}

  /** How many attempts each key has had since its time, in one statement for them all. */
  async countsSince(keys: ReadonlyArray<{ keyHash: string; sinceMs: number }>): Promise<number[]> {
    if (keys.length === 0) return [];
    const columns = keys
      .map(
        (_, i) =>
          `COALESCE(SUM(CASE WHEN key_hash = ? AND at_ms > ? THEN 1 ELSE 0 END), 0) AS n${i}`,
      )
      .join(', ');
    const where = keys.map(() => '(key_hash = ? AND at_ms > ?)').join(' OR ');
    const pairs = keys.flatMap((k) => [k.keyHash, k.sinceMs]);
    const row = await this.db.get<Record<string, number | string>>(
      `SELECT ${columns} FROM attempts WHERE ${where}`,
      [...pairs, ...pairs],
    );
    return keys.map((_, i) => Number(row?.[`n${i}`] ?? 0));
  }

  /** Counts one attempt on each key; answers the rows' ids. */
  async addAll(keyHashes: readonly string[], atMs: number): Promise<number[]> {
    if (keyHashes.length === 0) return [];
    const rows = await this.db.all<{ id: number }>(
      `INSERT INTO attempts (key_hash, at_ms) VALUES ${keyHashes.map(() => '(?, ?)').join(', ')} RETURNING id`,
      keyHashes.flatMap((k) => [k, atMs]),
    );
    return rows.map((r) => r.id);
  }

  async remove(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.run(`DELETE FROM attempts WHERE id IN (${ids.map(() => '?').join(', ')})`, [
      ...ids,
    ]);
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

  /**
   * Runs `fn` holding the locks of these keys, so that instances sharing the database count as
   * one; requests on other keys go on meanwhile.
   */
  exclusive<T>(keyHashes: readonly string[], fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(fn, keyHashes);
  }
}
