/*
 * Keeps single text values by key, where setting a key again overwrites it, and can empty the
 * tables of users' data.
 */
import type { Db } from './database';
import { DATA_TABLES } from './schema';

export class MetaRepository {
  constructor(private readonly db: Db) {}

  async get(key: string): Promise<string | undefined> {
    const row = await this.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
    return row?.value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  /** Empties every table of users' data (the names are constants of the schema). */
  async clearData(): Promise<void> {
    for (const table of DATA_TABLES) await this.db.run(`DELETE FROM ${table}`);
    // Deleting rows does not reset the id counters, and each store keeps them elsewhere:
    // PostgreSQL in the column's identity, SQLite in its sqlite_sequence table. After this, new
    // ids count from the start again.
    if (this.db.dialect === 'postgres') {
      for (const table of ['records', 'issues', 'outbox'])
        await this.db.run(`ALTER TABLE ${table} ALTER COLUMN id RESTART`);
    } else {
      await this.db.run(
        "DELETE FROM sqlite_sequence WHERE name IN ('records', 'issues', 'outbox')",
      );
    }
  }
}
