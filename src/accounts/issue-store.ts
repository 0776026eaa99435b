import type { SqlDatabase } from '../platform/sql/types';
import { request, TransportError } from '../service/api';
import type { ParamRecord } from '../../protocol/encode';
import type { Id } from '../../protocol/endpoints';
import { deleteIssue, listIssues, saveIssue } from '../store/db';
import { modelDatabase } from '../store/models/database';
import { User } from '../store/models/user';
import { __tr } from '../locale/tr';
import { Session } from '../context/session';
import { Utils } from '../context/utils';

export type IssueOutcome = 'sent' | 'refused' | 'unanswered';

function db(): SqlDatabase | undefined {
  return modelDatabase();
}

/**
 * Sends one report. Accepted: "report sent" and the continuation. Refused: the service's
 * message and input free again. No answer: `onNoAnswer`, when given.
 */
export async function sendIssue(
  data: ParamRecord,
  createdAt: number,
  userId: Id,
  then?: () => void | Promise<void>,
  onNoAnswer?: () => void | Promise<void>,
): Promise<IssueOutcome> {
  let answer;
  try {
    answer = await request('reportIssue', { data, user_id: userId, created_at: createdAt });
  } catch (err) {
    if (!(err instanceof TransportError)) throw err;
    await onNoAnswer?.();
    return 'unanswered';
  }
  if (answer.hasErrors) {
    Utils.showAlert(answer.message);
    Utils.unblockUI();
    return 'refused';
  }
  Utils.showToast(__tr('MSG_REPORT_SENT'), 'long', 'bottom');
  await then?.();
  return 'sent';
}

/**
 * Stores one report for later. "Saved locally" only once the row is committed; a failed write
 * is an alert. Resolves with whether it was stored.
 */
export async function saveLocal(
  data: ParamRecord,
  createdAt: number = Date.now(),
): Promise<boolean> {
  const handle = db();
  const user = Session.User;
  try {
    if (!handle || !user) throw new Error('no database or no user');
    await saveIssue(handle, user.get('user_id'), data, createdAt);
  } catch {
    console.error('Issue report not stored');
    Utils.showAlert(__tr('MSG_LOCAL_SAVE_FAILED'), __tr('LB_ALERT_TITLE'));
    return false;
  }
  Utils.showToast(__tr('MSG_SAVED_LOCALLY'), 'short', 'bottom');
  return true;
}

/**
 * Rows on their way, so a second "online" before the answers does not send them twice; row ids
 * name rows of one database, so the set goes with it.
 */
const inFlightByDatabase = new WeakMap<SqlDatabase, Set<number>>();

function inFlightOf(database: SqlDatabase): Set<number> {
  let rows = inFlightByDatabase.get(database);
  if (!rows) {
    rows = new Set();
    inFlightByDatabase.set(database, rows);
  }
  return rows;
}

/** Sends every stored report of the signed-in user, all at once; each success removes its row. */
export async function resendIssues(): Promise<IssueOutcome[]> {
  const user = Session.User;
  const handle = db();
  if (!user || !handle || !User.isAuthenticated()) return [];
  const inFlight = inFlightOf(handle);
  let rows;
  try {
    rows = await listIssues(handle, user.get('user_id'));
  } catch {
    return [];
  }
  const sends = rows
    .filter((row) => !inFlight.has(row.id))
    .map(async (row) => {
      inFlight.add(row.id);
      try {
        return await sendIssue(
          (row.data ?? {}) as ParamRecord,
          row.created_at,
          row.user_id,
          async () => {
            try {
              await deleteIssue(handle, row.id);
            } catch {
              console.error('Sent issue report not removed');
            }
          },
        );
      } finally {
        inFlight.delete(row.id);
      }
    });
  return Promise.all(sends);
}
