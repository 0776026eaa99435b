import type { SqlDatabase } from '../../platform/sql/types';
import { ApiClient } from '../../service/api';
import { createAppContext, type AppContext } from '../app-context';
import { Session } from '../session';
import { vars } from '../vars';

/** An API client as the app makes it: the session user's language and token, the version. */
export function testApi(): ApiClient {
  return new ApiClient({ user: () => Session.User, version: vars.version });
}

/** A context of its own for one test, with `db` as the app's database. */
export function testContext(db?: SqlDatabase): AppContext {
  const ctx = createAppContext(testApi());
  ctx.db = db;
  return ctx;
}
