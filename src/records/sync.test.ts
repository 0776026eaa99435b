/*
 * Runs the phone's upload queue against a test service started in this process and a database
 * opened in Node, and checks what reaches the service, what stays queued and what the listener
 * hears. Before each test the service is reset, a user logs in and a new database gets its tables,
 * so helpers that read `db` or `userId` must be called after that. Tests queue rows, start a run
 * through `runSync` or the guarded `uploadUnsavedRows`, then compare the recorded events, the
 * queue and the service's own records. The sections on grouping and committing work without the
 * service, on plain rows or their own database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, PRODUCER, type TestService } from '../../server/test-support';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import { createTables, runStatements, stmt } from '../store/db';
import { listUnsaved, queueRecord, type UnsavedRecord } from '../store/queue';
import { User } from '../store/models/user';
import { createSession } from '../context/session';
import { memoryKeyValueStore, openKeyValueStore } from '../platform/kv';
import { captureConsole } from '../platform/test-utils/console';
import { applyConfig, resetConfig } from '../service/config';
import { testApi } from '../context/test-utils/context';
import type { SendRequest } from '../service/api';

import { sentInsertsKey, storedSentInserts } from './sent-inserts';
import {
  groupByRecord,
  neverSentAndDeleted,
  runSync,
  SyncGate,
  uploadUnsavedRows,
  SYNC_CONCURRENCY,
  type RowOutcome,
  type SyncListener,
} from './sync';
import { StatementBatcher } from '../store/statement-batcher';
import { acceptedRowStatements, givenIds, hasQueuedRows, readQueue } from '../store/queue';

/**
 * Holds the signed-in user of the session. Tests about sent-insert marks open a memory store of
 * their own instead, so their marks start empty.
 */
const kv = openKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();
/**
 * Built once, while nobody is signed in. It stays usable across tests because the user is replaced
 * on the same `appSession` object before each one.
 */
const { request } = testApi(appSession);

/**
 * The form id as the phone holds it, a number. The service's dump gives form ids as strings, so
 * comparisons there go through `String(FARMS)`.
 */
const FARMS = 3;

/**
 * One service lasts for all the tests, while `db` and `userId` are assigned anew before each.
 */
let service: TestService;
let db: SqlDatabase;
let userId: number;

/**
 * A listener that writes down what it is told. Its methods push into the arrays they close over
 * and do not use `this`, so a test may spread it into another listener and still read the results
 * from the original arrays.
 */
function recorder(): SyncListener & {
  outcomes: Array<[string, RowOutcome]>;
  ids: Array<[string, string]>;
  sent: string[];
  /** Why each failed row failed: the service's message, or null without an answer. */
  reasons: Array<string | null | undefined>;
} {
  const outcomes: Array<[string, RowOutcome]> = [];
  const ids: Array<[string, string]> = [];
  const sent: string[] = [];
  const reasons: Array<string | null | undefined> = [];
  return {
    outcomes,
    ids,
    sent,
    reasons,
    started: () => {},
    // The id is read at the moment of sending. An edit queued under a temporary id therefore shows
    // up under the service's id if the run renamed it first.
    sending: (row) => sent.push(`${row.operation}:${row.record_id}`),
    rowDone: (row, outcome, _finished, _total, reason) => {
      outcomes.push([`${row.operation}:${row.record_id}`, outcome]);
      // Holds entries for failed rows alone, so its indexes do not line up with `outcomes`: one
      // failed and one waiting row give two outcomes and one reason.
      if (outcome === 'failed') reasons.push(reason);
    },
    accepted: () => {},
    recordIdAssigned: (_form, temp, id) => ids.push([temp, id]),
    finished: () => {},
  };
}

/**
 * Builds a queue row for the current `userId`, read at the call. A deletion carries null data, so
 * the name passed with it is ignored; otherwise the record's id is repeated inside the data, and a
 * rename has to change both places.
 */
function farm(
  recordId: string,
  name: string,
  operation: UnsavedRecord['operation'] = 'insert',
): UnsavedRecord {
  return {
    form_id: FARMS,
    form_name: 'Fincas',
    record_id: recordId,
    data:
      operation === 'delete'
        ? null
        : { id: recordId, form_id: String(FARMS), survey_solution: { 301: name } },
    user_id: userId,
    operation,
  };
}

