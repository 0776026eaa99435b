import type { AppContext } from '../context/app-context';
import { User } from '../store/models/user';
import { __tr } from '../locale/tr';
import type { SyncGate } from '../records/sync';
import { startSync } from '../records/sync-run';
import { handOverRecordId, type HandOverScreens } from '../records/id-handover';
import { Utils, isConfirmed } from '../context/utils';
import { findFormEntry } from '../lists/records-category-list-item-view';
import { showNetworkState } from './network-state';
import { SyncPanel } from './sync-view';

/** The name the category list gives a form, where it is drawn. */
function categoryName(ctx: AppContext, formId: number): string | undefined {
  const name = findFormEntry(ctx, formId)?.get('name');
  return typeof name === 'string' ? name : undefined;
}

/** What a synchronisation uses of the controller (an `AppView`): its database and screens. */
export interface SyncHost extends HandOverScreens {
  screens: Record<string, unknown>;
  syncGate: SyncGate;
  /** The app's context: its requests go through `ctx.api`. */
  readonly ctx: AppContext;
}

function token(user: User | undefined): string | undefined {
  const value = user?.get('token');
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** `uploadUnsaved`: one synchronisation run of the signed-in user's queue. */
export async function uploadUnsaved(app: SyncHost): Promise<void> {
  const session = app.ctx.session;
  const user = session.User;
  // Signed out (the token went with the stored user) or another user signed in.
  const boundToken = token(user);
  const stillBound = (): boolean =>
    !!user &&
    session.User === user &&
    token(user) === boundToken &&
    User.isAuthenticated(app.ctx.kv);
  const outcome = await startSync(
    {
      db: app.db,
      kv: app.ctx.kv,
      userId: user?.get('user_id') as string | number | undefined,
      authenticated: !!user && User.isAuthenticated(app.ctx.kv),
      token: boundToken,
      gate: app.syncGate,
      send: app.ctx.api.request,
      stillBound,
      isOnline: () => Utils.isOnline(),
      // Nothing is offered for a session that ended while the queue was read.
      confirm: () =>
        stillBound() &&
        new Promise<boolean>((resolve) =>
          Utils.showConfirm(__tr('MSG_SYNC_CONFIRMATION'), __tr('TITLE_SYNC'), (answer) =>
            resolve(isConfirmed(answer) && stillBound()),
          ),
        ),
      handOver: (formId, temporaryId, recordId, userId) =>
        void handOverRecordId(
          app,
          formId,
          temporaryId,
          recordId,
          userId,
          session.User?.get('user_id'),
        ),
    },
    new SyncPanel({
      root: document,
      session,
      nameOf: (formId) => categoryName(app.ctx, formId),
      clock: app.ctx.clock,
    }),
  );
  if (outcome === 'empty') Utils.showToast(__tr('MSG_NO_ELEMENTS_TO_SYNC'), 'short', 'center');
  if (outcome === 'unreadable') Utils.showToast(__tr('MSG_QUEUE_READ_FAILED'), 'long', 'center');
  if (outcome === 'busy') Utils.showToast(__tr('MSG_SYNC_IN_PROGRESS'), 'short', 'center');
}

type Resender = { onOnline?: () => void } | undefined;

export function onOnline(app: SyncHost): void {
  showNetworkState(true);
  Utils.showToast(__tr('TITLE_ONLINE_STATUS'), 'short', 'bottom');
  void uploadUnsaved(app);
  (app.screens['profileView'] as Resender)?.onOnline?.();
  (app.screens['ReportIssueView'] as Resender)?.onOnline?.();
  // A forms download that broke off goes on.
  (app.ctx.vars.loginView as Resender | undefined)?.onOnline?.();
}
