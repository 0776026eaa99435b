// A model of the queue, checked against the real reference service on loopback and the real
// SQLite store: random saves, edits and deletions, online and offline, by two users on one
// phone, synchronisation runs, answers lost after the service stored them, requests lost before,
// answers held back, and a sign-out in the middle of a run. After every sequence and a clean run
// per user, the service holds exactly each user's last intent, the queue is empty, and no row
// went with another user's token.
// `npm run test:chaos` runs many more sequences (TOLV_CHAOS_RUNS); a failure prints its seed.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FACILITATOR, PRODUCER } from '../../server/test-support';
import { memoryKeyValueStore } from '../../src/platform/kv';
import { request, type RequestOptions } from '../../src/service/api';
import { Session } from '../../src/context/session';
import { User } from '../../src/store/models/user';
import { listUnsaved } from '../../src/store/queue';
import { deleteRecord } from '../../src/records/deletion';
import { saveRecord, type RecordsDeps } from '../../src/records/save';
import { nextRevision } from '../../src/records/revision';
import { startSync } from '../../src/records/sync-run';
import { SyncGate, type SyncListener } from '../../src/records/sync';
import { FARMS, farmRow, freshDatabase, startHarness, type Harness } from '../faults/support';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** A temporary id as the form screen makes them: "_" and 12 letters and digits. */
function newTemporaryId(): string {
  let id = '_';
  for (let i = 0; i < 12; i++) id += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return id;
}

const RUNS = Number(process.env.TOLV_CHAOS_RUNS ?? 6);
const SEED = process.env.TOLV_CHAOS_SEED ? Number(process.env.TOLV_CHAOS_SEED) : 20261224;

type Fault = 'none' | 'drop-after-store' | 'drop-before' | 'delay';
type Action =
  | { kind: 'save'; online: boolean }
  | { kind: 'edit'; pick: number; online: boolean }
  | { kind: 'delete'; pick: number; online: boolean }
  | { kind: 'sync'; fault: Fault; signOutAfter: number | null }
  | { kind: 'switch' };

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('save' as const), online: fc.boolean() }),
  fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(20), online: fc.boolean() }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat(20), online: fc.boolean() }),
  fc.record({
    kind: fc.constant('sync' as const),
    fault: fc.constantFrom<Fault>('none', 'drop-after-store', 'drop-before', 'delay'),
    signOutAfter: fc.option(fc.nat(3), { nil: null }),
  }),
  fc.record({ kind: fc.constant('switch' as const) }),
);

interface Account {
  username: string;
  password: string;
  userId: number;
  token: string;
  user: User;
}

/** One record as the user last meant it, and the id the phone knows it by now. */
interface Intent {
  phoneId: string;
  name: string;
  revision: number;
  deleted: boolean;
}

let h: Harness;
let accounts: Account[];
let sequence = 0;

beforeAll(async () => {
  h = await startHarness();
  accounts = [];
  for (const a of [PRODUCER, FACILITATOR]) {
    const { token, userId, envelope } = await h.service.login(a.username, a.password);
    const user = new User(envelope.response as Record<string, unknown>);
    accounts.push({ username: a.username, password: a.password, userId, token, user });
  }
});
afterAll(async () => {
  await h.close();
});

/** Faults not met by this run (an empty queue sends nothing) do not carry over. */
async function clearFaults(): Promise<void> {
  const res = await fetch(`${h.service.origin}/__test/reset-faults`, { method: 'POST' });
  expect(res.ok).toBe(true);
}

async function runSequence(actions: Action[]): Promise<void> {
  await h.reset();
  const db = await freshDatabase();
  const kv = memoryKeyValueStore();
  const intents = new Map<number, Intent[]>(accounts.map((a) => [a.userId, []]));
  const wrongTokens: string[] = [];
  let current = 0;
  let clock = Date.now();
  const tag = `m${(sequence++).toString(36)}`;
  let n = 0;
  const signIn = (i: number): void => {
    current = i;
    const a = accounts[i]!;
    a.user.set('token', a.token, { silent: true });
    Session.User = a.user;
  };
  signIn(0);
  const me = (): Account => accounts[current]!;
  const deps = (online: boolean): RecordsDeps => ({
    db,
    kv,
    userId: me().userId,
    isOnline: () => online,
  });
  const farm = (phoneId: string, name: string) =>
    farmRow(me().userId, phoneId, name).data as Record<string, unknown>;
  const copy = () => ({ id: FARMS, userId: me().userId, data: { id: FARMS, Records: [] } });
  const live = (): Intent[] => intents.get(me().userId)!.filter((r) => !r.deleted);

  const sync = async (fault: Fault, signOutAfter: number | null): Promise<void> => {
    const runner = me();
    if (fault !== 'none') {
      const action = fault === 'delay' ? { action: 'delay', ms: 30 } : { action: fault };
      await h.faults([
        { endpoint: 'saveRecord', times: 1, ...action },
        { endpoint: 'updateRecord', times: 1, ...action },
      ] as never);
    }
    let sent = 0;
    const listener: SyncListener = {
      started: () => {},
      sending: () => {
        sent++;
        // The user signs out in the middle of the run; the other one signs in.
        if (signOutAfter !== null && sent === signOutAfter + 1) signIn(1 - current);
      },
      rowDone: () => {},
      accepted: () => {},
      finished: () => {},
    };
    await startSync(
      {
        db,
        kv,
        userId: runner.userId,
        authenticated: true,
        isOnline: () => true,
        confirm: () => true,
        gate: new SyncGate(),
        token: runner.token,
        stillBound: () => Session.User === runner.user,
        send: ((endpoint: never, params: never, options: RequestOptions = {}) => {
          if (options.token !== runner.token) wrongTokens.push(String(endpoint));
          return request(endpoint, params, options);
        }) as unknown as typeof request,
        handOver: (_form, temporaryId, recordId, userId) => {
          for (const r of intents.get(Number(userId)) ?? [])
            if (r.phoneId === temporaryId) r.phoneId = recordId;
        },
      },
      listener,
    );
    await clearFaults();
  };

  for (const a of actions) {
    clock += 1000;
    if (a.kind === 'save') {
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
      expect(['saved-online', 'saved-locally']).toContain(outcome.kind);
      intents.get(me().userId)!.push({ phoneId: id, name, revision: 0, deleted: false });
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
        expect(['saved-online', 'saved-locally']).toContain(outcome.kind);
        Object.assign(target, { name, revision });
      } else {
        const outcome = await deleteRecord(
          { form: { id: FARMS, name: 'Fincas' }, recordId: target.phoneId, categoryCopy: copy },
          deps(a.online),
        );
        expect(['deleted-online', 'deleted-locally']).toContain(outcome.kind);
        target.deleted = true;
      }
    } else if (a.kind === 'sync') {
      await sync(a.fault, a.signOutAfter);
    } else {
      signIn(1 - current);
    }
  }

  // A clean run for each user, signed in again, until the queue is empty.
  for (const i of [0, 1]) {
    signIn(i);
    for (let tries = 0; tries < 3 && (await listUnsaved(db, me().userId)).length; tries++)
      await sync('none', null);
    expect(await listUnsaved(db, me().userId)).toEqual([]);
    const held = (await h.records(me().username))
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
  await db.close();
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
