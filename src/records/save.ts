import type { SqlDatabase } from '../platform/sql/types';
import type { KeyValueStore } from '../platform/kv';
import { SessionEndedError, TransportError, type SendRequest } from '../service/api';
import type { Id } from '../../protocol/endpoints';
import type { UserId } from '../store/db';
import {
  hasQueuedRows,
  queueRecord,
  queueRecordAndSaveCategory,
  type UnsavedRecord,
} from '../store/queue';
import type { CategoryCopy } from '../store/models/category-record';
import { storedSentInserts } from './sent-inserts';
import { isTemporaryId } from './temporary-id';

/** What the records core needs of the phone: its database, key-value store and network. */
export interface RecordsDeps {
  db: SqlDatabase | undefined;
  kv: KeyValueStore;
  /** The signed-in user; undefined when nobody is. */
  userId: UserId | undefined;
  isOnline(): boolean;
  /** Sends one request; resolves with the envelope, rejects when no answer came. */
  send: SendRequest;
}

/** How a save ended; the screens turn it into their messages. */
export type SaveOutcome =
  /** The service took it; a new record carries the id the service gave. */
  | { kind: 'saved-online'; recordId?: Id }
  /** Queued and stored; `noAnswer` when the service was tried and did not answer. */
  | { kind: 'saved-locally'; noAnswer: boolean }
  /** The service answered with errors. */
  | { kind: 'refused'; message: string }
  /** Nothing stored: no user, no database, or the write failed (a full storage, say). */
  | { kind: 'not-stored' }
  /** The request failed on the phone itself, before any answer could be read. */
  | { kind: 'failed' }
  /**
   * The user's session ended (the service refused it) while the record was on its way: it went
   * the offline way for that user, without a word, and waits for the user's next sign-in (D19).
   * `queued` is false when it could not be stored (what was typed stays as the form's draft).
   */
  | { kind: 'session-ended'; queued: boolean };

export interface RecordSave {
  form: { id: Id; name: string };
  /** The record's id: the service's, or a temporary one for a new record. */
  recordId: Id | undefined;
  editing: boolean;
  /** The record in the sent shape. */
  data: Record<string, unknown>;
  coords: { lat: unknown; lng: unknown; alt: unknown };
  /** An edit's revision (`nextRevision`), sent with the update and kept with its queue row. */
  revision?: number | undefined;
  /** The category's stored copy with the record in it, written with the queue row. */
  categoryCopy(): CategoryCopy | undefined;
}

export interface SaveSteps {
  /** The request is about to leave (the screen shows its mask). */
  sending?(): void;
  /** The record is about to be stored on the phone. */
  storing?(): void;
}

/**
 * The record goes to the service when the phone is online and the service knows the record;
 * a record whose id is still temporary is changed behind its queued insert (D5).
 */
export function goesOnline(
  save: Pick<RecordSave, 'editing' | 'recordId'>,
  online: boolean,
): boolean {
  return online && !(save.editing && isTemporaryId(save.recordId));
}

