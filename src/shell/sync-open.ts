import type { UnsentQueue } from '../store/models/unsent-queue';
import { __tr } from '../locale/tr';
import { fillSyncLine, lineNames, showOfflineNote } from './sync-lines';
import { syncLineTexts } from './sync-view';
import { Utils } from '../context/utils';

export interface SyncTapDeps {
  queue(): UnsentQueue | undefined;
  isOnline(): boolean;
  /** One synchronisation run (it asks, shows its progress, and tells the end). */
  upload(): Promise<void>;
  /** The name the lists give a form's category, where it is known. */
  categoryName(formId: number): string | undefined;
  root?: ParentNode;
}

/** The sync panel with the rows that wait, each pending, when no run can start now. */
async function showWaiting(queue: UnsentQueue, deps: SyncTapDeps, offline: boolean): Promise<void> {
  const root = deps.root ?? document;
  let rows: Awaited<ReturnType<UnsentQueue['rows']>> = [];
  try {
    rows = await queue.rows();
  } catch {
    // Logged by the database; the panel shows no lines.
  }
  const texts = syncLineTexts();
  const list = root.querySelector('#sync-list-details');
  list?.replaceChildren(
    ...rows.map((row) => {
      const li = document.createElement('li');
      li.dataset.recordId = row.record_id;
      fillSyncLine(li, lineNames(row, deps.categoryName), texts);
      return li;
    }),
  );
  const counter = root.querySelector('#counter');
  if (counter) counter.textContent = `0/${rows.length}`;
  root.querySelector('#loading_sync')?.classList.add('hidden');
  showOfflineNote(offline, root);
  Utils.gotoPage('sync-panel');
  if (offline) Utils.showToast(__tr('MSG_SYNC_WHEN_ONLINE'), 'long', 'center');
  else Utils.showToast(__tr('MSG_NO_ELEMENTS_TO_SYNC'), 'short', 'center');
}

/**
 * The Synchronise entry: online with rows, a run; offline, the panel lists what waits and says
 * it goes once a connection is back; with nothing queued, the panel (where a file of unsent
 * work can be loaded) and the notice that there is nothing to send.
 */
export async function syncTapped(deps: SyncTapDeps): Promise<void> {
  const queue = deps.queue();
  if (!queue) return;
  if (!deps.isOnline()) {
    await showWaiting(queue, deps, true);
    return;
  }
  const count = await queue.count().catch(() => undefined);
  if (count === 0) {
    await showWaiting(queue, deps, false);
    return;
  }
  showOfflineNote(false, deps.root ?? document);
  await deps.upload();
}
