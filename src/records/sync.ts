import type { SqlDatabase } from '../platform/sql/types';
import { runStatements, type UserId } from '../store/db';
import {
  acceptedRowStatements,
  deleteRowsStatements,
  listUnsaved,
  readQueue,
  type UnsavedRow,
} from '../store/queue';
import { StatementBatcher } from '../store/statement-batcher';
import type { Envelope, SendRequest } from '../service/api';
import type { ParamRecord } from '../../protocol/encode';
import type { SentInserts } from './sent-inserts';
import { isTemporaryId } from './temporary-id';
import type { SyncGate } from './sync-gate';

export { SyncGate } from './sync-gate';

export type RowOutcome = 'accepted' | 'failed' | 'dropped' | 'waiting' | 'skipped';

/** What a run shows and whom it tells; the panel and the models plug in here. */
export interface SyncListener {
  /** N rows found; the confirmation was accepted and the run starts. */
  started(total: number): void;
  /** A row goes out (its line appears). */
  sending(row: UnsavedRow): void;
  /**
   * A row is done with, in one way or another; `finished` counts towards N. A failed row says
   * why: the service's message, or null when no answer came.
   */
  rowDone(
    row: UnsavedRow,
    outcome: RowOutcome,
    finished: number,
    total: number,
    reason?: string | null,
  ): void;
  /** The service accepted a row: the user's last synchronisation is now. */
  accepted(row: UnsavedRow): void;
  /** The service gave a saved record its id: temporary id to the service's. */
  recordIdAssigned?(formId: number, temporaryId: string, recordId: string): void;
  finished(): void;
}

/**
 * The least time between two commits of accepted rows: a few answers a commit instead of one,
 * each commit a round trip to the database's worker.
 */
export const COMMIT_SPACING_MS = 100;

/** Records whose rows are on their way at once during a run. */
export const SYNC_CONCURRENCY = 6;

export interface SyncDeps {
  db: SqlDatabase;
  userId: UserId;
  isOnline(): boolean;
  /** Sends one request; resolves with the envelope or rejects when no answer came. */
  send: SendRequest;
  /** Kept across restarts; without it every queued insert counts as never sent. */
  sentInserts?: SentInserts;
  /** Records in flight at once (`SYNC_CONCURRENCY` unless given). */
  concurrency?: number;
  /** False once the user the run was started for has signed out or another signed in. */
  stillBound?(): boolean;
  /** Temporary ids of queued records that the service has given an id, and that id. */
  given?: ReadonlyMap<string, string>;
}

/** The endpoint and parameters of a queue row. */
export function requestFor(row: UnsavedRow): {
  endpoint: 'saveRecord' | 'updateRecord' | 'deleteRecord';
  params: ParamRecord;
} {
  if (row.operation === 'delete') {
    return { endpoint: 'deleteRecord', params: { form_id: row.form_id, id: row.record_id } };
  }
  const base = {
    form_id: row.form_id,
    data: (row.data ?? {}) as ParamRecord,
    user_id: row.user_id,
  };
  const params: ParamRecord =
    row.operation === 'update' && row.revision !== undefined
      ? { ...base, revision: row.revision }
      : base;
  return { endpoint: row.operation === 'update' ? 'updateRecord' : 'saveRecord', params };
}

/**
 * Rows grouped by record, each group in queue order; groups in order of first appearance. Rows
 * under a temporary id the service has given an id (`given`) belong with the rows under that id.
 */
