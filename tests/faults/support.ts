// Shared set-up of the fault suites: the reference service on a loopback port with its test
// switch on, the client library pointed at it, and readers of what the service holds.
import { PRODUCER, startService, type TestService } from '../../server/test-support';
import { openNodeDatabase } from '../../src/platform/sql/node-database';
import type { SqlDatabase } from '../../src/platform/sql/types';
import { applyConfig, resetConfig } from '../../src/service/config';
import type { RowOutcome, SyncListener } from '../../src/records/sync';
import type { AppContext } from '../../src/context/app-context';
import { createSession, type Session } from '../../src/context/session';
import { testContext } from '../../src/context/test-utils/context';
import { createTables } from '../../src/store/db';
import { FARMS, type ServiceRecord } from './rows';

export * from './rows';
import { User } from '../../src/store/models/user';

export interface FaultRule {
  endpoint: string;
  action: string;
  times?: number;
  match?: Record<string, string>;
  ms?: number;
}

export interface Harness {
  service: TestService;
  /** The app's context for this test: its session and its API client. */
  ctx: AppContext;
  faults(rules: FaultRule[]): Promise<void>;
  reset(): Promise<void>;
  /** The live records of a user's form at the service. */
  records(username?: string, formId?: number): Promise<ServiceRecord[]>;
  /** How many requests each endpoint got since the last reset. */
  counts(): Promise<Record<string, number>>;
  log(): Promise<Array<{ endpoint: string; fault?: string }>>;
  close(): Promise<void>;
}

export async function startHarness(
  options: Parameters<typeof startService>[0] = {},
  session: Session = createSession(),
): Promise<Harness> {
  const service = await startService({ testFaults: true, ...options });
  applyConfig({ apiOrigin: service.origin });
  const post = (path: string, body?: unknown) =>
    fetch(`${service.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
  const requests = async () =>
    (await (await fetch(`${service.origin}/__test/requests`)).json()) as {
      counts: Record<string, number>;
      log: Array<{ endpoint: string; fault?: string }>;
    };
  return {
    service,
    ctx: testContext(undefined, session),
    async faults(rules) {
      const res = await post('/__test/faults', { rules });
      if (!res.ok) throw new Error(`fault rules refused: ${await res.text()}`);
    },
    async reset() {
      await post('/__test/reset');
    },
    async records(username = PRODUCER.username, formId = FARMS) {
      const res = await fetch(
        `${service.origin}/__test/records?username=${encodeURIComponent(username)}`,
      );
      const dump = (await res.json()) as { records: ServiceRecord[] };
      return dump.records.filter((r) => r.form_id === String(formId));
    },
    counts: async () => (await requests()).counts,
    log: async () => (await requests()).log,
    async close() {
      resetConfig();
      await service.close();
    },
  };
}

/** Signs in through the service and makes the session user the way the login screen does. */
export async function signIn(
  harness: Harness,
  username = PRODUCER.username,
  password = PRODUCER.password,
) {
  const { token, userId, envelope } = await harness.service.login(username, password);
  if (envelope.hasErrors) throw new Error(`sign-in failed: ${envelope.message}`);
  const user = new User(envelope.response as Record<string, unknown>, harness.ctx.kv);
  harness.ctx.session.User = user;
  return { token, userId, user };
}

export async function freshDatabase(): Promise<SqlDatabase & { close(): Promise<void> }> {
  const db = openNodeDatabase();
  await createTables(db);
  return db;
}

/** A listener that writes down what a run did, in order. */
export function recorder(): SyncListener & {
  outcomes: Array<[string, RowOutcome]>;
  sent: string[];
  ids: Array<[string, string]>;
  finishedCalls: number;
  counter: string[];
} {
  const r = {
    outcomes: [] as Array<[string, RowOutcome]>,
    sent: [] as string[],
    ids: [] as Array<[string, string]>,
    finishedCalls: 0,
    counter: [] as string[],
    started: () => {},
    sending: (row: { operation: string; record_id: string }) => {
      r.sent.push(`${row.operation}:${row.record_id}`);
    },
    rowDone: (
      row: { operation: string; record_id: string },
      outcome: RowOutcome,
      finished: number,
      total: number,
    ) => {
      r.outcomes.push([`${row.operation}:${row.record_id}`, outcome]);
      r.counter.push(`${finished}/${total}`);
    },
    accepted: () => {},
    recordIdAssigned: (_form: number, temp: string, id: string) => {
      r.ids.push([temp, id]);
    },
    finished: () => {
      r.finishedCalls++;
    },
  };
  return r;
}
