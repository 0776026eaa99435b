import type { SqlDatabase } from '../platform/sql/types';
import {
  listUnsaved,
  runStatements,
  type Statement,
  type UnsavedRow,
  type UserId,
} from '../store/db';
import { request, type Envelope } from './api';
import type { ParamRecord } from './encode';

/** A record id the phone made up: "_" and letters and digits, until the service gives one. */
export function isTemporaryId(id: string | number): boolean {
  return typeof id === 'string' ? id.startsWith('_') : false;
}

export type RowOutcome = 'accepted' | 'failed' | 'dropped' | 'waiting' | 'skipped';

/** What a run shows and whom it tells; the panel and the models plug in here. */
export interface SyncListener {
  /** N rows found; the confirmation was accepted and the run starts. */
  started(total: number): void;
  /** A row goes out (its line appears). */
  sending(row: UnsavedRow): void;
  /** A row is done with, in one way or another; `finished` counts towards N. */
  rowDone(row: UnsavedRow, outcome: RowOutcome, finished: number, total: number): void;
  /** The service accepted a row: the user's last synchronisation is now. */
  accepted(row: UnsavedRow): void;
  /** The service gave a saved record its id: temporary id to the service's. */
  recordIdAssigned(formId: number, temporaryId: string, recordId: string): void;
  finished(): void;
}

/**
 * Temporary ids of records whose insert has gone out at least once. Such a record may be at
 * the service even though no answer came, so a later deletion must reach the service too.
 */
export interface SentInserts {
  has(temporaryId: string): boolean;
  add(temporaryId: string): void;
  delete(temporaryId: string): void;
}

export interface SyncDeps {
  db: SqlDatabase;
  userId: UserId;
  isOnline(): boolean;
  /** Sends one request; resolves with the envelope or rejects when no answer came. */
  send?: typeof request;
  /** Kept across restarts; without it every queued insert counts as never sent. */
  sentInserts?: SentInserts;
}

/** The endpoint and parameters of a queue row. */
export function requestFor(row: UnsavedRow): {
  endpoint: 'saveRecord' | 'updateRecord' | 'deleteRecord';
  params: ParamRecord;
} {
  if (row.operation === 'delete') {
    return { endpoint: 'deleteRecord', params: { form_id: row.form_id, id: row.record_id } };
  }
  return {
    endpoint: row.operation === 'update' ? 'updateRecord' : 'saveRecord',
    params: { form_id: row.form_id, data: (row.data ?? {}) as ParamRecord, user_id: row.user_id },
  };
}

/** Rows grouped by record, each group in queue order; groups in order of first appearance. */
export function groupByRecord(rows: UnsavedRow[]): UnsavedRow[][] {
  const groups = new Map<string, UnsavedRow[]>();
  for (const row of rows) {
    const list = groups.get(row.record_id);
    if (list) list.push(row);
    else groups.set(row.record_id, [row]);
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
    !sent?.has(first.record_id) &&
    group.some((r) => r.operation === 'delete')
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
 * Removes an accepted row and, in the same transaction, rewrites the later rows of its record
 * with the id the service gave, so a restart in between can neither lose nor double anything.
 */
function acceptRowStatements(row: UnsavedRow, later: UnsavedRow[]): Statement[] {
  return [
    { sql: 'DELETE FROM REC_UNSAVED WHERE rowid = ?', values: [row.rowid] },
    ...later.map((r) => ({
      sql: 'UPDATE REC_UNSAVED SET record_id = ?, data = ? WHERE rowid = ?',
      values: [r.record_id, r.data == null ? null : JSON.stringify(r.data), r.rowid],
    })),
  ];
}

/** Every queued row of a record, and the id inside its data, from the temporary id to the service's. */
export function renameRecordStatements(temporaryId: string, recordId: string): Statement[] {
  return [
    {
      sql:
        'UPDATE REC_UNSAVED SET record_id = ?, data = CASE WHEN json_valid(data) AND ' +
        "json_type(data, '$.id') IS NOT NULL THEN json_set(data, '$.id', ?) ELSE data END " +
        'WHERE record_id = ?',
      values: [recordId, recordId, temporaryId],
    },
  ];
}

/**
 * Commits the statements of accepted rows together: what arrives while one transaction is on
 * its way goes into the next, so a thousand answers cost a few transactions, not a thousand.
 * Each row is still removed by its own rowid.
 */
export class StatementBatcher {
  private pending: Array<{ statements: Statement[]; settle: (err?: unknown) => void }> = [];
  private flushing = false;

  constructor(private readonly db: SqlDatabase) {}

  add(statements: Statement[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ statements, settle: (err) => (err ? reject(err) : resolve()) });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.pending.length) {
      const batch = this.pending.splice(0);
      try {
        await runStatements(
          this.db,
          batch.flatMap((b) => b.statements),
        );
        for (const b of batch) b.settle();
      } catch (err) {
        if (batch.length === 1) {
          batch[0]!.settle(err);
          continue;
        }
        // One bad entry must not cost the others: each on its own.
        for (const b of batch) {
          try {
            await runStatements(this.db, b.statements);
            b.settle();
          } catch (e) {
            b.settle(e);
          }
        }
      }
    }
    this.flushing = false;
  }
}

