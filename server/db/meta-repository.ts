import type { Db } from './database';
import { DATA_TABLES } from './schema';

export class MetaRepository {
  constructor(private readonly db: Db) {}

  get(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  set(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /** Empties every table of users' data (the names are constants of the schema). */
  clearData(): void {
    for (const table of DATA_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    this.db
      .prepare("DELETE FROM sqlite_sequence WHERE name IN ('records', 'issues', 'outbox')")
      .run();
  }
}
