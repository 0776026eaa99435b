// The life of a record on the phone, as the core decides it: online or the offline way (D5),
// stored before it counts (D6), queued when no answer comes (D7), against the real service and
// a real SQLite store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  farmName,
  farmRow,
  freshDatabase,
  signIn,
  startHarness,
  tempId,
  FARMS,
  type Harness,
} from '../../tests/faults/support';
import { memoryKeyValueStore, type KeyValueStore } from '../platform/kv';
import type { SqlDatabase } from '../platform/sql/types';
import { listUnsaved, queueRecord } from '../store/queue';
import { loadCategory } from '../store/db';
import { deleteRecord, type DeletionOutcome } from './deletion';
import { goesOnline, saveRecord, type RecordsDeps, type SaveOutcome } from './save';
import { sentInsertsKey } from './sent-inserts';
import { testApi } from '../context/test-utils/context';
import { createSession } from '../context/session';
import { isTemporaryId } from './temporary-id';
import { sessionRefusals } from '../platform/session-refusals';
import { SessionEndedError } from '../service/api';
import { PRODUCER } from '../../server/test-support';

/** The app's session of this file's tests (shared by the harness and the client). */
const appSession = createSession();
/**
 * The harness is started once and reset between tests, while the database, the key-value store and
 * the user id are set anew before each test, so no queue row or sent mark carries over.
 */
let h: Harness;
let db: SqlDatabase & { close(): Promise<void> };
let kv: KeyValueStore;
let userId: number;

beforeAll(async () => {
  h = await startHarness({}, appSession);
});
afterAll(async () => {
  await h.close();
});
beforeEach(async () => {
  await h.reset();
  db = await freshDatabase();
  kv = memoryKeyValueStore();
  ({ userId } = await signIn(h));
  // Failed deletions report through console.error; the tests that provoke failures would otherwise
  // fill the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
});

const { request } = testApi(appSession);
/**
 * A function rather than a constant, because beforeEach replaces db, kv and userId: each call
 * picks up the current ones. Only the connection state is chosen by the caller; send is the real
 * client request in both cases.
 */
const deps = (online = true): RecordsDeps => ({
  db,
  kv,
  userId,
  isOnline: () => online,
  send: request,
});
/**
 * Gives a function, as categoryCopy is called only when a row is about to be queued. The copy
 * holds just the records passed in, so the tests can compare the stored category exactly.
 */
const copy = (records: unknown[]) => () => ({
  id: FARMS,
  userId,
  data: { id: FARMS, Records: records },
});

/**
 * Builds the input of saveRecord for the farms form. The category copy carries the record's id
 * alone, which is enough to see later that it was written along with the queue row.
 */
function farmSave(recordId: string, name: string, editing = false) {
  return {
    form: { id: FARMS, name: 'Fincas' },
    recordId,
    editing,
    data: farmRow(userId, recordId, name).data as Record<string, unknown>,
    coords: { lat: '', lng: '', alt: '' },
    categoryCopy: copy([{ id: recordId }]),
  };
}

/**
 * The user's queue as "operation:record_id" strings, so one comparison checks the operations,
 * their records and their order.
 */
const queued = async () =>
  (await listUnsaved(db, userId)).map((r) => `${r.operation}:${r.record_id}`);

describe('the one rule for temporary ids', () => {
  // An underscore alone is not enough, and a hyphen after it disqualifies the id. Numbers and
  // undefined must answer false rather than throw, since deleteRecord passes its recordId on
  // unchecked.
  it.each([
    ['_ABCDEFGHIJKL', true],
    ['_abc123', true],
    ['_', false],
    ['_AB-CD', false],
    ['501', false],
    [501, false],
    [undefined, false],
  ])('%s is temporary: %s', (id, temporary) => {
    expect(isTemporaryId(id)).toBe(temporary);
  });

  // A temporary id does not by itself keep a record on the phone: a new one goes online with it.
  // Editing under a temporary id means the insert has not been confirmed, so that edit stays
  // behind it even when online.
  it.each([
    // online, editing, id: the way it goes
    [true, false, tempId(1), true],
    [true, true, '501', true],
    [true, true, tempId(1), false],
    [false, false, tempId(1), false],
    [false, true, '501', false],
  ])('online %s, editing %s, id %s goes online: %s', (online, editing, recordId, expected) => {
    expect(goesOnline({ editing, recordId }, online)).toBe(expected);
  });
});