let running = false;

export function isSyncRunning(): boolean {
  return running;
}

/**
 * One synchronisation run over rows already read and confirmed. The rows of one record go one
 * after another (the next after the previous answer); different records go out together.
 */
export async function runSync(
  rows: UnsavedRow[],
  deps: SyncDeps,
  listener: SyncListener,
): Promise<void> {
  const send = deps.send ?? request;
  const total = rows.length;
  let finished = 0;
  const done = (row: UnsavedRow, outcome: RowOutcome): void => {
    finished++;
    listener.rowDone(row, outcome, finished, total);
  };
  listener.started(total);
  const writes = new StatementBatcher(deps.db);

  const sendGroup = async (group: UnsavedRow[]): Promise<void> => {
    if (neverSentAndDeleted(group, deps.sentInserts)) {
      try {
        await runStatements(
          deps.db,
          group.map((r) => ({ sql: 'DELETE FROM REC_UNSAVED WHERE rowid = ?', values: [r.rowid] })),
        );
        for (const r of group) done(r, 'dropped');
      } catch {
        for (const r of group) done(r, 'failed');
      }
      return;
    }
    let rowsLeft = group.slice();
    while (rowsLeft.length) {
      const row = rowsLeft.shift()!;
      if (!deps.isOnline()) {
        done(row, 'skipped');
        continue;
      }
      listener.sending(row);
      const { endpoint, params } = requestFor(row);
      // Written before the request leaves: the page may be gone before any answer comes.
      if (endpoint === 'saveRecord' && isTemporaryId(row.record_id))
        deps.sentInserts?.add(row.record_id);
      let envelope: Envelope | undefined;
      try {
        envelope = await send(endpoint, params as never);
      } catch {
        envelope = undefined;
      }
      if (!envelope || envelope.hasErrors) {
        done(row, 'failed');
        // What follows this record's failed row waits for the next run.
        for (const r of rowsLeft) done(r, 'waiting');
        return;
      }
      const given = (envelope.response as { record_id?: unknown } | null)?.record_id;
      const newId =
        endpoint === 'saveRecord' && isTemporaryId(row.record_id) && given != null && given !== ''
          ? String(given)
          : undefined;
      if (newId) rowsLeft = rowsLeft.map((r) => withRecordId(r, newId));
      // The screens learn the service's id first, so changes made from here on use it; the
      // rows queued before that are renamed in the same transaction that removes this one.
      if (newId) listener.recordIdAssigned(row.form_id, row.record_id, newId);
      try {
        await writes.add(
          newId
            ? [
                ...acceptRowStatements(row, rowsLeft),
                ...renameRecordStatements(row.record_id, newId),
              ]
            : [{ sql: 'DELETE FROM REC_UNSAVED WHERE rowid = ?', values: [row.rowid] }],
        );
        // No row carries the temporary id any more.
        if (newId) deps.sentInserts?.delete(row.record_id);
      } catch {
        // Logged by the database; the row is sent again next time and the service
        // recognises it.
      }
      listener.accepted(row);
      done(row, 'accepted');
    }
  };

  await Promise.all(groupByRecord(rows).map(sendGroup));
  listener.finished();
}

export type StartResult = 'not-ready' | 'empty' | 'busy' | 'cancelled' | 'done';

/**
 * `uploadUnsaved` without its screen: reads the user's queue, asks, runs. Only one run at a
 * time: a second one while the first still waits for answers is refused.
 */
export async function uploadUnsavedRows(
  deps: SyncDeps & { authenticated: boolean; confirm(): boolean },
  listener: SyncListener,
): Promise<StartResult> {
  if (!deps.authenticated || !deps.isOnline()) return 'not-ready';
  if (running) return 'busy';
  running = true;
  try {
    let rows: UnsavedRow[];
    try {
      rows = await listUnsaved(deps.db, deps.userId);
    } catch {
      rows = [];
    }
    if (rows.length === 0) return 'empty';
    if (!deps.confirm()) return 'cancelled';
    await runSync(rows, deps, listener);
    return 'done';
  } finally {
    running = false;
  }
}
