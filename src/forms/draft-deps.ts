/*
 * Ties a draft keeper to the running app: the store comes from the context's database and session
 * user, the question and the failure notice go through `Utils`, and page hiding comes from
 * `device`.
 */
import { FormDrafts } from '../store/models/form-draft';
import { User } from '../store/models/user';
import { __tr } from '../locale/tr';
import { Utils, isConfirmed } from '../context/utils';
import type { AppContext } from '../context/app-context';
import { device } from '../platform/device';
import type { DraftDeps } from './draft-keeper';

/** Drafts of the signed-in user in the app's database, asked and told through the dialogs. */
export function appDraftDeps(ctx: AppContext): DraftDeps {
  return {
    // Worked out at each call, not once: the keeper asks again at every flush, so without a
    // database or a signed-in user it gets undefined and writes nothing.
    drafts: () => {
      const db = ctx.db;
      const user = ctx.session.User;
      if (!db || !user || !User.isAuthenticated(ctx.kv)) return undefined;
      return new FormDrafts(db, user.get('user_id') as string | number);
    },
    askContinue: (onAnswer) =>
      Utils.showConfirm(
        __tr('MSG_DRAFT_FOUND'),
        __tr('LB_ALERT_TITLE'),
        (answer) => onAnswer(isConfirmed(answer)),
        [__tr('BTN_DISCARD_DRAFT'), __tr('BTN_CONTINUE_DRAFT')],
      ),
    reportFailure: () => Utils.showToast(__tr('MSG_DRAFT_NOT_KEPT'), 'long', 'center'),
    onPageHidden: (cb) => device.onPageHidden(cb),
  };
}
