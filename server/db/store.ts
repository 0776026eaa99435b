// What repositories run their statements on, whichever store is behind it.
export type SqlValue = string | number | null;
export type Dialect = 'sqlite' | 'postgres';
export type Exclusive = boolean | readonly string[];

/**
 * What repositories run their statements on. Inside `transaction`, every statement of the same
 * request (its async context) runs in that transaction, whichever repository sends it.
 */
export interface Db {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Statements without values, run as they are (schema steps). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws.
   * Exclusive ones run one at a time across every process on the database (schema steps, the
   * seed, registrations); with names, only those naming one of the same wait for each other
   * (attempt counts). A transaction inside another is part of it.
   */
  transaction<T>(fn: () => Promise<T>, exclusive?: Exclusive): Promise<T>;
  close(): Promise<void>;
}
