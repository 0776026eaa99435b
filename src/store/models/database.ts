import type { SqlDatabase } from '../../platform/sql/types';

let handle: SqlDatabase | undefined;

/** Gives the models the database handle: the controller's, once it has opened it. */
export function setModelDatabase(db: SqlDatabase | undefined): void {
  handle = db;
}

/** The database the models write to, or undefined before it is open. */
export function modelDatabase(): SqlDatabase | undefined {
  return handle;
}
