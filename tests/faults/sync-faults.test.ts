// The queue under a misbehaving service: what fails stays queued in order, what was accepted is
// not sent again, one bad record does not hold up the others, and nothing is retried in a storm.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyConfig, resetConfig } from '../../src/service/config';
import { runSync, SyncGate, uploadUnsavedRows } from '../../src/records/sync';
import { createSession } from '../../src/context/session';
import { testApi } from '../../src/context/test-utils/context';
import { listUnsaved, queueRecord } from '../../src/store/queue';
import { ok, startTestService, type Answer } from '../../src/store/models/test-service';
import type { SqlDatabase } from '../../src/platform/sql/types';
import { captureConsole } from '../../src/platform/test-utils/console';
import {
  farmName,
  farmRow,
  freshDatabase,
  recorder,
  signIn,
  startHarness,
  tempId,
  type Harness,
} from './support';

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

/**
 * The harness lives for the whole file, while the database and the user id are renewed before each
 * test.
 */
let h: Harness;
let db: SqlDatabase & { close(): Promise<void> };
let userId: number;

// The harness gets the same session object that the request function below is built on. The user
// that signIn puts there is therefore the one the sync requests speak for.
beforeAll(async () => {
  h = await startHarness({}, appSession);
});
afterAll(async () => {
  await h.close();
});
// The order matters. The service is reset before the sign-in, and the request counts are cleared
// last, so that the exact counts in the tests do not include the login.
beforeEach(async () => {
  await h.reset();
  // Repeated for each test because some of them point the client at a portal server, which is
  // closed when they end.
  applyConfig({ apiOrigin: h.service.origin });
  userId = (await signIn(h)).userId;
  db = await freshDatabase();
  await fetch(`${h.service.origin}/__test/reset-requests`, { method: 'POST' });
});
afterEach(async () => {
  await db.close();
  appSession.User = undefined;
});

/**
 * deps is a function because db and userId have no value until beforeEach has run. Each call also
 * makes a new SyncGate, so runs that must exclude one another have to share the result of a single
 * call.
 */
const { request } = testApi(appSession);
const deps = () => ({ db, userId, isOnline: () => true, gate: new SyncGate(), send: request });

/** One record made offline and then edited n-1 times: rows insert, update 1 … update n-1. */
async function queueEdits(recordId: string, n: number): Promise<void> {
  await queueRecord(db, farmRow(userId, recordId, 'v0'));
  // Row k of the queue carries the name v(k-1): of five rows, the third is the update to "v2". The
  // fault rule below relies on this to hit one chosen row.
  for (let i = 1; i < n; i++) await queueRecord(db, farmRow(userId, recordId, `v${i}`, 'update'));
}

