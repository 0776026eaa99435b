import type { SqlDatabase } from '../../platform/sql/types';
import { vars } from '../../context/vars';

let handle: SqlDatabase | undefined;

/** Gives the models the database handle (the controller's `db` is used when none is given). */
export function setModelDatabase(db: SqlDatabase | undefined): void {
  handle = db;
}

/** The database the models write to, or undefined before it is open. */
export function modelDatabase(): SqlDatabase | undefined {
  return handle ?? (vars.appView as unknown as { db?: SqlDatabase } | undefined)?.db;
}