export function groupByRecord(
  rows: UnsavedRow[],
  given: ReadonlyMap<string, string> = new Map(),
): UnsavedRow[][] {
  const groups = new Map<string, UnsavedRow[]>();
  for (const row of rows) {
    const key = given.get(row.record_id) ?? row.record_id;
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return [...groups.values()];
}

/**
 * A record that was made on the phone and deleted before its insert ever went out needs no
 * request at all. Once the insert has gone out without an answer the service may hold it, and
 * the rows are sent as they stand.
 */
export function neverSentAndDeleted(group: UnsavedRow[], sent?: SentInserts): boolean {
  const first = group[0];
  return (
    !!first &&
    isTemporaryId(first.record_id) &&
    first.operation === 'insert' &&
    // Asked last: the stored list is read whole at each question.
    group.some((r) => r.operation === 'delete') &&
    !sent?.has(first.record_id)
  );
}

function withRecordId(row: UnsavedRow, recordId: string): UnsavedRow {
  const data =
    row.data && typeof row.data === 'object'
      ? { ...(row.data as Record<string, unknown>) }
      : row.data;
  if (data && typeof data === 'object' && 'id' in data)
    (data as Record<string, unknown>).id = recordId;
  return { ...row, record_id: recordId, data };
}

/**
 * One synchronisation run over rows already read and confirmed. The rows of one record go one
 * after another (the next after the previous answer); a few records go out together (D17).
 */
export async function runSync(
  rows: UnsavedRow[],
  deps: SyncDeps,
  listener: SyncListener,
): Promise<void> {
  const send = deps.send;
  const total = rows.length;
  let finished = 0;
  const done = (row: UnsavedRow, outcome: RowOutcome, reason?: string | null): void => {
    finished++;
    listener.rowDone(row, outcome, finished, total, reason);
  };
  listener.started(total);
  const writes = new StatementBatcher(deps.db, acceptedRowStatements, COMMIT_SPACING_MS);

  const given = deps.given ?? new Map<string, string>();
  const groups = groupByRecord(rows, given).map((group) => ({
    group,
    drop: neverSentAndDeleted(group, deps.sentInserts),
  }));
  // Marked before any request leaves, as the page may be gone before any answer comes: one
  // write for the whole run. An insert marked and then not sent (the network went) only
  // means a later deletion of it is sent too.
  deps.sentInserts?.add(
    ...groups
      .filter((g) => !g.drop)
      .flatMap((g) => g.group)
      .filter((r) => r.operation === 'insert' && isTemporaryId(r.record_id))
      .map((r) => r.record_id),
  );
  // Temporary ids no queued row carries any more, forgotten together once the run ends.
  const renamed: string[] = [];

  const sendGroup = async (group: UnsavedRow[], drop: boolean): Promise<void> => {
    if (drop) {
      try {
        await runStatements(deps.db, deleteRowsStatements(group.map((r) => r.rowid)));
        for (const r of group) done(r, 'dropped');
      } catch {
        for (const r of group) done(r, 'failed');
      }
      return;
    }
    // What the listener hears of this record, in the record's order; an accepted row is told
    // once its removal has committed, which the next request does not wait for.
    let told: Promise<void> = Promise.resolve();
    const tell = (fn: () => void): void => {
      told = told.then(fn);
    };
    // A change or deletion goes under the id the service gave; an insert is sent as it was
    // queued, so the service recognises it.
    let rowsLeft = group.map((r) => {
      const id = r.operation === 'insert' ? undefined : given.get(r.record_id);
      return id ? withRecordId(r, id) : r;
    });
    while (rowsLeft.length) {
      const row = rowsLeft.shift()!;
      // Offline, or the user the run is for is gone: nothing more leaves (D19).
      if (!deps.isOnline() || deps.stillBound?.() === false) {
        tell(() => done(row, 'skipped'));
        continue;
      }
      listener.sending(row);
      const { endpoint, params } = requestFor(row);
      let envelope: Envelope | undefined;
      try {
        envelope = await send(endpoint, params as never);
      } catch {
        envelope = undefined;
      }
      if (!envelope || envelope.hasErrors) {
        const waiting = rowsLeft;
        const reason = envelope ? String(envelope.message ?? '') : null;
        tell(() => {
          done(row, 'failed', reason);
          // What follows this record's failed row waits for the next run.
          for (const r of waiting) done(r, 'waiting');
        });
        break;
      }
      const given = (envelope.response as { record_id?: unknown } | null)?.record_id;
      const newId =
        endpoint === 'saveRecord' && isTemporaryId(row.record_id) && given != null && given !== ''
          ? String(given)
          : undefined;
      if (newId) rowsLeft = rowsLeft.map((r) => withRecordId(r, newId));
      // The rows queued so far are renamed, and the link of the two ids kept, in the
      // transaction that removes this one; the screens learn the new id only once it has
      // committed. Till then a change goes behind the queued rows under the temporary id, and
      // after a reload the phone never knows the record by an id its queue does not link.
      const committed = writes
        .add(
          newId
            ? {
                rowid: row.rowid,
                later: rowsLeft.slice(),
                rename: { from: row.record_id, to: newId, userId: deps.userId },
              }
            : { rowid: row.rowid, later: [] },
        )
        .then(
          () => true,
          // Logged by the database; the row is sent again next time and the service
          // recognises it.
          () => false,
        );
      const from = row.record_id;
      told = told
        .then(() => committed)
        .then((ok) => {
          if (ok && newId) {
            renamed.push(from);
            listener.recordIdAssigned?.(row.form_id, from, newId);
          }
          listener.accepted(row);
          done(row, 'accepted');
        });
    }
    tails.push(told);
  };
  const tails: Promise<void>[] = [];

  // A small pool of requests in flight: the browser refuses thousands at once, and more than
  // its connections per host only wait in its own queue.
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < groups.length) {
      const g = groups[next++]!;
      await sendGroup(g.group, g.drop);
    }
  };
  const width = Math.max(1, Math.min(deps.concurrency ?? SYNC_CONCURRENCY, groups.length));
  await Promise.all(Array.from({ length: width }, worker));
  // Every answer is in: the last removals need not wait for company.
  writes.hurry();
  await Promise.all(tails);
  deps.sentInserts?.delete(...renamed);
  listener.finished();
}

export type StartResult = 'not-ready' | 'empty' | 'unreadable' | 'busy' | 'cancelled' | 'done';

/**
 * `uploadUnsaved` without its screen: reads the user's queue, asks, runs. Only one run at a
 * time: a second one while the first still waits for answers is refused.
 */
export async function uploadUnsavedRows(
  deps: SyncDeps & {
    authenticated: boolean;
    confirm(): boolean | Promise<boolean>;
    gate: SyncGate;
  },
  listener: SyncListener,
): Promise<StartResult> {
  if (!deps.authenticated || !deps.isOnline()) return 'not-ready';
  if (!deps.gate.enter()) return 'busy';
  try {
    let rows: UnsavedRow[];
    let given: Map<string, string>;
    try {
      ({ rows, given } = await readQueue(deps.db, deps.userId));
    } catch {
      try {
        rows = await listUnsaved(deps.db, deps.userId);
      } catch {
        // Rows may well be waiting: "nothing to send" would be untrue.
        return 'unreadable';
      }
      // Logged by the database; rows under two ids of one record then go as two records.
      given = new Map();
    }
    if (rows.length === 0) return 'empty';
    if (!(await deps.confirm())) return 'cancelled';
    await runSync(rows, { ...deps, given }, listener);
    return 'done';
  } finally {
    deps.gate.leave();
  }
}
