import { SessionEndedError, TransportError } from '../service/api';
import type { Id } from '../../protocol/endpoints';
import type { CategoryCopy } from '../store/models/category-record';
import { queueOperation, waitingInQueue, type RecordsDeps } from './save';
import { isTemporaryId } from './temporary-id';

/** How a deletion ended; the screens turn it into their messages. */
export type DeletionOutcome =
  /** The service deleted it. */
  | { kind: 'deleted-online' }
  /** A "delete" row is queued and the category's copy no longer holds the record. */
  | { kind: 'deleted-locally' }
  /** The service answered with errors. */
  | { kind: 'refused'; message: string }
  /** The request failed on the phone itself. */
  | { kind: 'no-answer' }
  /** Nothing stored: no user, no ids, or the write failed. */
  | { kind: 'not-stored' }
  /**
   * The user's session ended (the service refused it) while the deletion was on its way: a
   * "delete" row waits for the user's next sign-in (`queued`), and nothing is shown (D19).
   */
  | { kind: 'session-ended'; queued: boolean };

export interface RecordDeletion {
  form: { id: Id | undefined; name: string };
  recordId: Id | undefined;
  /** The category's stored copy without the record, written with the queue row. */
  categoryCopy(): CategoryCopy | undefined;
}

export interface DeletionSteps {
  /** The request is about to leave (the screen shows its mask). */
  sending?(): void;
}

/**
 * Online, a record the service knows is deleted there at once. Offline, and for a record whose
 * id is still temporary (its insert is still queued), a "delete" row is queued; the deletion
 * counts only once that row is stored.
 */
export async function deleteRecord(
  deletion: RecordDeletion,
  deps: RecordsDeps,
  steps: DeletionSteps = {},
): Promise<DeletionOutcome> {
  const { form, recordId } = deletion;
  // A record with changes still queued is deleted behind them, in queue order.
  if (deps.isOnline() && !isTemporaryId(recordId) && !(await waitingInQueue(deps, recordId))) {
    steps.sending?.();
    const send = deps.send;
    try {
      const envelope = await send('deleteRecord', { id: recordId as Id, form_id: form.id as Id });
      if (envelope.hasErrors) return { kind: 'refused', message: envelope.message };
      return { kind: 'deleted-online' };
    } catch (err) {
      // The session ended: the deletion waits in the queue for the user's next sign-in.
      if (err instanceof SessionEndedError) {
        const outcome = await queueDeletion(deletion, deps);
        return { kind: 'session-ended', queued: outcome.kind === 'deleted-locally' };
      }
      if (!(err instanceof TransportError)) {
        console.error('Deleting the record failed');
        return { kind: 'no-answer' };
      }
      // No answer: the deletion goes the offline way (D16); sent again, it is the same deletion.
    }
  }
  return queueDeletion(deletion, deps);
}

/** The offline way: a "delete" row, stored with the category's copy without the record. */
async function queueDeletion(
  deletion: RecordDeletion,
  deps: RecordsDeps,
): Promise<DeletionOutcome> {
  const { form, recordId } = deletion;
  try {
    if (deps.userId === undefined || recordId === undefined || form.id === undefined) {
      throw new Error('nothing to queue the deletion with');
    }
    // The queue row and the category's copy without the record go in one transaction, so a
    // restart can never show a record whose deletion is queued, nor lose the deletion.
    const copy = deletion.categoryCopy();
    if (!copy) throw new Error('the category has no id');
    await queueOperation(
      deps.db,
      {
        form_id: form.id,
        form_name: form.name,
        record_id: recordId,
        data: null,
        user_id: deps.userId,
        operation: 'delete',
      },
      copy,
    );
  } catch {
    console.error('The deletion could not be queued');
    return { kind: 'not-stored' };
  }
  return { kind: 'deleted-locally' };
}