describe('saving a record', () => {
  // The last column tells whether the insert is noted under sentInsertsKey. Only the lost answer
  // leaves that note: the service may hold the record although the phone queues it. A refusal is
  // an answer, so it leaves neither a row nor a note, and an offline save never sent anything.
  it.each<[string, boolean, () => Promise<void>, SaveOutcome['kind'], string[], boolean]>([
    // case, online, service set-up, outcome, queue after, insert marked as sent
    ['an accepted new record', true, async () => {}, 'saved-online', [], false],
    [
      'a refused record',
      true,
      () => h.faults([{ endpoint: 'saveRecord', action: 'refuse' }]),
      'refused',
      [],
      false,
    ],
    [
      'a record whose answer never came (D7)',
      true,
      () => h.faults([{ endpoint: 'saveRecord', action: 'drop-after-store' }]),
      'saved-locally',
      [`insert:${tempId(1)}`],
      true,
    ],
    [
      'a record saved offline',
      false,
      async () => {},
      'saved-locally',
      [`insert:${tempId(1)}`],
      false,
    ],
  ])('%s', async (_case, online, setUp, kind, queue, marked) => {
    await setUp();
    const outcome = await saveRecord(farmSave(tempId(1), 'La Esperanza'), deps(online));
    expect(outcome.kind).toBe(kind);
    expect(await queued()).toEqual(queue);
    // Nothing stored under the key counts as not marked, hence the fallback to false.
    expect(kv.getItem(sentInsertsKey(userId))?.includes(tempId(1)) ?? false).toBe(marked);
    if (kind === 'saved-online') {
      const id = (outcome as { recordId?: unknown }).recordId;
      // The outcome's id is turned into a string because the service's records are compared by
      // string id.
      const held = (await h.records()).filter((r) => r.id === String(id));
      expect(held.map(farmName)).toEqual(['La Esperanza']);
    }
    if (kind === 'saved-locally') {
      // Stored with its category's copy in the same transaction (D6).
      expect(await loadCategory(db, FARMS, userId)).toEqual([
        { id: FARMS, Records: [{ id: tempId(1) }] },
      ]);
    }
  });

  it('an edit of a record whose insert is still queued goes behind it, even online (D5)', async () => {
    // The insert is put in the queue directly, without a save, so the edit below is the first
    // operation that could reach the service.
    await queueRecord(db, farmRow(userId, tempId(2), 'Nueva'));
    const outcome = await saveRecord(farmSave(tempId(2), 'Nueva editada', true), deps(true));
    // noAnswer is false because no request was tried; the edit went to the queue by rule, not
    // after a lost answer.
    expect(outcome).toEqual({ kind: 'saved-locally', noAnswer: false });
    expect(await queued()).toEqual([`insert:${tempId(2)}`, `update:${tempId(2)}`]);
    expect((await h.counts())['updateRecord']).toBeUndefined();
  });

  it('a write that fails stores nothing and says so (D6)', async () => {
    // Only the save gets the missing database. The check below reads the real one, which must
    // still have an empty queue.
    const outcome = await saveRecord(farmSave(tempId(3), 'Sin sitio'), {
      ...deps(false),
      db: undefined,
    });
    expect(outcome).toEqual({ kind: 'not-stored' });
    expect(await queued()).toEqual([]);
  });
});

describe('deleting a record', () => {
  // Saves online and returns the id the service gave. The queue stays empty, so a later deletion
  // of this record is not held back by waiting changes.
  async function serviceRecord(name: string): Promise<string> {
    const outcome = await saveRecord(farmSave(tempId(9), name), deps(true));
    return String((outcome as { recordId: unknown }).recordId);
  }

  // In the last case no insert is queued for the record: its temporary id alone is enough to send
  // the deletion to the queue while online.
  it.each<
    [
      string,
      boolean,
      'service' | 'temporary',
      () => Promise<void>,
      DeletionOutcome['kind'],
      boolean,
    ]
  >([
    // case, online, record, service set-up, outcome, delete row queued
    [
      'online, a record the service knows',
      true,
      'service',
      async () => {},
      'deleted-online',
      false,
    ],
    [
      'online, refused',
      true,
      'service',
      () => h.faults([{ endpoint: 'deleteRecord', action: 'refuse' }]),
      'refused',
      false,
    ],
    [
      'offline, a record the service knows',
      false,
      'service',
      async () => {},
      'deleted-locally',
      true,
    ],
    [
      'online, a record not yet at the service (D5)',
      true,
      'temporary',
      async () => {},
      'deleted-locally',
      true,
    ],
  ])('%s', async (_case, online, which, setUp, kind, queuedDelete) => {
    // The record is created before the fault is set up and always online, even for the offline
    // case, so both the fault and the connection state bear on the deletion alone.
    const recordId = which === 'service' ? await serviceRecord('Vieja') : tempId(4);
    await setUp();
    const outcome = await deleteRecord(
      { form: { id: FARMS, name: 'Fincas' }, recordId, categoryCopy: copy([]) },
      deps(online),
    );
    expect(outcome.kind).toBe(kind);
    // A refused deletion must leave no row behind, or it would be sent again later.
    expect(await queued()).toEqual(queuedDelete ? [`delete:${recordId}`] : []);
    if (kind === 'deleted-online')
      expect((await h.records()).map((r) => r.id)).not.toContain(recordId);
    if (queuedDelete)
      expect(await loadCategory(db, FARMS, userId)).toEqual([{ id: FARMS, Records: [] }]);
  });

  // The missing copy makes queueDeletion throw before it reaches queueOperation, and its own catch
  // turns that into not-stored. A row without its copy would leave the deleted record showing in
  // the category.
  it('without a category copy nothing is queued', async () => {
    const outcome = await deleteRecord(
      { form: { id: FARMS, name: 'Fincas' }, recordId: tempId(5), categoryCopy: () => undefined },
      deps(false),
    );
    expect(outcome).toEqual({ kind: 'not-stored' });
    expect(await queued()).toEqual([]);
  });
});

