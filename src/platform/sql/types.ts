/** The WebSQL shape the stores are written in. */

export interface SqlResultSet {
  rows: { length: number; item(i: number): Record<string, unknown> };
  insertId?: number;
  rowsAffected: number;
}

export interface SqlTransaction {
  /**
   * Queues a statement in this transaction; every value is bound. A statement error callback
   * that returns exactly `false` lets the transaction go on; anything else fails it.
   */
  executeSql(
    sql: string,
    values?: unknown[],
    onResult?: (tx: SqlTransaction, rs: SqlResultSet) => void,
    onError?: (tx: SqlTransaction, err: Error) => boolean | void,
  ): void;
}

export type TransactionCallback = (tx: SqlTransaction) => void;

export interface SqlDatabase {
  /** Transactions run one at a time, in the order in which they were opened. */
  transaction(
    fn: TransactionCallback,
    onError?: (err: Error) => void,
    onSuccess?: () => void,
  ): void;
  readTransaction?(
    fn: TransactionCallback,
    onError?: (err: Error) => void,
    onSuccess?: () => void,
  ): void;
  close?(): Promise<void>;
}
