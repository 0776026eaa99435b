// A model of the queue, checked against the real reference service on loopback and the real
// SQLite store: random saves, edits and deletions, online and offline, by two users on one
// phone, and synchronisation runs under faults: answers lost after the service stored them,
// requests lost before, answers held back, requests that reach the service twice or a second
// time much later, answers coming back in another order than their requests, a sign-out, a
// reload of the page and a restart of the service in the middle of a run, and a session that
// the service stops taking (the password changed on another phone), between two steps or in the
// middle of a run: what meets it waits in that user's queue for the next sign-in. After every
// sequence and a clean run per user, the service holds exactly each user's last intent, the
// queue is empty, and no row went with another user's token.
// `npm run test:chaos` runs many more sequences (TOLV_CHAOS_RUNS); a failure prints its seed.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FACILITATOR, PRODUCER, startService, type TestService } from '../../server/test-support';
import { memoryKeyValueStore, openKeyValueStore } from '../../src/platform/kv';
import { betterSqliteEngine, engineConnection } from '../../src/platform/sql/node-database';
import { QueuedSqlDatabase } from '../../src/platform/sql/queued-database';
import type { SqlDatabase, SqlTransaction } from '../../src/platform/sql/types';
import { applyConfig, resetConfig } from '../../src/service/config';
import { TransportError, type Envelope, type RequestOptions } from '../../src/service/api';
import { sessionRefusals } from '../../src/platform/session-refusals';
import { testApi } from '../../src/context/test-utils/context';

import { createSession } from '../../src/context/session';
import { createTables } from '../../src/store/db';
import { User } from '../../src/store/models/user';
import { listUnsaved } from '../../src/store/queue';
import { deleteRecord } from '../../src/records/deletion';
import { saveRecord, type RecordsDeps } from '../../src/records/save';
import { nextRevision } from '../../src/records/revision';
import { startSync } from '../../src/records/sync-run';
import { SyncGate, type SyncListener } from '../../src/records/sync';
import { FARMS, farmRow, type FaultRule, type ServiceRecord } from '../faults/support';

const usersKv = openKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();
const { request } = testApi(appSession);

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** A temporary id as the form screen makes them: "_" and 12 letters and digits. */
function newTemporaryId(): string {
  let id = '_';
  for (let i = 0; i < 12; i++) id += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return id;
}

const RUNS = Number(process.env.TOLV_CHAOS_RUNS ?? 6);
const SEED = process.env.TOLV_CHAOS_SEED ? Number(process.env.TOLV_CHAOS_SEED) : 20261224;

/** Faults of the service itself, met by the first save, edit and deletion of a run. */
type ServiceFault = 'drop-after-store' | 'drop-before' | 'delay';
/**
 * Faults of the network, met by one request of the run: it reaches the service twice
 * (`duplicate`), or is kept and reaches it only later, with no answer now (`hold`) or after its
 * answer (`replay`).
 */
type NetworkFault = 'duplicate' | 'hold' | 'replay';
type Fault = 'none' | ServiceFault | NetworkFault;
type Endpoint = 'saveRecord' | 'updateRecord' | 'deleteRecord';
/** What happens once `after` + 1 requests of the run have gone. */
type Interrupt = { kind: 'sign-out' | 'reload' | 'restart' | 'end-session'; after: number } | null;
type Action =
  | { kind: 'save'; online: boolean; count: number }
  | { kind: 'edit'; pick: number; online: boolean }
  | { kind: 'delete'; pick: number; online: boolean }
  | {
      kind: 'sync';
      fault: Fault;
      /** A network fault meets the run's request of this number (from 0). */
      faultAt: number;
      /** Which of the answers waiting together is let through next; null: as they come. */
      order: number[] | null;
      interrupt: Interrupt;
    }
  | { kind: 'switch' }
  /** The page is reloaded between two steps: the app starts again over its stored data. */
  | { kind: 'reload' }
  | { kind: 'restart' }
  /** The service stops taking the signed-in user's session: the password changed elsewhere. */
  | { kind: 'end-session' }
  /** The network lets through the requests it kept. */
  | { kind: 'deliver' };

/** A sequence that once lost a deletion for good; it is always run first. */
const FOUND: Action[] = [
  { kind: 'save', online: false, count: 1 },
  { kind: 'edit', pick: 0, online: false },
  {
    kind: 'sync',
    fault: 'none',
    faultAt: 0,
    order: null,
    interrupt: { kind: 'reload', after: 1 },
  },
  { kind: 'delete', pick: 0, online: false },
];

