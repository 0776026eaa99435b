// The signed-in screens' code, one chunk loaded after the login panel: the lists, the sync panel
// and the runs it shows, the marks and counts of unsent work, the file of what waits, and the
// English texts (a user's language applies from the sign-in on), the settings, the following of
// the position.
import './signed-in.css';
import type { AppContext } from '../context/app-context';
import { User } from '../store/models/user';
import { UnsentQueue } from '../store/models/unsent-queue';
import { warmIcons } from '../platform/toolkit/icon-warmup';
import { syncPanelSample } from './sync-lines';
import { syncLineTexts } from './sync-view';

export {
  clearLists,
  renderCategoryFilter,
  renderCategoryForm,
  renderCategoryList,
} from '../lists/lists-wiring';
export { wireUnsentState } from '../lists/unsent-marks';
export { findFormEntry } from '../lists/records-category-list-item-view';
export { UnsentCarryView } from './unsent-carry';
export { syncTapped } from './sync-open';
export { onOnline, uploadUnsaved } from './sync-start';
export { en } from '../locale/catalogue-en';
export { saveUserSettings, showSettings } from '../accounts/settings';
export { startPositionWatch } from '../location/position-watch';
export { resendPendingProfile } from '../accounts/profile-messages';
export { resendReports } from '../accounts/issue-messages';

/** The signed-in user's queue; undefined when nobody is signed in. */
export function signedInQueue(ctx: AppContext): UnsentQueue | undefined {
  const user = ctx.session.User;
  const db = ctx.db;
  if (!db || !user || !User.isAuthenticated(ctx.kv)) return undefined;
  return new UnsentQueue(db, user.get('user_id') as string | number);
}

/**
 * While the first screen waits for input: the icons of the next ones, and the sync panel's texts
 * (a run shows the panel at once, its first answers waiting behind its first drawing).
 */
export function warmNextScreens(): void {
  warmIcons(document, () => [syncPanelSample(syncLineTexts())]);
}
