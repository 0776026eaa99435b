import type { ParamRecord } from '../../protocol/encode';
import type { Id } from '../../protocol/endpoints';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';
import type { AppContext } from '../context/app-context';
import { toastUnreachable } from './account-form';
import { findWaitingEdit, saveProfile, sendProfile } from './profile-store';

/**
 * Sends a profile edit with the mask up and tells how it went. Resolves with whether the
 * service took it, or, when the session ended on the way, whether it is kept for later.
 */
export async function sendProfileEdit(
  ctx: AppContext,
  data: ParamRecord,
  userId: Id,
): Promise<boolean> {
  Utils.showMask('LB_SENDING');
  Utils.blockUI();
  const outcome = await sendProfile(ctx, data, userId);
  // Kept as an edit waiting for the user's next sign-in, quietly: the sign-in that ended has
  // said it (D19).
  if (outcome.kind === 'session-ended')
    return (await saveProfile(ctx, data, userId)).kind === 'saved-locally';
  if (outcome.kind === 'unanswered') {
    toastUnreachable();
    return false;
  }
  Utils.hideMask();
  Utils.unblockUI();
  if (outcome.kind === 'refused') {
    Utils.showAlert(outcome.message);
    return false;
  }
  Utils.showToast(__tr('MSG_SAVED'), 'long', 'center');
  return true;
}

/** Keeps an offline edit and tells how it went; a failed write is an alert. */
export async function storeProfileEdit(
  ctx: AppContext,
  data: ParamRecord,
  userId: Id,
): Promise<boolean> {
  const outcome = await saveProfile(ctx, data, userId);
  if (outcome.kind === 'storage-failed') {
    Utils.showAlert(__tr('MSG_LOCAL_SAVE_FAILED'), __tr('LB_ALERT_TITLE'));
    return false;
  }
  Utils.showToast(__tr('MSG_SAVED_LOCALLY'), 'short', 'center');
  return true;
}

/** Sends the signed-in user's waiting offline edit, if there is one (the phone is online again). */
export async function resendPendingProfile(ctx: AppContext): Promise<void> {
  const waiting = await findWaitingEdit(ctx);
  if (waiting) await sendProfileEdit(ctx, waiting.data, waiting.userId);
}
