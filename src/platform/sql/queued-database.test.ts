import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { betterSqliteEngine, engineConnection } from './node-database';
import type { SqlConnection, SqlEngine } from './protocol';
import { QueuedSqlDatabase } from './queued-database';
import type { SqlDatabase, SqlResultSet, SqlTransaction } from './types';
import { captureConsole } from '../test-utils/console';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  // The engine's own warnings go through the console as it is when they happen, so that a test
  // that provokes one can keep and check it.
  sqlite3.config.warn = (...args: unknown[]) => console.warn(...args);
});

const { wasmEngine } = await import('./wasm-engine');

interface Opened {
  db: SqlDatabase;
  runs: number;
}

/** The facade over each engine, counting the turns sent to the connection. */
const engines: [string, () => SqlEngine & { close(): void }][] = [
  [
    'better-sqlite3',
    () => {
      const raw = new Database(':memory:');
      return Object.assign(betterSqliteEngine(raw), { close: () => raw.close() });
    },
  ],
  [
    'sqlite-wasm',
    () => {
      const raw = new sqlite3.oo1.DB(':memory:');
      return Object.assign(wasmEngine(sqlite3, raw), { close: () => raw.close() });
    },
  ],
];

function open(make: () => SqlEngine & { close(): void }): Opened {
  const engine = make();
  const inner = engineConnection(engine, () => engine.close());
  const opened: Opened = { db: undefined as unknown as SqlDatabase, runs: 0 };
  const counting: SqlConnection = {
    run: (req) => {
      opened.runs++;
      return inner.run(req);
    },
    close: () => inner.close(),
  };
  opened.db = new QueuedSqlDatabase(counting);
  return opened;
}

function tx(
  db: SqlDatabase,
  fn: (tx: SqlTransaction) => void,
): Promise<{ ok: boolean; err?: Error }> {
  return new Promise((resolve) =>
    db.transaction(
      fn,
      (err) => resolve({ ok: false, err }),
      () => resolve({ ok: true }),
    ),
  );
}

