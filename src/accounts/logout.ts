import { $ui } from '../platform/toolkit/toolkit';
import { KV_KEEP_LOGIN } from '../store/db';
import type { AppView } from '../shell/app-view';
import { Utils, isConfirmed } from '../context/utils';
import { __tr } from '../locale/tr';

/** The account forms emptied at sign-out (typed content and the stay-signed-in tick). */
const FORMS_RESET: readonly string[] = [
  'change-password-form',
  'register-form',
  'remember-password-form',
  'login-form',
];

/** Sign-out after confirmation: the stored user and the per-user state go, the SQL rows stay. */
export function logout(app: AppView): void {
  Utils.showConfirm(__tr('MSG_LOGOUT_CONFIRMATION'), __tr('LB_ALERT_TITLE'), (answer) => {
    if (isConfirmed(answer)) signOut(app);
  });
}

export function signOut(app: AppView): void {
  for (const id of FORMS_RESET) {
    const form = document.getElementById(id);
    if (form instanceof HTMLFormElement) form.reset();
  }
  // The side menu's category entries go with the screens `clear` releases.
  app.clear();
  app.ctx.kv.removeItem(KV_KEEP_LOGIN);
  // The session user stays in memory; only its stored copy goes, and with it the session token.
  app.ctx.session.User?.unset('token', { silent: true });
  app.ctx.session.User?.destroy();
  Utils.gotoPage('login-panel');
  $ui.disableSideMenu();
  $ui.hideHeader();
}
