import type { SqlDatabase } from '../platform/sql/types';
import { SessionEndedError, TransportError } from '../service/api';
import type { ParamRecord } from '../../protocol/encode';
import type { Id } from '../../protocol/endpoints';
import { deleteIssue, listIssues, saveIssue } from '../store/db';
import type { AppContext } from '../context/app-context';
import { User } from '../store/models/user';

/** What became of one report sent to the service; the screens put it into words. */
export type IssueOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; message: string }
  | { kind: 'unanswered' }
  /** The user's session ended on the way: the report is kept, and nothing is said (D19). */
  | { kind: 'session-ended' };

/** What became of one report kept on the phone. */
export type StoreOutcome = { kind: 'saved-locally' } | { kind: 'storage-failed' };

/** Sends one report with the time it was made. */
export async function sendIssue(
  ctx: AppContext,
  data: ParamRecord,
  createdAt: number,
  userId: Id,
): Promise<IssueOutcome> {
  let answer;
  try {
    answer = await ctx.api.request('reportIssue', { data, user_id: userId, created_at: createdAt });
  } catch (err) {
    if (err instanceof SessionEndedError) return { kind: 'session-ended' };
    if (!(err instanceof TransportError)) throw err;
    return { kind: 'unanswered' };
  }
  if (answer.hasErrors) return { kind: 'refused', message: answer.message };
  return { kind: 'sent' };
}

/**
 * Stores one report for later, for `userId` (the signed-in user unless given); "saved locally"
 * only once the row is committed.
 */
export async function saveLocal(
  ctx: AppContext,
  data: ParamRecord,
  createdAt: number = ctx.clock.now(),
  userId: Id | undefined = ctx.session.User?.get('user_id') as Id | undefined,
): Promise<StoreOutcome> {
  const handle = ctx.db;
  try {
    if (!handle || userId === undefined) throw new Error('no database or no user');
    await saveIssue(handle, userId, data, createdAt);
  } catch {
    console.error('Issue report not stored');
    return { kind: 'storage-failed' };
  }
  return { kind: 'saved-locally' };
}

/**
 * Rows on their way, so a second "online" before the answers does not send them twice; row ids
 * name rows of one database, so the set is kept on it.
 */
type SendingDatabase = SqlDatabase & { issuesInFlight?: Set<number> };

function inFlightOf(database: SqlDatabase): Set<number> {
  return ((database as SendingDatabase).issuesInFlight ??= new Set());
}

/**
 * Sends every stored report of the signed-in user, all at once; each success removes its row.
 * `onAnswer` hears of each outcome as it comes, before the row goes.
 */
export async function resendIssues(
  ctx: AppContext,
  onAnswer: (outcome: IssueOutcome) => void,
): Promise<IssueOutcome[]> {
  const user = ctx.session.User;
  const handle = ctx.db;
  if (!user || !handle || !User.isAuthenticated(ctx.kv)) return [];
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
        const outcome = await sendIssue(
          ctx,
          (row.data ?? {}) as ParamRecord,
          row.created_at,
          row.user_id,
        );
        onAnswer(outcome);
        if (outcome.kind === 'sent') {
          try {
            await deleteIssue(handle, row.id);
          } catch {
            console.error('Sent issue report not removed');
          }
        }
        return outcome;
      } finally {
        inFlight.delete(row.id);
      }
    });
  return Promise.all(sends);
}