function rowsOf(rs: SqlResultSet): Record<string, unknown>[] {
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

async function selectAll(db: SqlDatabase, sql: string): Promise<Record<string, unknown>[]> {
  let rows: Record<string, unknown>[] = [];
  await tx(db, (t) => t.executeSql(sql, [], (_t, rs) => (rows = rowsOf(rs))));
  return rows;
}

afterEach(() => vi.restoreAllMocks());

describe.each(engines)('SQL facade over %s', (_name, make) => {
  it('binds values and answers rows by column name, insert ids and changes', async () => {
    const { db } = open(make);
    const seen: SqlResultSet[] = [];
    const res = await tx(db, (t) => {
      t.executeSql('CREATE TABLE T (a, b)');
      t.executeSql('INSERT INTO T (a, b) VALUES (?, ?)', [1, 'x'], (_t, rs) => seen.push(rs));
      t.executeSql('INSERT INTO T (a, b) VALUES (?, ?)', [2, null], (_t, rs) => seen.push(rs));
      t.executeSql('UPDATE T SET b = ? WHERE a > ?', ['y', 0], (_t, rs) => seen.push(rs));
      t.executeSql('SELECT a, b FROM T ORDER BY a', [], (_t, rs) => seen.push(rs));
    });
    expect(res.ok).toBe(true);
    expect(seen.map((rs) => [rs.insertId, rs.rowsAffected])).toEqual([
      [1, 1],
      [2, 1],
      [undefined, 2],
      [undefined, 0],
    ]);
    expect(rowsOf(seen[3]!)).toEqual([
      { a: 1, b: 'y' },
      { a: 2, b: 'y' },
    ]);
  });

  it('stores awkward texts unchanged', async () => {
    const { db } = open(make);
    const texts = [
      `it's "quoted"`,
      "'); DROP TABLE T; --",
      '100% [a] {b} (c) \\ _ %',
      'línea uno\nline two\r\nthree\ttab',
      '🌽🐄 ñandú',
      '',
    ];
    await tx(db, (t) => {
      t.executeSql('CREATE TABLE T (v)');
      for (const v of texts) t.executeSql('INSERT INTO T (v) VALUES (?)', [v]);
    });
    const rows = await selectAll(db, 'SELECT v FROM T ORDER BY rowid');
    expect(rows.map((r) => r['v'])).toEqual(texts);
  });

  it('runs statements queued by result callbacks in the same transaction', async () => {
    const logged = captureConsole();
    const { db } = open(make);
    await tx(db, (t) => t.executeSql('CREATE TABLE T (v)'));
    const order: string[] = [];
    const res = await tx(db, (t) => {
      t.executeSql('SELECT count(*) AS n FROM T', [], (t2) => {
        order.push('read');
        t2.executeSql('INSERT INTO T (v) VALUES (?)', ['first'], (t3) => {
          order.push('insert');
          // Fails: the insert queued a turn earlier must be undone with it.
          t3.executeSql('INSERT INTO NOPE (v) VALUES (?)', ['x']);
        });
      });
    });
    expect(res.ok).toBe(false);
    expect(order).toEqual(['read', 'insert']);
    expect(await selectAll(db, 'SELECT v FROM T')).toEqual([]);
    expect(
      logged.has(/^Database transaction failed: .*no such table: NOPE in INSERT INTO NOPE/),
    ).toBe(true);
    expect(logged.lines.join('\n')).not.toContain("'x'");
  });

  it('rolls a failing transaction back, logs without values, and goes on in order', async () => {
    const { db } = open(make);
    const logged = captureConsole();
    await tx(db, (t) => t.executeSql('CREATE TABLE T (v UNIQUE)'));
    const calls: string[] = [];
    const opened = [
      tx(db, (t) => {
        t.executeSql('INSERT INTO T (v) VALUES (?)', ['secret-one'], () => calls.push('a'));
        t.executeSql('INSERT INTO T (v) VALUES (?)', ['secret-one'], () => calls.push('b'));
        t.executeSql('INSERT INTO T (v) VALUES (?)', ['secret-two'], () => calls.push('c'));
      }).then((r) => {
        calls.push(`first:${r.ok}`);
        return r;
      }),
      tx(db, (t) => t.executeSql('INSERT INTO T (v) VALUES (?)', ['later'])).then((r) => {
        calls.push(`second:${r.ok}`);
        return r;
      }),
    ];
    const [first] = await Promise.all(opened);
    expect(first?.err?.message).toMatch(/UNIQUE/i);
    // The failing statement's callback and those after it never run.
    expect(calls).toEqual(['a', 'first:false', 'second:true']);
    expect((await selectAll(db, 'SELECT v FROM T')).map((r) => r['v'])).toEqual(['later']);
    expect(logged.has(/UNIQUE/i)).toBe(true);
    expect(logged.lines.join('\n')).not.toContain('secret');
  });

  it('lets a statement error callback returning false keep the transaction going', async () => {
    const { db } = open(make);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const errors: string[] = [];
    const res = await tx(db, (t) => {
      t.executeSql('CREATE TABLE T (v)');
      t.executeSql('INSERT INTO NOPE VALUES (1)', [], undefined, (_t, err) => {
        errors.push(err.message);
        return false;
      });
      t.executeSql('INSERT INTO T (v) VALUES (?)', ['kept']);
    });
    expect(res.ok).toBe(true);
    expect(errors).toHaveLength(1);
    expect(await selectAll(db, 'SELECT v FROM T')).toEqual([{ v: 'kept' }]);
  });

  it.each([
    ['returns nothing', () => undefined],
    ['returns true', () => true],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
  ])('fails the transaction when the statement error callback %s', async (_label, onError) => {
    const { db } = open(make);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await tx(db, (t) => t.executeSql('CREATE TABLE T (v)'));
    const res = await tx(db, (t) => {
      t.executeSql('INSERT INTO T (v) VALUES (?)', ['gone']);
      t.executeSql('INSERT INTO NOPE VALUES (1)', [], undefined, onError);
    });
    expect(res.ok).toBe(false);
    expect(await selectAll(db, 'SELECT v FROM T')).toEqual([]);
  });

  it('fails a transaction whose function throws, and runs the next one', async () => {
    const { db } = open(make);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = tx(db, (t) => {
      t.executeSql('CREATE TABLE T (v)');
      throw new Error('broken builder');
    });
    const second = tx(db, (t) => t.executeSql('CREATE TABLE U (v)'));
    expect((await first).err?.message).toBe('broken builder');
    expect((await second).ok).toBe(true);
    expect(await selectAll(db, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'U' },
    ]);
  });

  it('runs transactions in the order opened even when an earlier one takes several turns', async () => {
    const { db } = open(make);
    await tx(db, (t) => t.executeSql('CREATE TABLE T (v)'));
    const done: number[] = [];
    const all = [1, 2, 3].map((n) =>
      tx(db, (t) => {
        const step = (left: number): void =>
          t.executeSql('INSERT INTO T (v) VALUES (?)', [`${n}.${left}`], (t2) => {
            if (left > 1) {
              step(left - 1);
              void t2;
            }
          });
        step(4 - n);
      }).then(() => done.push(n)),
    );
    await Promise.all(all);
    expect(done).toEqual([1, 2, 3]);
    const values = (await selectAll(db, 'SELECT v FROM T ORDER BY rowid')).map((r) => r['v']);
    expect(values).toEqual(['1.3', '1.2', '1.1', '2.2', '2.1', '3.1']);
  });

  it('sends a transaction in one turn per callback turn', async () => {
    const opened = open(make);
    const { db } = opened;
    const turns = async (fn: (t: SqlTransaction) => void): Promise<number> => {
      const before = opened.runs;
      await tx(db, fn);
      return opened.runs - before;
    };
    // Writes without callbacks: begin, statements and commit together.
    expect(
      await turns((t) => {
        t.executeSql('CREATE TABLE T (v)');
        t.executeSql('DELETE FROM T WHERE v = ?', [1]);
        t.executeSql('INSERT INTO T (v) VALUES (?)', [1]);
      }),
    ).toBe(1);
    // A read commits by itself.
    expect(await turns((t) => t.executeSql('SELECT * FROM T', [], () => undefined))).toBe(1);
    // A write with a callback needs the commit after the callback turn.
    expect(
      await turns((t) => t.executeSql('INSERT INTO T (v) VALUES (?)', [2], () => undefined)),
    ).toBe(2);
    // No statements: nothing sent.
    expect(await turns(() => undefined)).toBe(0);
  });

  it('sends the next transaction while the previous commit is on its way, keeping each atomic', async () => {
    const engine = make();
    const inner = engineConnection(engine, () => engine.close());
    let inFlight = 0;
    let most = 0;
    const db = new QueuedSqlDatabase({
      run: async (req) => {
        most = Math.max(most, ++inFlight);
        try {
          // Answers arrive later, in order, as from a worker.
          await new Promise((r) => setTimeout(r, 1));
          return await inner.run(req);
        } finally {
          inFlight--;
        }
      },
      close: () => inner.close(),
    });
    const logged = captureConsole();
    await tx(db, (t) => t.executeSql('CREATE TABLE T (v UNIQUE)'));
    const outcome: string[] = [];
    const all = [1, 2, 3, 4, 5].map((n) =>
      tx(db, (t) => {
        t.executeSql('INSERT INTO T (v) VALUES (?)', [`${n}a`]);
        // The third repeats the first's value and must leave nothing behind.
        t.executeSql('INSERT INTO T (v) VALUES (?)', [n === 3 ? '1a' : `${n}b`]);
      }).then((r) => outcome.push(`${n}:${r.ok}`)),
    );
    // A transaction with callbacks after them still sees their rows.
    let count = -1;
    const reading = tx(db, (t) =>
      t.executeSql('SELECT count(*) AS n FROM T', [], (_t, rs) => {
        count = Number(rs.rows.item(0)['n']);
      }),
    );
    await Promise.all([...all, reading]);
    expect(most).toBeGreaterThan(1);
    expect(outcome).toEqual(['1:true', '2:true', '3:false', '4:true', '5:true']);
    expect(count).toBe(8);
    expect(logged.has(/UNIQUE/i)).toBe(true);
  });

  it('binds booleans, absent values and other objects as SQLite can take them', async () => {
    const { db } = open(make);
    await tx(db, (t) => {
      t.executeSql('CREATE TABLE T (a, b, c, d)');
      t.executeSql('INSERT INTO T VALUES (?, ?, ?, ?)', [
        true,
        undefined,
        { toString: () => 'obj' },
        1.5,
      ]);
    });
    expect(await selectAll(db, 'SELECT * FROM T')).toEqual([{ a: 1, b: null, c: 'obj', d: 1.5 }]);
  });
});
