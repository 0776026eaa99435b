import Database from 'better-sqlite3';
import {
  executeBatch,
  isInsert,
  type SqlConnection,
  type SqlEngine,
  type SqlValue,
} from './protocol';
import { QueuedSqlDatabase } from './queued-database';
import type { SqlDatabase } from './types';

/** better-sqlite3 as the facade's engine, for Node (tests, tools). */
export function betterSqliteEngine(db: Database.Database): SqlEngine {
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (cache.size > 200) cache.clear();
      cache.set(sql, stmt);
    }
    return stmt;
  };
  const changes = db.prepare('SELECT total_changes() AS n').pluck();
  return {
    exec: (sql) => void db.exec(sql),
    run(sql: string, raw: SqlValue[]) {
      const stmt = prepare(sql);
      // better-sqlite3 binds every number as REAL; whole numbers go in as INTEGER, as in the browser.
      const values = raw.map((v) =>
        typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v,
      );
      if (stmt.reader) {
        return { rows: stmt.all(...values) as Record<string, unknown>[], rowsAffected: 0 };
      }
      const info = stmt.run(...values);
      const outcome = { rows: [], rowsAffected: info.changes };
      return isInsert(sql) && info.changes > 0
        ? { ...outcome, insertId: Number(info.lastInsertRowid) }
        : outcome;
    },
    totalChanges: () => Number(changes.get()),
    inTransaction: () => db.inTransaction,
  };
}

/** A connection that runs each batch in this process, answering asynchronously like a worker. */
export function engineConnection(engine: SqlEngine, close: () => void): SqlConnection {
  return {
    run: (request) => Promise.resolve().then(() => executeBatch(engine, request)),
    close: () => Promise.resolve().then(close),
  };
}

/** The facade over a real SQLite in this process: a file, or memory by default. */
export function openNodeDatabase(path = ':memory:'): SqlDatabase & { close(): Promise<void> } {
  const db = new Database(path);
  return new QueuedSqlDatabase(engineConnection(betterSqliteEngine(db), () => db.close()));
}
