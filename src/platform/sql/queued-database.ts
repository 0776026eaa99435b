import type {
  BatchReply,
  BatchRequest,
  SqlConnection,
  SqlValue,
  StatementOutcome,
} from './protocol';
import { begin } from '../activity';
import type { SqlDatabase, SqlResultSet, SqlTransaction, TransactionCallback } from './types';

interface Pending {
  sql: string;
  values: SqlValue[];
  onResult: ((tx: SqlTransaction, rs: SqlResultSet) => void) | undefined;
  onError: ((tx: SqlTransaction, err: Error) => boolean | void) | undefined;
}

interface Job {
  fn: TransactionCallback;
  /** Ends its count in the app's work in flight. */
  end: () => void;
  onError: ((err: Error) => void) | undefined;
  onSuccess: (() => void) | undefined;
}

/** Every value is bound; what SQLite cannot take is bound as its text, as WebSQL did. */
export function toSqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Uint8Array) return v;
  return String(v);
}

function resultSet(outcome: StatementOutcome): SqlResultSet {
  const rows = outcome.rows;
  const rs: SqlResultSet = {
    rows: {
      length: rows.length,
      item(i: number): Record<string, unknown> {
        const row = rows[i];
        if (!row) throw new RangeError(`No row ${i}`);
        return row;
      },
    },
    rowsAffected: outcome.rowsAffected,
  };
  if (outcome.insertId !== undefined) rs.insertId = outcome.insertId;
  return rs;
}

function toError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** A callback of the caller must not stop the queue. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error('Database callback failed:', toError(err).message);
  }
}

/**
 * The WebSQL shape over a connection: transactions run one at a time, in the order opened. A
 * transaction's statements go to the connection one batch per callback turn: those queued by
 * the transaction's function first, then those queued by their result callbacks, and so on.
 */
export class QueuedSqlDatabase implements SqlDatabase {
  private readonly jobs: Job[] = [];
  private running = false;
  private closed = false;
  private readonly connection: Promise<SqlConnection>;

  constructor(connection: SqlConnection | Promise<SqlConnection>) {
    this.connection = Promise.resolve(connection);
    // A failed open fails every transaction instead; this keeps it from being unhandled.
    this.connection.catch(() => undefined);
  }

  transaction(
    fn: TransactionCallback,
    onError?: (err: Error) => void,
    onSuccess?: () => void,
  ): void {
    this.jobs.push({ fn, onError, onSuccess, end: begin() });
    if (!this.running) {
      this.running = true;
      queueMicrotask(() => void this.drain());
    }
  }

  readTransaction(
    fn: TransactionCallback,
    onError?: (err: Error) => void,
    onSuccess?: () => void,
  ): void {
    this.transaction(fn, onError, onSuccess);
  }

  async close(): Promise<void> {
    // Transactions already opened still run; nothing after this.
    await new Promise<void>((resolve) =>
      this.transaction(
        () => undefined,
        () => resolve(),
        resolve,
      ),
    );
    this.closed = true;
    const conn = await this.connection.catch(() => null);
    await conn?.close();
  }

  private async drain(): Promise<void> {
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
      const current = job;
      // The next transaction starts once this one can send nothing more (see run).
      await new Promise<void>((release) => {
        void this.run(current, release).finally(() => {
          release();
          current.end();
        });
      });
    }
    this.running = false;
  }

  /**
   * Runs one transaction. `release` is called as soon as its last turn is on its way: the
   * connection answers in order, so the next transaction's first turn may follow it at once.
   */
  private async run(job: Job, release: () => void): Promise<void> {
    const pending: Pending[] = [];
    let accepting = true;
    const tx: SqlTransaction = {
      executeSql(sql, values = [], onResult, onError) {
        if (!accepting) throw new Error('The transaction has finished');
        pending.push({ sql, values: values.map(toSqlValue), onResult, onError });
      },
    };
    let open = false;
    let conn: SqlConnection | undefined;

    const fail = async (err: Error, failedSql?: string): Promise<void> => {
      accepting = false;
      if (open && conn) {
        await conn.run({ begin: false, statements: [], end: 'rollback' }).catch(() => undefined);
      }
      console.error(
        'Database transaction failed:',
        err.message,
        ...(failedSql === undefined ? [] : ['in', failedSql]),
      );
      if (job.onError) {
        const cb = job.onError;
        safely(() => cb(err));
      }
    };

    try {
      if (this.closed) throw new Error('The database is closed');
      job.fn(tx);
    } catch (err) {
      await fail(toError(err));
      return;
    }

    while (pending.length > 0) {
      const batch = pending.splice(0);
      const withCallbacks = batch.some((p) => p.onResult || p.onError);
      const request: BatchRequest = {
        begin: !open,
        statements: batch.map((p) => ({ sql: p.sql, values: p.values })),
        end: withCallbacks ? 'commit-if-unchanged' : 'commit',
        rollbackOnError: !batch.some((p) => p.onError),
      };
      let reply: BatchReply;
      try {
        conn ??= await this.connection;
        const sent = conn.run(request);
        if (request.end === 'commit') release();
        reply = await sent;
      } catch (err) {
        // The connection itself failed; nothing of this transaction can be trusted.
        await fail(toError(err));
        return;
      }
      open = reply.open;
      for (let i = 0; i < reply.results.length; i++) {
        const item = batch[i];
        const outcome = reply.results[i];
        if (!item?.onResult || !outcome) continue;
        try {
          item.onResult(tx, resultSet(outcome));
        } catch (err) {
          await fail(toError(err));
          return;
        }
      }
      if (reply.error) {
        const { index, message } = reply.error;
        const err = new Error(message);
        const failed = batch[index];
        if (!failed) {
          await fail(err, 'COMMIT');
          return;
        }
        let goOn = false;
        if (failed.onError) {
          const cb = failed.onError;
          try {
            goOn = cb(tx, err) === false;
          } catch {
            goOn = false;
          }
        }
        // Some failures (a full disk, an I/O error) make SQLite undo the whole transaction.
        if (!goOn || !reply.open) {
          await fail(err, failed.sql);
          return;
        }
        // The statements after the failed one still run, ahead of those queued since.
        pending.unshift(...batch.slice(index + 1));
      }
    }

    if (open && conn) {
      let reply: BatchReply;
      try {
        reply = await conn.run({ begin: false, statements: [], end: 'commit' });
      } catch (err) {
        await fail(toError(err));
        return;
      }
      open = reply.open;
      if (reply.error) {
        await fail(new Error(reply.error.message), 'COMMIT');
        return;
      }
    }
    accepting = false;
    if (job.onSuccess) safely(job.onSuccess);
  }
}
