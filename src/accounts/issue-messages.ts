import type { ParamRecord } from '../../protocol/encode';
import type { Id } from '../../protocol/endpoints';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';
import type { AppContext } from '../context/app-context';
import { resendIssues, saveLocal, sendIssue, type IssueOutcome } from './issue-store';

/** Tells how a send went: "report sent", or the service's message with input free again. */
function tellSent(outcome: IssueOutcome): void {
  if (outcome.kind === 'refused') {
    Utils.showAlert(outcome.message);
    Utils.unblockUI();
  } else if (outcome.kind === 'sent') {
    Utils.showToast(__tr('MSG_REPORT_SENT'), 'long', 'bottom');
  }
}

/**
 * Sends one report and tells how it went. Accepted: then the continuation. No answer:
 * `onNoAnswer`, when given. The session ended: kept for the user, without a word.
 */
export async function sendReport(
  ctx: AppContext,
  data: ParamRecord,
  createdAt: number,
  userId: Id,
  then?: () => void | Promise<void>,
  onNoAnswer?: () => void | Promise<void>,
): Promise<IssueOutcome['kind']> {
  const outcome = await sendIssue(ctx, data, createdAt, userId);
  tellSent(outcome);
  if (outcome.kind === 'sent') await then?.();
  else if (outcome.kind === 'unanswered') await onNoAnswer?.();
  // Kept for the user's next sign-in, quietly: the sign-in that ended has said it (D19).
  else if (outcome.kind === 'session-ended') await saveLocal(ctx, data, createdAt, userId);
  return outcome.kind;
}

/** Stores one report for later and tells how it went; resolves with whether it was stored. */
export async function storeReport(
  ctx: AppContext,
  data: ParamRecord,
  createdAt?: number,
): Promise<boolean> {
  const outcome = await saveLocal(ctx, data, createdAt);
  if (outcome.kind === 'storage-failed') {
    Utils.showAlert(__tr('MSG_LOCAL_SAVE_FAILED'), __tr('LB_ALERT_TITLE'));
    return false;
  }
  Utils.showToast(__tr('MSG_SAVED_LOCALLY'), 'short', 'bottom');
  return true;
}

/** Sends every stored report of the signed-in user, telling of each answer as it comes. */
export async function resendReports(ctx: AppContext): Promise<IssueOutcome['kind'][]> {
  const outcomes = await resendIssues(ctx, tellSent);
  return outcomes.map((outcome) => outcome.kind);
}
