import type { User } from '../store/models/user';
import type { LoginHandle } from '../context/vars';
import type { AppView } from '../shell/app-view';

/**
 * At each sign-in, the new session user's last synchronisation is shown when it changes and
 * a change of its language translates the screens.
 */
export function followSignedInUser(
  app: AppView,
  loginView: LoginHandle | undefined = app.ctx.vars.loginView,
): void {
  loginView?.on('user:signed_in', (user: User) => {
    user.on('change:last_sync', () => {
      const el = document.getElementById('last-sync-time');
      if (el) el.textContent = user.getLastSyncDateAsString();
    });
    user.on('change:language', () => app.translateApp());
  });
}
