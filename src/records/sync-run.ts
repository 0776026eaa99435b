import type { SendRequest } from '../service/api';
import type { EndpointName } from '../../protocol/endpoints';
import type { UserId } from '../store/db';
import type { RecordsDeps } from './save';
import { storedSentInserts } from './sent-inserts';
import { uploadUnsavedRows, type StartResult, type SyncGate, type SyncListener } from './sync';

/** A queued insert got the service's id; `userId` is whose queue the row was in. */
export type RecordIdHandOver = (
  formId: number,
  temporaryId: string,
  recordId: string,
  userId: UserId | undefined,
) => void;

export interface SyncStart extends RecordsDeps {
  /** A user is signed in and the session holds. */
  authenticated: boolean;
  /** Asks the user whether to send the queue now. */
  confirm(): boolean | Promise<boolean>;
  /** One run at a time, whoever starts it. */
  gate: SyncGate;
  handOver?: RecordIdHandOver;
  /** The session token of the user the run is for; every row goes with it, and no other. */
  token?: string | undefined;
  /** False once that user has signed out or another has signed in: the run stops (D19). */
  stillBound?(): boolean;
}

/**
 * One synchronisation run of the signed-in user's queue: reads it, asks, sends. The run belongs
 * to that user: every row goes with the token it started with, and it stops when the user
 * leaves. The service's ids for new records are handed over as they come.
 */
export function startSync(deps: SyncStart, listener: SyncListener): Promise<StartResult> {
  const userId = deps.userId ?? '';
  const handOver = deps.handOver;
  const told: SyncListener = handOver
    ? {
        ...bound(listener),
        recordIdAssigned: (formId, temporaryId, recordId) => {
          listener.recordIdAssigned?.(formId, temporaryId, recordId);
          handOver(formId, temporaryId, recordId, deps.userId);
        },
      }
    : listener;
  const db = deps.db;
  if (!db) return Promise.resolve('not-ready');
  return uploadUnsavedRows(
    {
      db,
      userId,
      sentInserts: storedSentInserts(deps.kv, userId),
      authenticated: deps.authenticated,
      isOnline: deps.isOnline,
      confirm: deps.confirm,
      gate: deps.gate,
      send: ((endpoint: EndpointName, params: never) =>
        deps.send(endpoint, params, { token: deps.token })) as SendRequest,
      ...(deps.stillBound ? { stillBound: deps.stillBound } : {}),
    },
    told,
  );
}

/** The listener's methods bound to it, so they can be copied into another object. */
function bound(listener: SyncListener): SyncListener {
  return {
    started: (total) => listener.started(total),
    sending: (row) => listener.sending(row),
    rowDone: (row, outcome, finished, total, reason) =>
      listener.rowDone(row, outcome, finished, total, reason),
    accepted: (row) => listener.accepted(row),
    finished: () => listener.finished(),
  };
}