/**
 * Reads the records from the service's test endpoint, not through the client under test, so a
 * fault in the client cannot hide a missing or doubled record. `client_id` holds the temporary id
 * a record was made under, which lets a test find it without knowing the id it was given.
 */
async function serviceFarms(): Promise<
  Array<{ id: string; client_id: string | null; [k: string]: unknown }>
> {
  const res = await fetch(`${service.origin}/__test/records?username=${PRODUCER.username}`);
  const dump = (await res.json()) as {
    records: Array<{ id: string; form_id: string; client_id: string | null }>;
  };
  return dump.records.filter((r) => r.form_id === String(FARMS));
}

/**
 * An endpoint without an entry in the counts gives 0. Callers compare with an earlier count and do
 * not assume they start from nothing.
 */
async function requestsTo(endpoint: string): Promise<number> {
  const res = await fetch(`${service.origin}/__test/requests`);
  return ((await res.json()) as { counts: Record<string, number> }).counts[endpoint] ?? 0;
}

/**
 * Makes the service misbehave as the rules say. With `times: 1` a rule is used up by one request,
 * so a second run in the same test gets a normal answer. The service must have been started with
 * `testFaults`.
 */
async function faults(rules: unknown[]): Promise<void> {
  await fetch(`${service.origin}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules }),
  });
}

/**
 * A function, so that it picks up the `db` and `userId` of the running test. Each call also makes
 * a new gate: two runs block each other only when they share one result of this call.
 */
const deps = () => ({ db, userId, isOnline: () => true, gate: new SyncGate(), send: request });

// The origin is known only once the service has started, so the client is configured after it.
beforeAll(async () => {
  service = await startService({ testFaults: true });
  applyConfig({ apiOrigin: service.origin });
});

afterAll(async () => {
  resetConfig();
  await service.close();
});

// The reset comes before the login, so the user id and token belong to the state the test will
// use. The tables must exist before a test queues its first row.
beforeEach(async () => {
  await fetch(`${service.origin}/__test/reset`, { method: 'POST' });
  const login = await service.login(PRODUCER.username, PRODUCER.password);
  userId = login.userId;
  appSession.User = new User({ user_id: userId, token: login.token, language: 'es' }, kv);
  db = openNodeDatabase();
  await createTables(db);
});

// Leaves nobody signed in between tests, so no test can lean on the user of the one before.
afterEach(() => {
  appSession.User = undefined;
});

describe('grouping the queue', () => {
  // Sets `rowid` by hand, since these tests pass plain objects to the functions and open no
  // database.
  const row = (rowid: number, record_id: string, operation: UnsavedRecord['operation']) => ({
    rowid,
    form_id: 3,
    form_name: 'F',
    record_id,
    data: null,
    user_id: '1',
    operation,
  });

  it("keeps each record's rows in queue order, records in order of first appearance", () => {
    const groups = groupByRecord([
      row(1, '_a', 'insert'),
      row(2, '9', 'update'),
      row(3, '_a', 'update'),
      row(4, '9', 'delete'),
    ]);
    // Rows 1 and 3 belong to `_a`, rows 2 and 4 to `9`. `_a` comes first because its row 1 is the
    // earliest, and the order inside a group is what makes an edit follow its insert.
    expect(groups.map((g) => g.map((r) => r.rowid))).toEqual([
      [1, 3],
      [2, 4],
    ]);
  });

  // The first two groups begin with an insert and end with a deletion, so the service need not
  // hear of them. The third has no deletion. The fourth has no insert: the service already knows
  // record `9` and must be told that it is gone.
  it.each([
    [[row(1, '_a', 'insert'), row(2, '_a', 'delete')], true],
    [[row(1, '_a', 'insert'), row(2, '_a', 'update'), row(3, '_a', 'delete')], true],
    [[row(1, '_a', 'insert'), row(2, '_a', 'update')], false],
    [[row(1, '9', 'update'), row(2, '9', 'delete')], false],
  ])('a record never sent and then deleted needs nothing: %#', (group, expected) => {
    expect(neverSentAndDeleted(group)).toBe(expected);
  });

  it('an insert that went out once may be at the service: its deletion is sent', () => {
    const marks = storedSentInserts(memoryKeyValueStore(), 1);
    marks.add('_a');
    const group = [row(1, '_a', 'insert'), row(2, '_a', 'delete')];
    expect(neverSentAndDeleted(group, marks)).toBe(false);
    // The same two operations under an unmarked id still need nothing, so the mark counts for its
    // own record and not for the whole list.
    expect(neverSentAndDeleted([row(1, '_b', 'insert'), row(2, '_b', 'delete')], marks)).toBe(true);
  });
});

describe('a synchronisation run against the service', () => {
  it('sends an insert and its later edit in order; the edit carries the service id; one record results', async () => {
    await queueRecord(db, farm('_AAAAAAAAAAAA', 'La Esperanza'));
    await queueRecord(db, farm('_AAAAAAAAAAAA', 'La Esperanza II', 'update'));
    // The service may already hold farms for this user, so the test checks for one more than
    // before and not for a total of one.
    const before = (await serviceFarms()).length;
    const listener = recorder();
    await runSync(await listUnsaved(db, userId), deps(), listener);

    expect(listener.sent).toHaveLength(2);
    expect(listener.sent[0]).toBe('insert:_AAAAAAAAAAAA');
    const [temp, given] = listener.ids[0]!;
    expect(temp).toBe('_AAAAAAAAAAAA');
    // The edit was queued under the temporary id. Seeing the given id here shows that the insert's
    // answer was applied to the edit before it left.
    expect(listener.sent[1]).toBe(`update:${given}`);
    expect(await listUnsaved(db, userId)).toEqual([]);
    const farms = await serviceFarms();
    expect(farms).toHaveLength(before + 1);
    expect(JSON.stringify(farms.find((f) => f.id === given))).toContain('La Esperanza II');
  });

  it('sends nothing for a record made and deleted on the phone, and removes its rows', async () => {
    await queueRecord(db, farm('_BBBBBBBBBBBB', 'Temporal'));
    await queueRecord(db, farm('_BBBBBBBBBBBB', '', 'delete'));
    const listener = recorder();
    await runSync(await listUnsaved(db, userId), deps(), listener);
    expect(listener.sent).toEqual([]);
    // Both rows are reported although nothing was sent, so a listener that counts finished rows
    // still reaches the total.
    expect(listener.outcomes.map(([, o]) => o)).toEqual(['dropped', 'dropped']);
    expect(await listUnsaved(db, userId)).toEqual([]);
  });

  it('a record whose insert went out unanswered and is then deleted is deleted at the service as well', async () => {
    const logged = captureConsole();
    const store = memoryKeyValueStore();
    const sent = storedSentInserts(store, userId);
    // Each run gets a new gate but the same marks, as two separate runs on one phone would.
    const withMarks = () => ({ ...deps(), sentInserts: sent });
    // The service stores the record and then loses the answer, so the phone cannot tell whether
    // the insert arrived. This is the case the marks exist for.
    await faults([{ endpoint: 'saveRecord', action: 'drop-after-store', times: 1 }]);
    await queueRecord(db, farm('_LLLLLLLLLLLL', 'Sin respuesta'));
    await runSync(await listUnsaved(db, userId), withMarks(), recorder());
    expect(logged.lines).toEqual(['Request saveRecord failed: network']);
    expect(sent.has('_LLLLLLLLLLLL')).toBe(true);
    expect((await serviceFarms()).filter((f) => f.client_id === '_LLLLLLLLLLLL')).toHaveLength(1);

    // Deleted on the phone before the next run: the service holds it, so the rows go out.
    await queueRecord(db, farm('_LLLLLLLLLLLL', '', 'delete'));
    const next = recorder();
    await runSync(await listUnsaved(db, userId), withMarks(), next);
    const [, given] = next.ids[0]!;
    // The insert goes out again first because the phone knows only the temporary id. Its answer
    // supplies the given id, which the deletion needs.
    expect(next.sent).toEqual(['insert:_LLLLLLLLLLLL', `delete:${given}`]);
    expect(await listUnsaved(db, userId)).toEqual([]);
    expect((await serviceFarms()).map((f) => f.id)).not.toContain(given);
    // Nothing left to remember once no row carries the temporary id.
    expect(store.getItem(sentInsertsKey(userId))).toBeNull();
  });

  it('marks several at once, once each, and forgets several at once', () => {
    const store = memoryKeyValueStore();
    const sent = storedSentInserts(store, 1);
    // The repeated `_a` is stored once. The next call adds just `_c`, since `_b` is already known,
    // and the order of first appearance is kept.
    sent.add('_a', '_b', '_a');
    sent.add('_b', '_c');
    expect(JSON.parse(store.getItem(sentInsertsKey(1))!)).toEqual(['_a', '_b', '_c']);
    // The unknown `_x` is passed over while `_a` and `_c` go. Once the last mark is deleted the
    // key itself is removed, so the store gives null and not an empty list.
    sent.delete('_a', '_x', '_c');
    expect(JSON.parse(store.getItem(sentInsertsKey(1))!)).toEqual(['_b']);
    sent.delete('_b');
    expect(store.getItem(sentInsertsKey(1))).toBeNull();
  });

  it('kept marks are per user, survive a new reader and ignore a damaged value', () => {
    const store = memoryKeyValueStore();
    storedSentInserts(store, 1).add('_a');
    storedSentInserts(store, 1).add('_a');
    storedSentInserts(store, 2).add('_b');
    expect(JSON.parse(store.getItem(sentInsertsKey(1))!)).toEqual(['_a']);
    expect(storedSentInserts(store, 1).has('_b')).toBe(false);
    expect(storedSentInserts(store, 2).has('_b')).toBe(true);
    // A value that cannot be parsed reads as no marks at all. The next `add` then writes a good
    // list over it, so damage does not last.
    store.setItem(sentInsertsKey(3), '{not json');
    expect(storedSentInserts(store, 3).has('_a')).toBe(false);
    storedSentInserts(store, 3).add('_c');
    expect(storedSentInserts(store, 3).has('_c')).toBe(true);
  });

  it('keeps a refused row and what follows it for the same record, and still sends the others', async () => {
    await faults([{ endpoint: 'saveRecord', action: 'refuse', times: 1 }]);
    await queueRecord(db, farm('_CCCCCCCCCCCC', 'Rechazada'));
    await queueRecord(db, farm('_CCCCCCCCCCCC', 'Rechazada 2', 'update'));
    const listener = recorder();
    // Read before the run so that the row ids can be compared afterwards: equal ids show that the
    // rows were left in place, not removed and queued again.
    const rows = await listUnsaved(db, userId);
    await runSync(rows, deps(), listener);
    expect(listener.outcomes).toEqual([
      ['insert:_CCCCCCCCCCCC', 'failed'],
      ['update:_CCCCCCCCCCCC', 'waiting'],
    ]);
    // Refused, the row carries the service's message.
    expect(listener.reasons).toEqual([expect.stringMatching(/\S/)]);
    expect((await listUnsaved(db, userId)).map((r) => r.rowid)).toEqual(rows.map((r) => r.rowid));

    // The next run finishes the job.
    const again = recorder();
    // The refusal was set for one request, so the insert is now accepted and the edit that waited
    // behind it can follow in the same run.
    await runSync(await listUnsaved(db, userId), deps(), again);
    expect(again.outcomes.map(([, o]) => o)).toEqual(['accepted', 'accepted']);
    expect(await listUnsaved(db, userId)).toEqual([]);
  });

  // Covers an answer that is lost and answers that arrive but cannot be used. The record may or
  // may not have been stored, so the row has to stay and be sent again under the same temporary
  // id.
  it.each(['drop-after-store', 'html', 'truncated', 'empty', 'status500'])(
    'an answer lost or unreadable (%s) leaves the row queued; the retry makes no duplicate',
    async (action) => {
      const logged = captureConsole();
      await faults([{ endpoint: 'saveRecord', action, times: 1 }]);
      await queueRecord(db, farm('_DDDDDDDDDDDD', 'Perdida'));
      // Counted before the first run, so the later `before + 1` holds whether the record was
      // stored at the first attempt or at the retry.
      const before = (await serviceFarms()).length;
      const first = recorder();
      await runSync(await listUnsaved(db, userId), deps(), first);
      // Two of the faults have log lines of their own. The other three, `html`, `truncated` and
      // `empty`, share the fallback: status 200 with a body that is not JSON.
      expect(logged.lines).toEqual([
        {
          'drop-after-store': 'Request saveRecord failed: network',
          status500: 'Request saveRecord failed: status (status 500)',
        }[action] ?? 'Request saveRecord failed: not-json (status 200)',
      ]);
      expect(first.outcomes).toEqual([['insert:_DDDDDDDDDDDD', 'failed']]);
      // Null tells a missing answer apart from a refusal, which brings the service's message.
      expect(first.reasons).toEqual([null]);
      expect(await listUnsaved(db, userId)).toHaveLength(1);

      await runSync(await listUnsaved(db, userId), deps(), recorder());
      expect(await listUnsaved(db, userId)).toEqual([]);
      const farms = await serviceFarms();
      expect(farms).toHaveLength(before + 1);
      expect(farms.filter((f) => f.client_id === '_DDDDDDDDDDDD')).toHaveLength(1);
    },
  );

  it('refuses a second run while the first waits for answers', async () => {
    await faults([{ endpoint: 'saveRecord', action: 'delay', ms: 300, times: 1 }]);
    await queueRecord(db, farm('_EEEEEEEEEEEE', 'Una vez'));
    // Both runs take this one object and so share its gate. Calling `deps()` for each would give
    // them separate gates, and the second would not be turned away.
    const base = { ...deps(), authenticated: true, confirm: () => true };
    const first = recorder();
    const earlier = await requestsTo('saveRecord');
    const running = uploadUnsavedRows(base, first);
    // The insert has reached the service, which holds its answer back.
    await vi.waitFor(async () => expect(await requestsTo('saveRecord')).toBe(earlier + 1));
    // Started while the first run still waits for its delayed answer, so the gate is held. It
    // returns `busy` without waiting for the first run to end.
    const second = await uploadUnsavedRows(base, recorder());
    expect(second).toBe('busy');
    expect(await running).toBe('done');
    expect(first.sent).toEqual(['insert:_EEEEEEEEEEEE']);
    expect((await serviceFarms()).filter((f) => f.client_id === '_EEEEEEEEEEEE')).toHaveLength(1);
  });

  it('does nothing offline or signed out, and tells an empty queue', async () => {
    const base = { ...deps(), authenticated: true, confirm: () => true };
    expect(await uploadUnsavedRows({ ...base, isOnline: () => false }, recorder())).toBe(
      'not-ready',
    );
    expect(await uploadUnsavedRows({ ...base, authenticated: false }, recorder())).toBe(
      'not-ready',
    );
    // Checked before any row is queued. The cancelled cases below need a row, because an empty
    // queue gives `empty` even with a confirmation that says yes.
    expect(await uploadUnsavedRows(base, recorder())).toBe('empty');
    await queueRecord(db, farm('_FFFFFFFFFFFF', 'Cancelada'));
    expect(await uploadUnsavedRows({ ...base, confirm: () => false }, recorder())).toBe(
      'cancelled',
    );
    // A confirmation that answers later (the app's own dialog) is waited for.
    expect(
      await uploadUnsavedRows({ ...base, confirm: () => Promise.resolve(false) }, recorder()),
    ).toBe('cancelled');
    // One row is left after two cancelled runs: saying no neither sends nor removes anything.
    expect(await listUnsaved(db, userId)).toHaveLength(1);
  });

  it('tells a queue that could not be read apart from an empty one', async () => {
    const broken = {
      ...deps(),
      authenticated: true,
      confirm: () => true,
      db: {
        transaction: () => {
          throw new Error('disk I/O error');
        },
      } as unknown as typeof db,
    };
    // Here every transaction throws, so reading the rows alone fails too. In the next test only
    // the first transaction does, and the run goes on.
    expect(await uploadUnsavedRows(broken, recorder())).toBe('unreadable');
  });

  it('still sends a queue when its one-trip read fails but the rows alone can be read', async () => {
    await queueRecord(db, farm('_GGGGGGGGGGGG', 'Leida aparte'));
    let failures = 1;
    const flaky: SqlDatabase = {
      transaction: (fn, onError, onSuccess) => {
        // Throws for the first transaction, when the counter is 1, and passes each later one to
        // the real database.
        if (failures-- > 0) throw new Error('disk I/O error');
        db.transaction(fn, onError, onSuccess);
      },
    };
    const listener = recorder();
    const base = { ...deps(), db: flaky, authenticated: true, confirm: () => true };
    expect(await uploadUnsavedRows(base, listener)).toBe('done');
    expect(listener.outcomes).toEqual([['insert:_GGGGGGGGGGGG', 'accepted']]);
    expect(await listUnsaved(db, userId)).toEqual([]);
  });

  it('sends a queued deletion with the form and the id only, and the record is gone', async () => {
    // Takes a record the service already holds after its reset. Its id is the service's own, so
    // the deletion can go out without an insert before it.
    const [existing] = await serviceFarms();
    await queueRecord(db, farm(existing!.id, '', 'delete'));
    const listener = recorder();
    await runSync(await listUnsaved(db, userId), deps(), listener);
    expect(listener.outcomes).toEqual([[`delete:${existing!.id}`, 'accepted']]);
    expect((await serviceFarms()).map((f) => f.id)).not.toContain(existing!.id);
  });
});

describe('committing accepted rows together', () => {
  it('folds what arrives during a commit into the next one; a bad entry fails alone', async () => {
    const logged = captureConsole();
    const rows = openNodeDatabase();
    await createTables(rows);
    // Fifty rows: the first forty test the grouping of commits, the last ten share a batch with a
    // bad entry. They belong to user 1, whatever user is logged in at the service.
    for (let i = 0; i < 50; i++)
      await queueRecord(rows, { ...farm(`_R${i}`, `F${i}`), user_id: 1 });
    const queued = await listUnsaved(rows, 1);
    let transactions = 0;
    // Counts the transactions opened by the batcher. The test's own reads go straight to `rows`
    // and are not counted.
    const counting: SqlDatabase = {
      transaction: (fn, onError, onSuccess) => {
        transactions++;
        rows.transaction(fn, onError, onSuccess);
      },
    };
    const batcher = new StatementBatcher(counting);
    const del = (rowid: number) => [
      { sql: 'DELETE FROM REC_UNSAVED WHERE rowid = ?', values: [rowid] },
    ];
    await Promise.all(queued.slice(0, 40).map((r) => batcher.add(del(r.rowid))));
    // The first entry goes at once; the other 39 wait for it and then go together.
    expect(transactions).toBe(2);

    // `allSettled` is needed because one entry is meant to fail. The ten good entries have indexes
    // 0 to 9 and the bad one 10. A failed batch must not reject the good entries that shared it.
    const results = await Promise.allSettled([
      ...queued.slice(40).map((r) => batcher.add(del(r.rowid))),
      batcher.add([{ sql: 'DELETE FROM NO_SUCH_TABLE WHERE rowid = ?', values: [1] }]),
    ]);
    expect(results.slice(0, 10).every((r) => r.status === 'fulfilled')).toBe(true);
    expect(results[10]!.status).toBe('rejected');
    // The batch that held the bad entry failed, and then the entry alone.
    expect(logged.lines).toEqual(
      Array(2).fill(
        'Database transaction failed: no such table: NO_SUCH_TABLE in DELETE FROM NO_SUCH_TABLE WHERE rowid = ?',
      ),
    );
    expect(await listUnsaved(rows, 1)).toEqual([]);
  });

  it('with a spacing, what comes after a commit waits for company, and goes at once when hurried', async () => {
    const rows = openNodeDatabase();
    await createTables(rows);
    for (let i = 0; i < 6; i++) await queueRecord(rows, { ...farm(`_S${i}`, `S${i}`), user_id: 1 });
    const queued = await listUnsaved(rows, 1);
    let transactions = 0;
    const counting: SqlDatabase = {
      transaction: (fn, onError, onSuccess) => {
        transactions++;
        rows.transaction(fn, onError, onSuccess);
      },
    };
    // Longer than any test: only `hurry` can end the wait.
    const batcher = new StatementBatcher(counting, undefined, 600_000);
    // Stands for the statements of one accepted row; each call to `add` is one entry that settles
    // on its own.
    const del = (rowid: number) => [
      { sql: 'DELETE FROM REC_UNSAVED WHERE rowid = ?', values: [rowid] },
    ];
    // Nothing was committed before it, so this entry goes at once and is transaction 1. The
    // spacing applies to what comes after.
    await batcher.add(del(queued[0]!.rowid));
    let settled = 0;
    const later = queued.slice(1).map((r) => batcher.add(del(r.rowid)).then(() => settled++));
    await vi.waitFor(async () => expect(await listUnsaved(rows, 1)).toHaveLength(5));
    // Five rows are still stored and none of their promises has settled: an entry counts as done
    // when its commit is, not when it is added.
    expect([transactions, settled]).toEqual([1, 0]);
    batcher.hurry();
    await Promise.all(later);
    // The five waiting entries went together as transaction 2.
    expect(transactions).toBe(2);
    expect(await listUnsaved(rows, 1)).toEqual([]);
    // Once hurried, it no longer waits.
    await queueRecord(rows, { ...farm('_S9', 'S9'), user_id: 1 });
    const [last] = await listUnsaved(rows, 1);
    await batcher.add(del(last!.rowid));
    await batcher.add(del(last!.rowid));
    // Each of the two calls was awaited, so each had its own transaction: 2 + 2 = 4. The second
    // finds no row to delete but still commits.
    expect(transactions).toBe(4);
  });

  it('one batch removes its rows and hands each record its own id, rows queued since included', async () => {
    const rows = openNodeDatabase();
    await createTables(rows);
    // `farm` reads this variable, so it is set before the rows are built and they belong to the
    // user the reads below ask for.
    userId = 1;
    for (const r of [
      farm('_A', 'A'),
      farm('_B', 'B'),
      farm('7', 'Siete', 'update'),
      farm('_A', 'A 2', 'update'),
      farm('_B', '', 'delete'),
      farm('_C', 'C'),
    ])
      await queueRecord(rows, r);
    // The first three rows in queue order: the inserts of `_A` and `_B` and the update of `7`. The
    // later rows of `_A` and `_B` are not listed as accepted and must survive.
    const [a, b, seven] = await listUnsaved(rows, 1);
    await runStatements(
      rows,
      acceptedRowStatements([
        { rowid: a!.rowid, later: [], rename: { from: '_A', to: '10', userId: 1 } },
        { rowid: seven!.rowid, later: [] },
        { rowid: b!.rowid, later: [], rename: { from: '_B', to: '11', userId: 1 } },
      ]),
    );
    // `_A` became 10 in the row and inside its data, `_B` became 11 with its data still null, and
    // `_C` is untouched. Each rename must reach its own record's rows alone, though all went in
    // one batch.
    expect((await listUnsaved(rows, 1)).map((r) => [r.record_id, r.operation, r.data])).toEqual([
      ['10', 'update', { id: '10', form_id: '3', survey_solution: { 301: 'A 2' } }],
      ['11', 'delete', null],
      ['_C', 'insert', { id: '_C', form_id: '3', survey_solution: { 301: 'C' } }],
    ]);
    // The two ids of a record stay linked while the queue holds a row under either.
    expect([...(await givenIds(rows, 1))]).toEqual([
      ['_A', '10'],
      ['_B', '11'],
    ]);
    // A run reads both in one trip.
    const read = await readQueue(rows, 1);
    expect(read.rows).toEqual(await listUnsaved(rows, 1));
    expect([...read.given]).toEqual([
      ['_A', '10'],
      ['_B', '11'],
    ]);
    expect(await hasQueuedRows(rows, 1, '_A')).toBe(true);
    // This row is queued under the temporary id after the rename. Once the row under 10 is deleted
    // below, it is all that is left of the record, and asking for 10 must still find it through
    // the link.
    await queueRecord(rows, farm('_A', 'A 3', 'update'));
    await runStatements(rows, [stmt('DELETE FROM REC_UNSAVED WHERE record_id = ?', '10')]);
    expect(await hasQueuedRows(rows, 1, '10')).toBe(true);
    await runStatements(rows, [stmt('DELETE FROM REC_UNSAVED WHERE record_id != ?', '_C')]);
    expect(await hasQueuedRows(rows, 1, '10')).toBe(false);
    // With no row left under either id of a record, its link is gone as well, so the links do not
    // pile up.
    expect([...(await givenIds(rows, 1))]).toEqual([]);
  });
});

describe('a large backlog', () => {
  it('keeps a few requests in flight, never more, and each record in queue order', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `_P${String(i).padStart(11, '0')}`);
    for (const id of ids) {
      // Each record gets an insert and an edit, 80 rows in all. The edits depend on their inserts,
      // while the 40 records are free to go side by side.
      await queueRecord(db, farm(id, `Finca ${id}`));
      await queueRecord(db, farm(id, `Finca ${id} editada`, 'update'));
    }
    let inFlight = 0;
    let most = 0;
    const order = new Map<string, string[]>();
    const send = (async (endpoint: string, params: never) => {
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        const data = (params as { data: { id: string } }).data;
        // Keyed by the id inside the data. The insert is noted under the temporary id and the edit
        // under the given one, which shows that the data was renamed along with the row.
        order.set(data.id, [...(order.get(data.id) ?? []), endpoint]);
        return await request(endpoint as 'saveRecord', params);
      } finally {
        // In `finally`, so that a request that rejects is also counted as over.
        inFlight--;
      }
    }) as SendRequest;
    const listener = recorder();
    await runSync(await listUnsaved(db, userId), { ...deps(), send }, listener);

    // An exact match checks both sides: the limit is not passed, and the run does reach it instead
    // of sending one request at a time.
    expect(most).toBe(SYNC_CONCURRENCY);
    expect(listener.outcomes.filter(([, o]) => o === 'accepted')).toHaveLength(80);
    expect(await listUnsaved(db, userId)).toEqual([]);
    // The edit went after its insert's answer, under the id the service gave.
    for (const [temporary, given] of listener.ids) {
      expect(order.get(temporary)).toEqual(['saveRecord']);
      expect(order.get(given)).toEqual(['updateRecord']);
    }
    expect(listener.ids).toHaveLength(40);
  });
});

describe('a record queued under its temporary id and under the id the service gave', () => {
  it('goes as one record, in queue order, and its screens learn the new id once the rows carry it', async () => {
    await queueRecord(db, farm('_A0000000000A', 'A'));
    await queueRecord(db, farm('_A0000000000A', 'A 1', 'update'));
    // The edit gets no answer: it stays queued, renamed to the id the service gave.
    await faults([{ endpoint: 'updateRecord', action: 'drop-before', times: 1 }]);
    const queuedAtHandOver: string[][] = [];
    const first = recorder();
    await uploadUnsavedRows(
      { ...deps(), authenticated: true, confirm: () => true },
      {
        ...first,
        recordIdAssigned: (form, temp, id) => {
          first.recordIdAssigned?.(form, temp, id);
          // Reads the queue at the moment the new id is handed over. The callback returns nothing
          // to wait for, so the test polls below until the result has arrived.
          void listUnsaved(db, userId).then((rows) =>
            queuedAtHandOver.push(rows.map((r) => r.record_id)),
          );
        },
      },
    );
    const [[, given]] = first.ids as [[string, string]];
    await expect.poll(() => queuedAtHandOver.length).toBe(1);
    // The insert's row is gone and the edit already carries the given id. A screen that takes up
    // the new id at this moment will find the record's rows under it.
    expect(queuedAtHandOver[0]).toEqual([given]);

    // The page was reloaded before the category's copy took the new id: the user deletes the
    // record under the temporary one.
    await queueRecord(db, farm('_A0000000000A', '', 'delete'));
    // The queue now holds the edit under the given id and the deletion under the temporary one.
    // Asking by either must find the record, or a new edit could overtake what waits.
    expect(await hasQueuedRows(db, userId, given)).toBe(true);
    const events: string[] = [];
    const send = (async (endpoint: string, params: never) => {
      events.push(`send ${endpoint}`);
      const answer = await request(endpoint as 'updateRecord', params);
      events.push(`answer ${endpoint}`);
      return answer;
    }) as SendRequest;
    const second = recorder();
    await uploadUnsavedRows({ ...deps(), send, authenticated: true, confirm: () => true }, second);

    // The deletion leaves after the edit's answer. Were the two ids taken for two records, both
    // requests could be in flight together and the edit might arrive after the deletion.
    expect(events).toEqual([
      'send updateRecord',
      'answer updateRecord',
      'send deleteRecord',
      'answer deleteRecord',
    ]);
    // The deletion was queued under the temporary id but is sent and reported under the given one,
    // the id the service knows.
    expect(second.outcomes).toEqual([
      [`update:${given}`, 'accepted'],
      [`delete:${given}`, 'accepted'],
    ]);
    expect(await listUnsaved(db, userId)).toEqual([]);
    expect((await serviceFarms()).filter((r) => r.client_id === '_A0000000000A')).toEqual([]);
  });
});
