import type { SqlDatabase } from '../platform/sql/types';

/**
 * What the app's parts share for the page's life: made once by `main.ts` and handed on through
 * the constructors (the controller, the lists and their models, the screens), never imported.
 */
export interface AppContext {
  /** The database the models write to: the controller's, once it has opened it. */
  db: SqlDatabase | undefined;
}

export function createAppContext(): AppContext {
  return { db: undefined };
}