describe('a failure at row k of n of one record', () => {
  it.each([
    ['a 500', 'status500', 3],
    ['a dropped connection', 'drop-before', 3],
    ['an answer lost after the service stored the edit', 'drop-after-store', 2],
    ['an unreadable answer', 'truncated', 5],
  ])(
    '%s (%s) at row %i of 5: the rows before are done, row k and after wait in order, one request each',
    async (_label, action, k) => {
      const logged = captureConsole();
      const n = 5;
      const id = tempId(1);
      await queueEdits(id, n);
      const endpoint = k === 1 ? 'saveRecord' : 'updateRecord';
      // For k = 3 the rule matches the edit to "v2" only. With times: 1 it is used up by the first
      // run, so the second run can succeed.
      await h.faults([
        {
          endpoint,
          action,
          times: 1,
          match: { [`data[survey_solution][301]`]: `v${k - 1}` },
        },
      ]);
      // Read before the run, so that the row ids left afterwards can be compared with the original
      // ones.
      const queued = await listUnsaved(db, userId);
      const run = recorder();
      await runSync(queued, deps(), run);

      // For k = 3 of 5 this expects accepted, accepted, failed, waiting, waiting.
      expect(run.outcomes.map(([, o]) => o)).toEqual([
        ...Array<string>(k - 1).fill('accepted'),
        'failed',
        ...Array<string>(n - k).fill('waiting'),
      ]);
      expect(logged.lines).toEqual([expect.stringMatching(`^Request ${endpoint} failed: `)]);
      // Every row up to k went out exactly once; nothing after k, nothing again.
      const counts = await h.counts();
      // One insert and k-1 updates: for k = 3 that is 1 + 2. A retry, or a row sent after the
      // failure, would raise the sum.
      expect((counts['saveRecord'] ?? 0) + (counts['updateRecord'] ?? 0)).toBe(k);
      // Failed and waiting rows count as finished too, so the progress reaches 5/5 even though the
      // run stopped short for this record.
      expect(run.counter.at(-1)).toBe(`${n}/${n}`);
      expect(run.finishedCalls).toBe(1);

      const left = await listUnsaved(db, userId);
      // The same row ids in the same order show that the rows stayed where they were and were not
      // queued afresh. For k = 3 these are rows 3, 4 and 5.
      expect(left.map((r) => r.rowid)).toEqual(queued.slice(k - 1).map((r) => r.rowid));
      const [, serviceId] = run.ids[0] ?? [];
      if (k > 1) {
        // The service's id went into what still waits, record and data alike.
        expect(
          left.every(
            (r) => r.record_id === serviceId && (r.data as { id: string }).id === serviceId,
          ),
        ).toBe(true);
      }

      // The next run finishes in order; the service ends with one record holding the last edit.
      const again = recorder();
      await runSync(left, deps(), again);
      // The failed row goes out again along with those that waited: for k = 3 that makes 5 - 3 + 1
      // = 3 rows.
      expect(again.outcomes.map(([, o]) => o)).toEqual(Array<string>(n - k + 1).fill('accepted'));
      expect(await listUnsaved(db, userId)).toEqual([]);
      // The service keeps the temporary id as client_id, which is how the record is found after
      // its id has changed. Where the answer was lost after storing, the same edit arrives twice
      // and must still leave one record.
      const made = (await h.records()).filter((r) => r.client_id === id);
      expect(made).toHaveLength(1);
      expect(farmName(made[0]!)).toBe(`v${n - 1}`);
    },
  );
});

describe('a change queued while its insert is on the way', () => {
  it('takes the service id as well, in the row and in its data', async () => {
    const id = tempId(50);
    await queueRecord(db, farmRow(userId, id, 'v0'));
    // The delay of 300 ms keeps the insert's answer open long enough for the two changes below to
    // be queued.
    await h.faults([{ endpoint: 'saveRecord', action: 'delay', ms: 300, times: 1 }]);
    const run = recorder();
    // The queue is read before the run starts, so the run holds the insert alone. It is not
    // awaited here, because the changes have to be queued while it is under way.
    const running = runSync(await listUnsaved(db, userId), deps(), run);
    // The insert has reached the service, which holds its answer back.
    await vi.waitFor(async () => expect((await h.counts())['saveRecord']).toBe(1));
    // Saved by the user while the answer is still awaited: the screen still knows the temporary id.
    await queueRecord(db, farmRow(userId, id, 'v1', 'update'));
    await queueRecord(db, farmRow(userId, id, '', 'delete'));
    await running;

    const [, serviceId] = run.ids[0]!;
    // The update and the delete were not in the list given to the run, so they are still queued,
    // but must already carry the new id.
    const left = await listUnsaved(db, userId);
    // A delete has no data, so its third value is null and only its record id can be checked.
    expect(
      left.map((r) => [r.operation, r.record_id, (r.data as { id?: string } | null)?.id ?? null]),
    ).toEqual([
      ['update', serviceId, serviceId],
      ['delete', serviceId, null],
    ]);
    const next = recorder();
    // Sending them now proves that the replaced id is one the service accepts: the update finds
    // the record, and the delete then removes it.
    await runSync(left, deps(), next);
    expect(next.sent).toEqual([`update:${serviceId}`, `delete:${serviceId}`]);
    expect(next.outcomes.map(([, o]) => o)).toEqual(['accepted', 'accepted']);
    expect((await h.records()).filter((r) => r.client_id === id)).toEqual([]);
  });
});