/** Saves a record online, or the offline way (queued and stored) when that is the way to go. */
export async function saveRecord(
  save: RecordSave,
  deps: RecordsDeps,
  steps: SaveSteps = {},
): Promise<SaveOutcome> {
  if (!goesOnline(save, deps.isOnline())) return saveLocally(save, deps, steps, false);
  // An edit of a record whose earlier changes still wait goes behind them, or the next run
  // would send the older ones over it (D18).
  if (save.editing && (await waitingInQueue(deps, save.recordId)))
    return saveLocally(save, deps, steps, false);
  steps.sending?.();
  const send = deps.send;
  const params = {
    form_id: save.form.id,
    data: save.data,
    user_id: deps.userId as Id,
    coords: save.coords,
    ...(save.editing && save.revision !== undefined ? { revision: save.revision } : {}),
  };
  let envelope;
  try {
    envelope = await send(save.editing ? 'updateRecord' : 'saveRecord', params as never);
  } catch (err) {
    if (err instanceof SessionEndedError) return queueForEndedSession(save, deps);
    if (!(err instanceof TransportError)) {
      console.error('Saving the record failed');
      return { kind: 'failed' };
    }
    // No answer: the record goes the offline way, so nothing is lost (D7). The service may
    // hold it already, so its queued insert is sent even if the record is deleted later.
    if (!save.editing && save.recordId !== undefined) markInsertSent(deps, String(save.recordId));
    return saveLocally(save, deps, steps, true);
  }
  if (envelope.hasErrors) return { kind: 'refused', message: envelope.message };
  if (save.editing) return { kind: 'saved-online' };
  const recordId = (envelope.response as { record_id?: unknown } | null)?.record_id;
  if (typeof recordId !== 'string' && typeof recordId !== 'number') {
    // Accepted without an id: keep it queued under its temporary id (the save is idempotent).
    return saveLocally(save, deps, steps, false);
  }
  return { kind: 'saved-online', recordId };
}

/**
 * The offline way for a save whose session ended: queued under the user it was made by, whose
 * rows no other user's run sends. The service may hold a new record already, as after a lost
 * answer. Nothing is shown: the screens of the ended session are gone.
 */
async function queueForEndedSession(save: RecordSave, deps: RecordsDeps): Promise<SaveOutcome> {
  if (!save.editing && save.recordId !== undefined) markInsertSent(deps, String(save.recordId));
  const outcome = await saveLocally(save, deps, {}, true);
  return { kind: 'session-ended', queued: outcome.kind === 'saved-locally' };
}

/** Whether the queue holds a row of the record; when it cannot be read, it is taken to. */
export async function waitingInQueue(
  deps: Pick<RecordsDeps, 'db' | 'userId'>,
  recordId: Id | undefined,
): Promise<boolean> {
  if (!deps.db || deps.userId === undefined || recordId === undefined) return false;
  try {
    return await hasQueuedRows(deps.db, deps.userId, recordId);
  } catch {
    return true;
  }
}

/**
 * The offline way: the queue row and the category's copy are written in one transaction, and
 * only once it has committed does the record count as saved (D6).
 */
async function saveLocally(
  save: RecordSave,
  deps: RecordsDeps,
  steps: SaveSteps,
  noAnswer: boolean,
): Promise<SaveOutcome> {
  steps.storing?.();
  try {
    if (deps.userId === undefined || save.recordId === undefined)
      throw new Error('no user or record id');
    await queueOperation(
      deps.db,
      {
        form_id: save.form.id,
        form_name: save.form.name,
        record_id: save.recordId,
        data: save.data,
        user_id: deps.userId,
        operation: save.editing ? 'update' : 'insert',
        ...(save.editing && save.revision !== undefined ? { revision: save.revision } : {}),
      },
      save.categoryCopy(),
    );
  } catch (err) {
    console.error('The record could not be stored', err instanceof Error ? err.name : '');
    return { kind: 'not-stored' };
  }
  return { kind: 'saved-locally', noAnswer };
}

/**
 * Writes one queue row; with `categoryCopy`, the category's stored copy is rewritten in the same
 * transaction. Resolves once committed; rejects, with nothing stored, when there is no database
 * or the transaction fails.
 */
export function queueOperation(
  db: SqlDatabase | undefined,
  row: UnsavedRecord,
  categoryCopy?: CategoryCopy,
): Promise<void> {
  if (!db) return Promise.reject(new Error('no database'));
  return categoryCopy ? queueRecordAndSaveCategory(db, row, categoryCopy) : queueRecord(db, row);
}

/**
 * A record save whose request went out without an answer is queued as an insert; the service
 * may hold it already, so a later deletion of it must be sent.
 */
export function markInsertSent(
  deps: Pick<RecordsDeps, 'kv' | 'userId'>,
  temporaryId: string,
): void {
  if (deps.userId !== undefined) storedSentInserts(deps.kv, deps.userId).add(temporaryId);
}
