import type { UnsavedRow } from '../store/db';
import { User } from '../store/models/user';
import { __tr } from '../locale/tr';
import { plainConfirm } from '../platform/toolkit/dialogs';
import { uploadUnsavedRows, type RowOutcome, type SyncListener } from '../service/sync';
import { storedSentInserts } from '../service/sent-inserts';
import { vars } from './vars';
import { Session } from './session';
import { Utils } from './utils';
import type { AppView } from './app-view';

/** Tells the models a record got the service's id (category records and stored copies). */
export type RecordIdListener = (
  formId: number,
  temporaryId: string,
  recordId: string,
  /** Whose queue the row was in (the user may have signed out since). */
  userId: unknown,
) => void;

const recordIdListeners: RecordIdListener[] = [];

export function onRecordIdAssigned(listener: RecordIdListener): void {
  recordIdListeners.push(listener);
}

/** The sync panel: counter, spinner and one progress line per row sent. */
export class SyncPanel implements SyncListener {
  /** The first line of each record, where its marks land. */
  private firstLines = new Map<string, HTMLElement>();

  /** The user whose rows this run sends: the one signed in when it started. */
  private readonly user: User | undefined;

  constructor(
    private readonly root: ParentNode = document,
    user: User | undefined = Session.User,
  ) {
    this.user = user;
  }

  private get list(): HTMLElement | null {
    return this.root.querySelector('#sync-list-details');
  }

  private setCounter(finished: number, total: number): void {
    const counter = this.root.querySelector('#counter');
    if (counter) counter.textContent = `${finished}/${total}`;
  }

  private spinner(show: boolean): void {
    this.root.querySelector('#loading_sync')?.classList.toggle('hidden', !show);
  }

  started(total: number): void {
    this.list?.replaceChildren();
    this.firstLines.clear();
    this.setCounter(0, total);
    Utils.gotoPage('sync-panel');
    this.spinner(true);
  }

  sending(row: UnsavedRow): void {
    this.spinner(true);
    const li = document.createElement('li');
    li.id = `sync-${row.record_id}`;
    li.dataset.recordId = row.record_id;
    const text = document.createElement('span');
    text.textContent = `- ${row.form_name}`;
    const mark = document.createElement('span');
    mark.className = 'sync-mark icon';
    mark.setAttribute('aria-hidden', 'true');
    li.append(text, mark);
    this.list?.append(li);
    if (!this.firstLines.has(row.record_id)) this.firstLines.set(row.record_id, li);
  }

  /** Marks the first line of the row's record. */
  private mark(row: UnsavedRow, icon: 'tc-checkmark' | 'tc-warning'): void {
    const mark = this.firstLines.get(row.record_id)?.querySelector('.sync-mark');
    if (!mark) return;
    mark.classList.remove('tc-checkmark', 'tc-warning');
    mark.classList.add(icon);
    mark.setAttribute('aria-label', icon === 'tc-checkmark' ? '✓' : '!');
  }

  rowDone(row: UnsavedRow, outcome: RowOutcome, finished: number, total: number): void {
    if (outcome === 'accepted') this.mark(row, 'tc-checkmark');
    if (outcome === 'failed') {
      this.mark(row, 'tc-warning');
      Utils.showToast(__tr('MSG_CANNOT_SAVE'), 'short', 'bottom');
    }
    this.setCounter(finished, total);
  }

  private lastSyncTimer: ReturnType<typeof setTimeout> | undefined;
  private lastSyncWritten = 0;

  /**
   * The user's last synchronisation is the time of the latest accepted answer. Written at most
   * about once a second during a run (each write stores the user), and always for the last one.
   */
  accepted(): void {
    this.pendingLastSync = new Date();
    if (this.lastSyncTimer !== undefined) clearTimeout(this.lastSyncTimer);
    if (Date.now() - this.lastSyncWritten >= 1000) this.writeLastSync();
    else this.lastSyncTimer = setTimeout(() => this.writeLastSync(), 250);
  }

  private pendingLastSync: Date | undefined;

  private writeLastSync(): void {
    if (this.lastSyncTimer !== undefined) clearTimeout(this.lastSyncTimer);
    this.lastSyncTimer = undefined;
    const at = this.pendingLastSync;
    this.pendingLastSync = undefined;
    if (!at) return;
    this.lastSyncWritten = Date.now();
    // Answers may come after a sign-out: setting it then would store the user again.
    if (this.user && this.user === Session.User && User.isAuthenticated())
      this.user.set('last_sync', at);
  }

  recordIdAssigned(formId: number, temporaryId: string, recordId: string): void {
    const userId = this.user?.get('user_id');
    for (const listener of recordIdListeners) listener(formId, temporaryId, recordId, userId);
  }

  finished(): void {
    this.writeLastSync();
    this.spinner(false);
    Utils.showToast(__tr('MSG_PROCESS_FINISHED'), 'long', 'bottom');
  }
}

/**
 * A record save whose request went out without an answer is queued as an insert; the service
 * may hold it already, so a later deletion of it must be sent.
 */
export function markInsertSent(temporaryId: string): void {
  const userId = Session.User?.get('user_id') as string | number | undefined;
  if (userId !== undefined) storedSentInserts(vars.Storage, userId).add(temporaryId);
}

/** `uploadUnsaved`: one synchronisation run of the signed-in user's queue. */
export async function uploadUnsaved(app: AppView): Promise<void> {
  const user = Session.User;
  const userId = (user?.get('user_id') as string | number | undefined) ?? '';
  const outcome = await uploadUnsavedRows(
    {
      db: app.db,
      userId,
      sentInserts: storedSentInserts(vars.Storage, userId),
      authenticated: !!user && User.isAuthenticated(),
      isOnline: () => Utils.isOnline(),
      confirm: () => plainConfirm(__tr('MSG_SYNC_CONFIRMATION')),
    },
    new SyncPanel(document, user),
  );
  if (outcome === 'empty') Utils.showToast(__tr('MSG_NO_ELEMENTS_TO_SYNC'), 'short', 'center');
  if (outcome === 'busy') Utils.showToast(__tr('MSG_SYNC_IN_PROGRESS'), 'short', 'center');
}

/** Every header's network indicator: online icon, or the low icon with its cancel mark. */
export function showNetworkState(online: boolean, root: ParentNode = document): void {
  for (const indicator of root.querySelectorAll('.status-conection')) {
    const icon = indicator.querySelector('.icon:not(.cancel-mark)');
    icon?.classList.toggle('tc-wifi-full', online);
    icon?.classList.toggle('tc-wifi-low', !online);
    indicator.querySelector('.cancel-mark')?.classList.toggle('hidden', online);
  }
}

type Resender = { onOnline?: () => void } | undefined;

export function onOnline(app: AppView): void {
  showNetworkState(true);
  Utils.showToast(__tr('TITLE_ONLINE_STATUS'), 'short', 'bottom');
  void uploadUnsaved(app);
  (app.screens['profileView'] as Resender)?.onOnline?.();
  (app.screens['ReportIssueView'] as Resender)?.onOnline?.();
}

export function onOffline(): void {
  showNetworkState(false);
  Utils.showToast(__tr('MSG_OFFLINE_ALERT'), 'long', 'center');
}
