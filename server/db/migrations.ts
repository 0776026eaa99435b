// The ladder of schema versions. A step runs once, in its own transaction, and is written down in
// `schema_migrations`; a database already past the newest step this code knows is refused, so an
// older service never writes into a layout it does not understand.
import type Database from 'better-sqlite3';
import { FIRST_SCHEMA } from './schema';

type Db = Database.Database;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'accounts, catalogue, records, issues, outbox', sql: FIRST_SCHEMA },
  {
    version: 2,
    name: 'attempt limits',
    // One row per counted attempt; `key_hash` is the SHA-256 of the limiter's key, so a password
    // typed into the user-name field is never kept in clear.
    sql: `
CREATE TABLE attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key_hash TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX attempts_key_time ON attempts (key_hash, at_ms);
CREATE INDEX attempts_time ON attempts (at_ms);
`,
  },
];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

const LEDGER = `
CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_ms INTEGER NOT NULL
);`;

export function schemaVersion(db: Db): number {
  db.exec(LEDGER);
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as {
    v: number | null;
  };
  return row.v ?? 0;
}

/** Brings the database up to the newest version; answers the versions it applied. */
export function migrate(db: Db, nowMs: number = Date.now()): number[] {
  const current = schemaVersion(db);
  if (current > LATEST_VERSION) {
    throw new Error(
      `the database is at schema version ${current}, newer than this service knows (${LATEST_VERSION})`,
    );
  }
  const applied: number[] = [];
  for (const step of MIGRATIONS) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_ms) VALUES (?, ?, ?)').run(
        step.version,
        step.name,
        nowMs,
      );
    }).immediate();
    applied.push(step.version);
  }
  return applied;
}
