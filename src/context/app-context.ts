import type { SqlDatabase } from '../platform/sql/types';
import type { Api } from './api-port';

/**
 * What the app's parts share for the page's life: made once by `main.ts` and handed on through
 * the constructors (the controller, the lists and their models, the screens), never imported.
 */
export interface AppContext {
  /** The database the models write to: the controller's, once it has opened it. */
  db: SqlDatabase | undefined;
  /** Every request to the service goes through it. */
  readonly api: Api;
}

export function createAppContext(api: Api): AppContext {
  return { db: undefined, api };
}
