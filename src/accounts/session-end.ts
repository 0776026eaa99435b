import { sessionRefusals } from '../platform/session-refusals';
import { dismissDialogs } from '../platform/toolkit/dialogs';
import type { AppView } from '../shell/app-view';
import type { SessionUser } from '../context/session';
import { Utils } from '../context/utils';
import { __tr } from '../locale/tr';
import { signOut } from './logout';

/** The name the user signs in with: the e-mail address, or else the cellphone. */
function loginNameOf(user: SessionUser): string {
  for (const key of ['email', 'cellphone']) {
    const value = user.get(key);
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/**
 * A session the service no longer accepts (its token expired, or the password changed on
 * another phone) ends the sign-in: the login panel with the user's name filled in and one
 * message. What the user has on the phone (queued rows, drafts, stored copies) stays, under
 * the user's id, for the next sign-in.
 */
export function endRefusedSessions(app: AppView): void {
  sessionRefusals.watch((owner, message) => {
    const user = app.ctx.session.User;
    if (!user || owner !== user) return;
    const name = loginNameOf(user);
    // An offer to synchronise, or any other question of the ended session, is answered "no".
    dismissDialogs();
    signOut(app);
    const field = document.getElementById('username');
    if (field instanceof HTMLInputElement) field.value = name;
    Utils.showAlert(message !== '' ? message : __tr('MSG_SESSION_REFUSED'), __tr('LB_ALERT_TITLE'));
  });
}