/**
 * A sequence that once left an edit and a deletion queued for good: the page reloaded after the
 * deletion went, before the edit's accepted row was removed, and the edit sent again met a
 * deleted record.
 */
const SENT_AGAIN_AFTER_DELETION: Action[] = [
  { kind: 'save', online: false, count: 1 },
  { kind: 'edit', pick: 0, online: true },
  { kind: 'sync', fault: 'drop-after-store', faultAt: 0, order: null, interrupt: null },
  { kind: 'delete', pick: 0, online: false },
  { kind: 'sync', fault: 'none', faultAt: 0, order: [0], interrupt: { kind: 'reload', after: 2 } },
];

const SERVICE_FAULTS: readonly Fault[] = ['drop-after-store', 'drop-before', 'delay'];

const offlineMostly = fc.oneof({ weight: 2, arbitrary: fc.constant(false) }, fc.constant(true));
// Weighted so that runs meet a backlog of a few records, and the faults meet its requests.
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      online: offlineMostly,
      count: fc.integer({ min: 1, max: 4 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      pick: fc.nat(20),
      online: offlineMostly,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('delete' as const),
      pick: fc.nat(20),
      online: offlineMostly,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('sync' as const),
      fault: fc.constantFrom<Fault>(
        'none',
        'drop-after-store',
        'drop-before',
        'delay',
        'duplicate',
        'hold',
        'replay',
      ),
      faultAt: fc.nat(3),
      order: fc.option(fc.array(fc.nat(5), { minLength: 1, maxLength: 8 }), { nil: null }),
      interrupt: fc.option(
        fc.record({
          kind: fc.constantFrom(
            'sign-out' as const,
            'reload' as const,
            'restart' as const,
            'end-session' as const,
          ),
          after: fc.nat(4),
        }),
        { nil: null },
      ),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('switch' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reload' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deliver' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('end-session' as const) }) },
);

interface Account {
  username: string;
  /** The seeded password; every sequence starts with it (the service's reset puts it back). */
  readonly seeded: string;
  password: string;
  userId: number;
  token: string;
  user: User;
  /** The session the user's next sign-in gets, once the service has ended the one in use. */
  next?: { token: string; answer: Record<string, unknown> } | undefined;
}

/** One record as the user last meant it, and the id the phone knows it by now. */
interface Intent {
  phoneId: string;
  name: string;
  revision: number;
  deleted: boolean;
}

/**
 * The app in one page over the phone's database file. A reload kills it at once: what its
 * database had not committed is gone, answers still to come reach nobody, and nothing of it runs
 * again; the next page opens the same file.
 */
interface Page {
  db: SqlDatabase & { close(): Promise<void> };
  gate: SyncGate;
  dead: boolean;
  /** The promise, unless the page died meanwhile: then it never settles. */
  alive<T>(p: Promise<T>): Promise<T>;
  kill(): void;
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

async function openPage(path: string): Promise<Page> {
  const raw = new Database(path);
  const inner = new QueuedSqlDatabase(engineConnection(betterSqliteEngine(raw), () => raw.close()));
  const page: Page = {
    db: undefined as never,
    gate: new SyncGate(),
    dead: false,
    alive: (p) =>
      p.then(
        (v) => (page.dead ? never() : v),
        (e: unknown) => (page.dead ? never() : Promise.reject(e)),
      ),
    kill() {
      page.dead = true;
      // Closing the connection rolls back a transaction it is in the middle of.
      raw.close();
    },
  };
  const guardTx =
    (fn: (tx: SqlTransaction) => void) =>
    (tx: SqlTransaction): void => {
      if (page.dead) return;
      fn({
        executeSql: (sql, values, onResult, onError) =>
          tx.executeSql(
            sql,
            values,
            onResult && ((t, rs) => (page.dead ? undefined : onResult(t, rs))),
            (t, err) => (page.dead ? undefined : onError?.(t, err)),
          ),
      });
    };
  const guard =
    <A extends unknown[]>(fn?: (...args: A) => void) =>
    (...args: A): void => {
      if (!page.dead) fn?.(...args);
    };
  page.db = {
    transaction(fn, onError, onSuccess) {
      if (!page.dead) inner.transaction(guardTx(fn), guard(onError), guard(onSuccess));
    },
    readTransaction(fn, onError, onSuccess) {
      if (!page.dead) inner.readTransaction(guardTx(fn), guard(onError), guard(onSuccess));
    },
    close: () => inner.close(),
  };
  await createTables(page.db);
  return page;
}

/**
 * Lets the answers of a run through in another order than they came: once every request in
 * flight has its answer waiting, `order` picks which goes next, until all have gone.
 */
function answerShuffler(order: number[]) {
  let inFlight = 0;
  let turn = 0;
  const waiting: Array<() => void> = [];
  const release = (): void => {
    while (waiting.length > 0 && waiting.length === inFlight) {
      const pick = (order[turn++ % order.length] ?? 0) % waiting.length;
      const [next] = waiting.splice(pick, 1);
      inFlight--;
      next?.();
    }
  };
  return async <T>(answer: Promise<T>): Promise<T> => {
    inFlight++;
    const settled = await answer.then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      release();
    });
    if (settled.ok) return settled.value;
    throw settled.error;
  };
}