describe('a failure in one record of many', () => {
  it('leaves that record queued and sends every other once, with no retry', async () => {
    const logged = captureConsole();
    const ids = [1, 2, 3, 4, 5, 6].map(tempId);
    for (const id of ids) await queueRecord(db, farmRow(userId, id, `Finca ${id}`));
    // Without times the rule stays in force, so a retry of the third record would fail as well and
    // show up in the count.
    await h.faults([
      { endpoint: 'saveRecord', action: 'status500', match: { 'data[id]': ids[2]! } },
    ]);
    const run = recorder();
    await runSync(await listUnsaved(db, userId), deps(), run);

    expect(run.outcomes.filter(([, o]) => o === 'failed')).toEqual([
      [`insert:${ids[2]}`, 'failed'],
    ]);
    expect(run.outcomes.filter(([, o]) => o === 'accepted')).toHaveLength(5);
    // Six records, six requests: a single retry would make it seven.
    expect((await h.counts())['saveRecord']).toBe(6);
    expect((await listUnsaved(db, userId)).map((r) => r.record_id)).toEqual([ids[2]]);
    const stored = (await h.records()).map((r) => r.client_id);
    for (const id of ids)
      expect(stored.filter((c) => c === id)).toHaveLength(id === ids[2] ? 0 : 1);
    expect(logged.lines).toEqual(['Request saveRecord failed: status (status 500)']);
  });

  // The refused record stands between the two good ones in the queue, so the success of the last
  // one shows that a failure holds back only the rows of its own record.
  it('keeps a row the service refuses for good, run after run, while the others go at the first', async () => {
    const bad = tempId(7);
    const good = [tempId(8), tempId(9)];
    await queueRecord(db, farmRow(userId, good[0]!, 'Buena 1'));
    await queueRecord(db, farmRow(userId, bad, 'Rechazada'));
    await queueRecord(db, farmRow(userId, bad, 'Rechazada editada', 'update'));
    await queueRecord(db, farmRow(userId, good[1]!, 'Buena 2'));
    await h.faults([{ endpoint: 'saveRecord', action: 'refuse', match: { 'data[id]': bad } }]);

    const first = recorder();
    await runSync(await listUnsaved(db, userId), deps(), first);
    // The outcomes are compared without regard to order, since the order between different records
    // is not what this test is about.
    expect(first.outcomes).toEqual(
      expect.arrayContaining([
        [`insert:${good[0]}`, 'accepted'],
        [`insert:${bad}`, 'failed'],
        [`update:${bad}`, 'waiting'],
        [`insert:${good[1]}`, 'accepted'],
      ]),
    );
    // Two more runs, each of which must offer the refused insert once and leave its update unsent.
    for (let run = 0; run < 2; run++) {
      const later = recorder();
      await runSync(await listUnsaved(db, userId), deps(), later);
      // Only the refused record is offered again; the accepted ones are not sent twice.
      expect(later.sent).toEqual([`insert:${bad}`]);
    }
    expect((await listUnsaved(db, userId)).map((r) => `${r.operation}:${r.record_id}`)).toEqual([
      `insert:${bad}`,
      `update:${bad}`,
    ]);
    // Three inserts in the first run and one in each of the two later runs: 3 + 1 + 1 = 5.
    expect((await h.counts())['saveRecord']).toBe(5);
    expect((await h.records()).filter((r) => good.includes(r.client_id ?? ''))).toHaveLength(2);
  });
});

