// The service's two stores behind one asynchronous interface: an SQLite file (or memory) by
// default, PostgreSQL when a postgres:// address is given. Repositories write their SQL with `?`
// for every value; the PostgreSQL side numbers them.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrate } from './migrations';

import type { Db, Exclusive, SqlValue } from './store';

export type { Db, Dialect, Exclusive, SqlValue } from './store';

/** A second statement broke a unique key (two requests writing the same row at once). */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = String((err as { code?: unknown }).code);
  return code.startsWith('SQLITE_CONSTRAINT') || code === '23505';
}

/** A postgres:// (or postgresql://) address names a PostgreSQL database; anything else a file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export async function openDatabase(location: string): Promise<Db> {
  const db = isPostgresUrl(location) ? openPostgres(location) : openSqlite(location);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

// --- SQLite ---------------------------------------------------------------------------------

/**
 * One connection for the process. better-sqlite3 runs each statement at once, but a transaction
 * spans awaits, so everything else waits for it: a statement from another request would
 * otherwise land inside it (and be rolled back with it).
 */
class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly inside = new AsyncLocalStorage<true>();

  constructor(readonly raw: Database.Database) {}

  /** Runs `fn` when no other request's transaction is open; at once inside this request's own. */
  private turn<T>(fn: () => T | Promise<T>): Promise<T> {
    if (this.inside.getStore()) return Promise.resolve().then(fn);
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.turn(() => this.raw.prepare(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.turn(() => this.raw.prepare(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.turn(() => this.raw.prepare(sql).run(...params).changes);
  }

  exec(sql: string): Promise<void> {
    return this.turn(() => {
      this.raw.exec(sql);
    });
  }

  transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return fn();
    return this.turn(async () => {
      // IMMEDIATE takes the file's write lock at once: other processes on the file wait for it.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(true, fn);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    });
  }

  async close(): Promise<void> {
    await this.turn(() => undefined);
    this.raw.close();
  }
}

function openSqlite(path: string): SqliteDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}

// --- PostgreSQL -----------------------------------------------------------------------------

// Times in milliseconds and counts come back as 64-bit integers: as numbers here (they stay far
// below 2^53), not as text.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** `?` to `$1, $2, …`, leaving quoted text alone. */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quoted = false;
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
}

/** The key of the lock that exclusive transactions take, the same in every instance. */
const EXCLUSIVE_LOCK = 7_401_021;

/** Advisory lock keys for names, in one order so that two transactions never wait on each other. */
function lockKeys(exclusive: Exclusive): number[] {
  if (exclusive === false) return [];
  if (exclusive === true) return [EXCLUSIVE_LOCK];
  const keys = exclusive.map((name) => createHash('sha256').update(name).digest().readInt32BE(0));
  return [...new Set(keys)].sort((a, b) => a - b);
}

class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();

  constructor(private readonly pool: pg.Pool) {}

  private query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    const runner = this.inside.getStore() ?? this.pool;
    return runner.query(numberPlaceholders(sql), params as SqlValue[]);
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await (this.inside.getStore() ?? this.pool).query(sql);
  }

  async transaction<T>(fn: () => Promise<T>, exclusive: Exclusive = false): Promise<T> {
    const open = this.inside.getStore();
    if (open) {
      for (const key of lockKeys(exclusive))
        await open.query(
          exclusive === true
            ? 'SELECT pg_advisory_xact_lock($1)'
            : 'SELECT pg_advisory_xact_lock(1, $1)',
          [key],
        );
      return fn();
    }
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Named locks live in a space of their own (two keys), apart from the one of `true`.
      for (const key of lockKeys(exclusive))
        await client.query(
          exclusive === true
            ? 'SELECT pg_advisory_xact_lock($1)'
            : 'SELECT pg_advisory_xact_lock(1, $1)',
          [key],
        );
      const result = await this.inside.run(client, fn);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env['DATABASE_POOL_SIZE'] ?? 10) || 10,
  });
  // An idle connection the server dropped is replaced; the pool must not take the process down.
  pool.on('error', () => undefined);
  return new PostgresDb(pool);
}