const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'tolv-chaos-'));
const serviceFile = join(dir, 'service.db');
let service: TestService;
let accounts: Account[];
let sequence = 0;

/**
 * The test's own requests to the service, each on a connection of its own: a kept-alive one may
 * have been closed by a restart, and only the app's requests are meant to meet that.
 */
function control(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ ok: boolean; json: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      `${service.origin}${path}`,
      {
        method,
        agent: false,
        headers: payload ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            ok: (res.statusCode ?? 500) < 300,
            json: text ? (JSON.parse(text) as unknown) : null,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** One request of the mobile API on a connection of its own, as `control` does. */
function mobile(
  endpoint: 'login' | 'changeUserPassword',
  params: Record<string, string>,
  token?: string,
): Promise<{ hasErrors: boolean; message: string; response: unknown }> {
  const body = new URLSearchParams({
    ...params,
    android: '1',
    version: '1.0.0',
    sf_culture: 'es',
  }).toString();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${service.base}${endpoint}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as never));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The user changes the password on another phone: the service ends every other session of the
 * user, the one this phone holds included. The session of that change is the one the phone's
 * next sign-in of the user gets.
 */
async function endSessionElsewhere(a: Account): Promise<void> {
  const password = a.password === a.seeded ? `${a.seeded}-otra` : a.seeded;
  const login = await mobile('login', { username: a.username, password: a.password });
  expect(login.hasErrors, login.message).toBe(false);
  const answer = login.response as Record<string, unknown>;
  const changed = await mobile(
    'changeUserPassword',
    {
      change_password_user_id: String(a.userId),
      change_password_current: a.password,
      change_password_new: password,
      change_password_new_again: password,
    },
    String(answer['token']),
  );
  expect(changed.hasErrors, changed.message).toBe(false);
  a.password = password;
  a.next = { token: String(answer['token']), answer };
}

/** Stops the service and starts it again on the same database file and port. */
async function restartService(): Promise<void> {
  const port = Number(new URL(service.origin).port);
  await service.close();
  service = await startService({ testFaults: true, databasePath: serviceFile }, port);
}

async function heldAt(username: string): Promise<ServiceRecord[]> {
  const res = await control('GET', `/__test/records?username=${encodeURIComponent(username)}`);
  expect(res.ok).toBe(true);
  return (res.json as { records: ServiceRecord[] }).records.filter(
    (r) => r.form_id === String(FARMS),
  );
}

beforeAll(async () => {
  service = await startService({ testFaults: true, databasePath: serviceFile });
  applyConfig({ apiOrigin: service.origin });
  accounts = [];
  for (const a of [PRODUCER, FACILITATOR]) {
    const { token, userId, envelope } = await service.login(a.username, a.password);
    const user = new User(envelope.response as Record<string, unknown>, usersKv);
    accounts.push({
      username: a.username,
      seeded: a.password,
      password: a.password,
      userId,
      token,
      user,
    });
  }
});
afterAll(async () => {
  resetConfig();
  appSession.User = undefined;
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

async function runSequence(actions: Action[]): Promise<void> {
  expect((await control('POST', '/__test/reset', {})).ok).toBe(true);
  for (const a of accounts) a.password = a.seeded;
  const phoneFile = join(dir, `phone-${sequence}.db`);
  let page = await openPage(phoneFile);
  const kv = memoryKeyValueStore();
  const intents = new Map<number, Intent[]>(accounts.map((a) => [a.userId, []]));
  const wrongTokens: string[] = [];
  /** Requests the network kept, to let through later. */
  let kept: Array<() => Promise<unknown>> = [];
  /** Every request that left, answered or not, so the service is quiet before it is read. */
  const sent: Promise<unknown>[] = [];
  let current = 0;
  let clock = Date.now();
  const tag = `m${(sequence++).toString(36)}`;
  let n = 0;
  const signIn = (i: number): void => {
    current = i;
    const a = accounts[i]!;
    if (a.next) {
      // A sign-in after the service ended the last session: a new session user, a new token.
      a.user = new User(a.next.answer, usersKv);
      a.token = a.next.token;
      a.next = undefined;
    }
    a.user.set('token', a.token, { silent: true });
    appSession.User = a.user;
  };
  // What the app does when the service refuses the signed-in user's session: signs out, and the
  // user signs in again before the next step.
  sessionRefusals.watch((owner) => {
    if (owner === appSession.User) appSession.User = undefined;
  });
  signIn(0);
  const me = (): Account => accounts[current]!;
  const deps = (online: boolean): RecordsDeps => ({
    db: page.db,
    kv,
    userId: me().userId,
    isOnline: () => online,
    send: request,
  });
  const farm = (phoneId: string, name: string) =>
    farmRow(me().userId, phoneId, name).data as Record<string, unknown>;
  const copy = () => ({ id: FARMS, userId: me().userId, data: { id: FARMS, Records: [] } });
  const live = (): Intent[] => intents.get(me().userId)!.filter((r) => !r.deleted);
  const reload = async (): Promise<void> => {
    page.kill();
    page = await openPage(phoneFile);
  };
  const deliverKept = async (): Promise<void> => {
    const copies = kept;
    kept = [];
    await Promise.allSettled(copies.map((send) => send()));
  };

  const sync = async (
    fault: Fault = 'none',
    faultAt = 0,
    order: number[] | null = null,
    interrupt: Interrupt = null,
  ): Promise<void> => {
    const runner = me();
    const runPage = page;
    if (SERVICE_FAULTS.includes(fault)) {
      const rule = fault === 'delay' ? { action: 'delay', ms: 30 } : { action: fault };
      const rules: FaultRule[] = ['saveRecord', 'updateRecord', 'deleteRecord'].map((e) => ({
        endpoint: e,
        times: 1,
        ...rule,
      }));
      const res = await control('POST', '/__test/faults', { rules });
      expect(res.ok).toBe(true);
    }
    const networkFault = fault === 'duplicate' || fault === 'hold' || fault === 'replay';
    const shuffle = order ? answerShuffler(order) : <T>(p: Promise<T>) => p;
    let requests = 0;
    let restarting: Promise<void> | undefined;
    let ending: Promise<void> | undefined;
    let reloaded: () => void = () => undefined;
    const pageGone = new Promise<void>((resolve) => (reloaded = resolve));
    const interruptNow = (): void => {
      if (interrupt?.kind === 'reload') {
        runPage.kill();
        reloaded();
      }
      if (interrupt?.kind === 'restart') restarting = restartService();
      if (interrupt?.kind === 'end-session') ending = endSessionElsewhere(runner);
    };
    let sendings = 0;
    const listener: SyncListener = {
      started: () => {},
      sending: () => {
        sendings++;
        // The user signs out in the middle of the run; the other one signs in.
        if (interrupt?.kind === 'sign-out' && sendings === interrupt.after + 1) signIn(1 - current);
      },
      rowDone: () => {},
      accepted: () => {},
      finished: () => {},
    };
    const send = (e: Endpoint, params: never, options: RequestOptions = {}): Promise<Envelope> => {
      if (options.token !== runner.token) wrongTokens.push(e);
      const go = (): Promise<Envelope> => {
        const answer = request(e, params, options);
        sent.push(answer.catch(() => undefined));
        return answer;
      };
      let answer: Promise<Envelope>;
      if (networkFault && requests === faultAt) {
        if (fault === 'duplicate') {
          const [first, second] = [go(), go()];
          void first.catch(() => undefined);
          answer = second;
        } else {
          kept.push(go);
          answer =
            fault === 'replay'
              ? go()
              : Promise.reject(
                  new TransportError({ kind: 'network', method: 'post', endpoint: e }),
                );
        }
      } else answer = go();
      requests++;
      if (interrupt && interrupt.kind !== 'sign-out' && requests === interrupt.after + 1)
        interruptNow();
      return runPage.alive(shuffle(answer));
    };
    const run = startSync(
      {
        db: runPage.db,
        kv,
        userId: runner.userId,
        authenticated: true,
        isOnline: () => true,
        confirm: () => true,
        gate: runPage.gate,
        token: runner.token,
        stillBound: () => appSession.User === runner.user,
        send: send as unknown as typeof request,
        handOver: (_form, temporaryId, recordId, userId) => {
          for (const r of intents.get(Number(userId)) ?? [])
            if (r.phoneId === temporaryId) r.phoneId = recordId;
        },
      },
      listener,
    );
    // A reloaded page's run never ends: the sequence carries on in the new page.
    await Promise.race([run, pageGone]);
    if (runPage.dead) page = await openPage(phoneFile);
    await restarting;
    await ending;
    expect((await control('POST', '/__test/reset-faults', {})).ok).toBe(true);
  };

  for (const a of actions) {
    clock += 1000;
    // Signed out by a refused session: the same user signs in again.
    if (appSession.User === undefined) signIn(current);
    if (a.kind === 'save') {
      for (let k = 0; k < a.count; k++) {
        if (appSession.User === undefined) signIn(current);
        const phoneId = newTemporaryId();
        const name = `${tag}-${n++}`;
        const outcome = await saveRecord(
          {
            form: { id: FARMS, name: 'Fincas' },
            recordId: phoneId,
            editing: false,
            data: farm(phoneId, name),
            coords: { lat: '', lng: '', alt: '' },
            categoryCopy: copy,
          },
          deps(a.online),
        );
        const id =
          outcome.kind === 'saved-online' && outcome.recordId !== undefined
            ? String(outcome.recordId)
            : phoneId;
        expect(['saved-online', 'saved-locally', 'session-ended']).toContain(outcome.kind);
        if (outcome.kind === 'session-ended') expect(outcome.queued).toBe(true);
        intents.get(me().userId)!.push({ phoneId: id, name, revision: 0, deleted: false });
      }
    } else if (a.kind === 'edit' || a.kind === 'delete') {
      const target = live()[a.pick % Math.max(1, live().length)];
      if (!target) continue;
      if (a.kind === 'edit') {
        const name = `${tag}-${n++}`;
        const revision = nextRevision(target.revision, clock);
        const outcome = await saveRecord(
          {
            form: { id: FARMS, name: 'Fincas' },
            recordId: target.phoneId,
            editing: true,
            data: farm(target.phoneId, name),
            coords: { lat: '', lng: '', alt: '' },
            revision,
            categoryCopy: copy,
          },
          deps(a.online),
        );
        expect(['saved-online', 'saved-locally', 'session-ended']).toContain(outcome.kind);
        if (outcome.kind === 'session-ended') expect(outcome.queued).toBe(true);
        Object.assign(target, { name, revision });
      } else {
        const outcome = await deleteRecord(
          { form: { id: FARMS, name: 'Fincas' }, recordId: target.phoneId, categoryCopy: copy },
          deps(a.online),
        );
        expect(['deleted-online', 'deleted-locally', 'session-ended']).toContain(outcome.kind);
        if (outcome.kind === 'session-ended') expect(outcome.queued).toBe(true);
        target.deleted = true;
      }
    } else if (a.kind === 'sync') {
      await sync(a.fault, a.faultAt, a.order, a.interrupt);
    } else if (a.kind === 'switch') {
      signIn(1 - current);
    } else if (a.kind === 'reload') {
      await reload();
    } else if (a.kind === 'restart') {
      await restartService();
    } else if (a.kind === 'end-session') {
      await endSessionElsewhere(me());
    } else {
      await deliverKept();
    }
  }

  // A clean run for each user, signed in again, until the queue is empty.
  for (const i of [0, 1]) {
    signIn(i);
    for (let tries = 0; tries < 3 && (await listUnsaved(page.db, me().userId)).length; tries++)
      await sync();
    expect(await listUnsaved(page.db, me().userId)).toEqual([]);
  }
  // However late the network lets its kept requests through, nothing changes.
  await deliverKept();
  await Promise.all(sent);
  for (const i of [0, 1]) {
    signIn(i);
    const held = (await heldAt(me().username))
      .map(
        (r) =>
          (r['survey_solution'] as Record<string, unknown> | undefined)?.['301'] ??
          r['survey_solution[301]'],
      )
      .filter((name): name is string => typeof name === 'string' && name.startsWith(`${tag}-`))
      .sort();
    expect(held).toEqual(
      live()
        .map((r) => r.name)
        .sort(),
    );
  }
  expect(wrongTokens).toEqual([]);
  await page.db.close();
  rmSync(phoneFile, { force: true });
}

describe('the queue against the service, under faults', () => {
  it(
    `holds each user's last intent after ${RUNS} random sequences`,
    async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await fc.assert(
        fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 14 }), runSequence),
        {
          numRuns: RUNS,
          // Found by this test: a reload between a new record's answer and its rows' rename.
          examples: [[FOUND], [SENT_AGAIN_AFTER_DELETION]],
          seed: SEED,
          // A failing sequence is printed with its seed and path, to be replayed.
          reporter: (details) => {
            if (details.failed)
              throw new Error(
                `${fc.defaultReportMessage(details)}\n${String(details.errorInstance)}`,
              );
          },
        },
      );
    },
    60_000 + RUNS * 3_000,
  );
});