describe('a save or deletion that meets an ended session', () => {
  /** The password changed on another phone: the service drops every other session of the user. */
  async function endSessionElsewhere(): Promise<void> {
    const other = await h.service.login(PRODUCER.username, PRODUCER.password);
    const changed = await h.service.post(
      'changeUserPassword',
      {
        change_password_user_id: other.userId,
        change_password_current: PRODUCER.password,
        change_password_new: 'cambiada-en-otro-celular',
        change_password_new_again: 'cambiada-en-otro-celular',
      },
      other.token,
    );
    // If the change were turned down, the first session would stay good and the tests below would
    // not meet a refusal at all.
    expect(changed.hasErrors).toBe(false);
  }

  /** A record the service holds, saved while the session was still good. */
  async function serviceRecord(name: string): Promise<string> {
    const outcome = await saveRecord(farmSave(tempId(7), name), deps(true));
    return String((outcome as { recordId: unknown }).recordId);
  }

  type Operation = 'save' | 'edit' | 'delete';
  // Runs each operation online, so that only the ended session can lead to the queue. Just the
  // edit carries a revision, which is looked for in its queue row afterwards.
  const run = (operation: Operation, recordId: string): Promise<{ kind: string }> =>
    operation === 'delete'
      ? deleteRecord(
          { form: { id: FARMS, name: 'Fincas' }, recordId, categoryCopy: copy([]) },
          deps(true),
        )
      : saveRecord(
          {
            ...farmSave(recordId, 'Después del cambio', operation === 'edit'),
            ...(operation === 'edit' ? { revision: 7 } : {}),
          },
          deps(true),
        );
  // The same operation has one name at the service and another in the queue: a save is requested
  // as saveRecord but waits as an insert.
  const endpointOf = { save: 'saveRecord', edit: 'updateRecord', delete: 'deleteRecord' };
  const rowOf = { save: 'insert', edit: 'update', delete: 'delete' };

  // "On its way" means this request itself meets the refusal; "before" means another request has
  // met it already. Both must end with the same outcome and queue row, and differ only in whether
  // a request reaches the service.
  it.each<[string, Operation, 'on its way' | 'before']>([
    // case, operation, when the service stopped taking the session
    ['a new record refused on its way', 'save', 'on its way'],
    ['an edit refused on its way', 'edit', 'on its way'],
    ['a deletion refused on its way', 'delete', 'on its way'],
    ['a new record of a session already ended', 'save', 'before'],
    ['an edit of a session already ended', 'edit', 'before'],
    ['a deletion of a session already ended', 'delete', 'before'],
  ])('%s: queued for the user, nothing taken by the service', async (_case, operation, when) => {
    const refusals: unknown[] = [];
    // Watching starts before the session ends, so the first refusal is caught whichever request
    // meets it.
    sessionRefusals.watch((owner) => refusals.push(owner));
    // An edit or deletion needs a record the service holds, and it has to be saved while the
    // session still works, so this comes before endSessionElsewhere.
    const recordId = operation === 'save' ? tempId(6) : await serviceRecord('Antes del cambio');
    // Ids and names are kept from before the operation; comparing both afterwards shows an edit
    // that slipped through as well as an added or deleted record.
    const heldBefore = (await h.records()).map((r) => [r.id, farmName(r)]);
    await endSessionElsewhere();
    if (when === 'before') {
      // Another request meets the refusal first; this one then never leaves the phone.
      await expect(request('getMainCounters', { user_id: userId })).rejects.toBeInstanceOf(
        SessionEndedError,
      );
    }
    // Clears the counts left by the preparation above, so the number checked at the end belongs to
    // the operation alone.
    await fetch(`${h.service.origin}/__test/reset-requests`, { method: 'POST' });

    const outcome = await run(operation, recordId);

    expect(outcome).toEqual({ kind: 'session-ended', queued: true });
    // Exactly one refusal is reported, for the session's user. In the "before" cases it came from
    // getMainCounters, and the operation must not report a second one.
    expect(refusals).toEqual([appSession.User]);
    expect(await queued()).toEqual([`${rowOf[operation]}:${recordId}`]);
    expect((await h.records()).map((r) => [r.id, farmName(r)])).toEqual(heldBefore);
    // An endpoint never called has no entry in the counts, hence the fallback to 0.
    expect((await h.counts())[endpointOf[operation]] ?? 0).toBe(when === 'before' ? 0 : 1);
    // The revision has to survive the way into the queue, so the edit still says which state of
    // the record it was made from when it is sent later.
    if (operation === 'edit') expect((await listUnsaved(db, userId))[0]?.revision).toBe(7);
    if (operation === 'save')
      // The service might hold it after all (an answer overtaken by the refusal): a later
      // deletion of it must be sent, as after a lost answer.
      expect(kv.getItem(sentInsertsKey(userId))).toContain(recordId);
  });
});
