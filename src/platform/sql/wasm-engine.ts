/*
 * Runs SQL text on one open database and returns the rows as plain objects with a change count.
 * Statements are cached by their SQL text, so a repeated text is bound, stepped and reset without
 * being prepared again. The count is the connection's running total after the run minus the total
 * before it.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isInsert, type SqlEngine, type SqlValue } from './protocol';

/** An SQLite WASM database (oo1) as the facade's engine. */
export function wasmEngine(sqlite3: Sqlite3Static, db: Database): SqlEngine {
  const cache = new Map<string, PreparedStatement>();
  const prepare = (sql: string): PreparedStatement => {
    let stmt = cache.get(sql);
    if (!stmt) {
      // Checked before adding, so the cache grows to 201 statements; the next new text finalizes
      // them all and starts afresh.
      if (cache.size > 200) {
        for (const s of cache.values()) s.finalize();
        cache.clear();
      }
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  const totalChanges = (): number => Number(db.changes(true));
  return {
    exec: (sql) => void db.exec(sql),
    run(sql: string, values: SqlValue[]) {
      const stmt = prepare(sql);
      const before = totalChanges();
      const rows: Record<string, unknown>[] = [];
      try {
        if (values.length > 0) stmt.bind(values);
        if (stmt.step()) {
          // The names are read once a statement, not once a row: each is a call into the engine.
          const names = stmt.getColumnNames();
          const cells: SqlValue[] = [];
          do {
            stmt.get(cells);
            const row: Record<string, unknown> = {};
            // `cells` is refilled for every row, so values are copied out; of columns sharing a
            // name, the last wins.
            for (let i = 0; i < names.length; i++) row[names[i]!] = cells[i];
            rows.push(row);
          } while (stmt.step());
        }
      } finally {
        try {
          // Clears the bindings too, so a cached statement carries no values into its next run.
          stmt.reset(true);
        } catch {
          // The step's own error is the one to report.
        }
      }
      const rowsAffected = stmt.columnCount > 0 ? 0 : totalChanges() - before;
      if (isInsert(sql) && rowsAffected > 0) {
        const id = sqlite3.capi.sqlite3_last_insert_rowid(db);
        return { rows, rowsAffected, insertId: Number(id) };
      }
      return { rows, rowsAffected };
    },
    totalChanges,
    inTransaction: () => !sqlite3.capi.sqlite3_get_autocommit(db),
  };
}
