import { memoryKeyValueStore, type KeyValueStore } from '../../platform/kv';
import type { SqlDatabase } from '../../platform/sql/types';
import { ApiClient } from '../../service/api';
import { createAppContext, type AppContext } from '../app-context';
import { createSession, type Session } from '../session';
import { vars } from '../vars';
import { Utils } from '../utils';
import { systemClock } from '../clock';

/** An API client as the app makes it: the session user's language and token, the version. */
export function testApi(session: Session = createSession()): ApiClient {
  return new ApiClient({ user: () => session.User, version: vars.version });
}

/** A context for a test, with `db` as the app's database (`session` may be shared with others). */
export function testContext(
  db?: SqlDatabase,
  session: Session = createSession(),
  kv: KeyValueStore = memoryKeyValueStore(),
): AppContext {
  const ctx = createAppContext(testApi(session), session, kv, Utils, systemClock);
  ctx.db = db;
  return ctx;
}
