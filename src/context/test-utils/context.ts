import type { SqlDatabase } from '../../platform/sql/types';
import { createAppContext, type AppContext } from '../app-context';

/** A context of its own for one test, with `db` as the app's database. */
export function testContext(db?: SqlDatabase): AppContext {
  const ctx = createAppContext();
  ctx.db = db;
  return ctx;
}
