/** What the facade sends to an SQLite connection (in a worker or in this process) and gets back. */

export type SqlValue = string | number | bigint | null | Uint8Array;

export interface BoundStatement {
  sql: string;
  values: SqlValue[];
}

export interface StatementOutcome {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId?: number;
}

/**
 * One turn of a transaction. `end`: "commit" commits after the statements; "commit-if-unchanged"
 * commits only when the transaction has changed no row yet (a read needs no second turn);
 * "rollback" rolls back. `rollbackOnError` rolls back at once on a failing statement.
 */
export interface BatchRequest {
  begin: boolean;
  statements: BoundStatement[];
  end?: 'commit' | 'commit-if-unchanged' | 'rollback';
  rollbackOnError?: boolean;
}

/**
 * `results` holds the outcomes of the statements before the first failing one. A failure of the
 * commit itself has `index` -1. `open` tells whether the SQLite transaction is still open.
 */
export interface BatchReply {
  results: StatementOutcome[];
  error?: { index: number; message: string };
  open: boolean;
}

export interface SqlConnection {
  run(request: BatchRequest): Promise<BatchReply>;
  close(): Promise<void>;
}

/** The few operations a batch needs from an SQLite binding. */
export interface SqlEngine {
  exec(sql: string): void;
  run(sql: string, values: SqlValue[]): StatementOutcome;
  totalChanges(): number;
  inTransaction(): boolean;
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs one turn of a transaction synchronously on the engine. */
export function executeBatch(engine: SqlEngine, req: BatchRequest): BatchReply {
  const results: StatementOutcome[] = [];
  const rollback = (): void => {
    try {
      if (engine.inTransaction()) engine.exec('ROLLBACK');
    } catch {
      // Nothing left to undo.
    }
  };
  try {
    if (req.begin) engine.exec('BEGIN');
  } catch (err) {
    return { results, error: { index: 0, message: errorMessage(err) }, open: false };
  }
  // Changes so far decide whether a read-only turn may commit by itself.
  const before = req.begin ? engine.totalChanges() : Number.NaN;
  for (let i = 0; i < req.statements.length; i++) {
    const s = req.statements[i];
    if (!s) continue;
    try {
      results.push(engine.run(s.sql, s.values));
    } catch (err) {
      if (req.rollbackOnError) rollback();
      return {
        results,
        error: { index: i, message: errorMessage(err) },
        open: engine.inTransaction(),
      };
    }
  }
  const unchanged = req.begin && engine.totalChanges() === before;
  if (req.end === 'rollback') {
    rollback();
  } else if (req.end === 'commit' || (req.end === 'commit-if-unchanged' && unchanged)) {
    try {
      engine.exec('COMMIT');
    } catch (err) {
      rollback();
      return { results, error: { index: -1, message: errorMessage(err) }, open: false };
    }
  }
  return { results, open: engine.inTransaction() };
}

const INSERT = /^\s*(insert|replace)\b/i;

/** Whether the statement's last rowid is its insert id. */
export function isInsert(sql: string): boolean {
  return INSERT.test(sql);
}