describe('answers of status 200 that are not the envelope', () => {
  // A captive portal, a proxy or a broken deployment answering in the service's place.
  const bodies: Array<[string, Answer]> = [
    [
      'a login page of a captive portal',
      { text: '<!doctype html><form action="/portal">Sign in to Wi-Fi</form>' },
    ],
    ['truncated JSON', { text: '{"hasErrors":false,"message":"","respo' }],
    ['an empty body', { text: '' }],
    ['an empty JSON object', { json: {} }],
    ['JSON of some other service', { json: { status: 'ok', login: 'required' } }],
    ['a JSON list', { json: [] }],
    ['JSON null', { json: null }],
    ['JSON text', { json: 'OK' }],
    ['hasErrors that is no answer', { json: { hasErrors: null, response: { record_id: '1' } } }],
    ['hasErrors in an unknown word', { json: { hasErrors: 'no', response: { record_id: '1' } } }],
  ];

  it.each(bodies)('%s: counted as a failure, the row stays queued', async (_label, answer) => {
    const logged = captureConsole();
    // This server gives the same answer to whatever it is asked, in place of the reference
    // service.
    const portal = await startTestService(() => answer);
    resetConfig();
    applyConfig({ apiOrigin: portal.origin });
    try {
      await queueRecord(db, farmRow(userId, tempId(10), 'Portal'));
      // The delete is for another record than the insert. Both are therefore tried and both fail,
      // where a second row of the same record would only wait.
      await queueRecord(db, farmRow(userId, '77', '', 'delete'));
      const queued = await listUnsaved(db, userId);
      const run = recorder();
      await runSync(queued, deps(), run);
      expect(run.outcomes.map(([, o]) => o)).toEqual(['failed', 'failed']);
      // The rows must be equal in full, not just in number: a bad answer may not put an id into
      // them or change their data.
      expect(await listUnsaved(db, userId)).toEqual(queued);
      // One request for each row, so an unreadable answer is not asked for again within the run.
      expect(portal.requests).toHaveLength(2);
      for (const line of logged.lines)
        expect(line).toMatch(/^Request (saveRecord|deleteRecord) failed: not-json \(status 200\)$/);
    } finally {
      await portal.close();
    }
  });

  it('an envelope that says so is still taken (the check above is not a refusal of everything)', async () => {
    const portal = await startTestService(() => ok({ record_id: '9001' }));
    resetConfig();
    applyConfig({ apiOrigin: portal.origin });
    try {
      await queueRecord(db, farmRow(userId, tempId(11), 'Bien'));
      const run = recorder();
      await runSync(await listUnsaved(db, userId), deps(), run);
      expect(run.outcomes).toEqual([[`insert:${tempId(11)}`, 'accepted']]);
      // The id from the envelope's response is the one reported for the temporary id.
      expect(run.ids).toEqual([[tempId(11), '9001']]);
    } finally {
      await portal.close();
    }
  });
});

describe('two runs at once', () => {
  it('a double tap and the online event during a run send each row once', async () => {
    const ids = [12, 13, 14].map(tempId);
    for (const id of ids) await queueRecord(db, farmRow(userId, id, `Doble ${id}`));
    // Four rows in all, three inserts and one update, where the update has to wait for the insert
    // of its own record.
    await queueRecord(db, farmRow(userId, ids[0]!, 'Doble editada', 'update'));
    // Each insert is held for 300 ms, which keeps the first run busy while the other two calls
    // arrive.
    await h.faults([{ endpoint: 'saveRecord', action: 'delay', ms: 300 }]);
    // One call of deps, so the three uploads share one gate. With a gate each, none would know of
    // the others.
    const base = { ...deps(), authenticated: true, confirm: () => true };
    const first = recorder();
    const running = uploadUnsavedRows(base, first);
    // The second tap, at once; then the phone reports it is online again while answers wait.
    const tap = uploadUnsavedRows(base, recorder());
    // Waits until an insert has reached the service, so the third call falls in the middle of the
    // run, whereas the second came right at its start.
    await vi.waitFor(async () => expect((await h.counts())['saveRecord']).toBeGreaterThan(0));
    const online = uploadUnsavedRows(base, recorder());
    expect(await tap).toBe('busy');
    expect(await online).toBe('busy');
    expect(await running).toBe('done');

    const counts = await h.counts();
    // Three calls were made, yet the counts are those of a single run.
    expect(counts['saveRecord']).toBe(3);
    expect(counts['updateRecord']).toBe(1);
    expect(await listUnsaved(db, userId)).toEqual([]);
    const stored = (await h.records()).filter((r) => ids.includes(r.client_id ?? ''));
    expect(stored).toHaveLength(3);
    // The run after it finds nothing left to send.
    expect(await uploadUnsavedRows(base, recorder())).toBe('empty');
  });
});
