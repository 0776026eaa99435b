// Shared set-up of the profile and issue report tests: the reference service for the whole file
// and, for each test, the layout, a fresh database for the models and the producer signed in.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { openNodeDatabase } from '../../platform/sql/node-database';
import type { SqlDatabase } from '../../platform/sql/types';
import { testContext } from '../../context/test-utils/context';
import type { AppContext } from '../../context/app-context';
import { User } from '../../store/models/user';
import { createSession, type Session } from '../../context/session';
import {
  mountLayout,
  PRODUCER,
  signInAt,
  startReferenceService,
  type ReferenceService,
} from './screen';

export interface ServiceIssue {
  created_at: number;
  data: Record<string, unknown>;
}

export interface SignedInProducer {
  readonly svc: ReferenceService;
  readonly db: SqlDatabase & { close(): Promise<void> };
  /** The app's context of the test, with `db` as its database. */
  readonly ctx: AppContext;
  /** The profile answers the service holds for the producer. */
  serviceProfile(): Promise<Record<string, unknown>>;
  /** The issue reports the service holds for the producer, oldest first. */
  serviceIssues(): Promise<ServiceIssue[]>;
}

/**
 * Registers the hooks; the service and the database are read from the result inside the tests.
 * Each test starts with the request log empty; mocks are restored after it. The producer is
 * signed in on `appSession`, which every test's context shares.
 */
export function signedInProducer(appSession: Session = createSession()): SignedInProducer {
  let svc: ReferenceService | undefined;
  let db: (SqlDatabase & { close(): Promise<void> }) | undefined;
  let ctx: AppContext | undefined;
  const service = (): ReferenceService => {
    if (!svc) throw new Error('the reference service is not running');
    return svc;
  };

  beforeAll(async () => {
    svc = await startReferenceService();
  });
  afterAll(() => svc?.close());

  beforeEach(async () => {
    const kv = mountLayout(appSession);
    db = openNodeDatabase();
    ctx = testContext(db, appSession, kv);
    const user = new User(await signInAt(service(), PRODUCER.username, PRODUCER.password), kv);
    user.save();
    appSession.User = user;
    await service().resetRequests();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await db?.close();
    db = undefined;
    ctx = undefined;
  });

  const records = async (): Promise<Record<string, unknown>> =>
    service().records(PRODUCER.username);
  return {
    get svc() {
      return service();
    },
    get db() {
      if (!db) throw new Error('no database outside a test');
      return db;
    },
    get ctx() {
      if (!ctx) throw new Error('no context outside a test');
      return ctx;
    },
    serviceProfile: async () => (await records())['profile'] as Record<string, unknown>,
    serviceIssues: async () => (await records())['issues'] as ServiceIssue[],
  };
}
