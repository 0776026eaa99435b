import type { AppContext } from '../context/app-context';
import type { UnsavedRow } from '../store/queue';
import { User } from '../store/models/user';
import { __tr } from '../locale/tr';
import type { RowOutcome, SyncGate, SyncListener } from '../records/sync';
import { startSync } from '../records/sync-run';
import { LastSyncStamp } from '../records/last-sync';
import { handOverRecordId } from '../records/id-handover';
import { reachability } from '../platform/reachability';
import { sessionRefusals } from '../platform/session-refusals';
import { vars } from '../context/vars';
import { Session } from '../context/session';
import { Utils, isConfirmed } from '../context/utils';
import type { HandOverScreens } from '../records/id-handover';
import {
  copySyncLine,
  fillSyncLine,
  lineNames,
  setLineState,
  showOfflineNote,
  type LineTexts,
} from './sync-lines';
import { findFormEntry } from '../lists/records-category-list-item-view';

/** The words of the sync panel's lines, in the language of the moment. */
export function syncLineTexts(): LineTexts {
  return {
    pending: __tr('LB_SYNC_PENDING'),
    sent: __tr('LB_SYNC_SENT'),
    failed: __tr('LB_SYNC_FAILED'),
    noAnswer: __tr('LB_NO_ANSWER'),
    refused: __tr('MSG_CANNOT_SAVE'),
    deletion: __tr('LB_RECORD_DELETION'),
  };
}

/** The name the category list gives a form, where it is drawn. */
function categoryName(formId: number): string | undefined {
  const name = findFormEntry(formId)?.get('name');
  return typeof name === 'string' ? name : undefined;
}

/** Lines drawn as they come: about a screen, what the user sees of a run. */
export const LIVE_LINES = 10;
/** How often the lines below those are drawn, together, while a run goes on. */
export const DRAW_EVERY_MS = 200;
/**
 * Lines per block of the list. A block off screen is left out of layout and paint
 * (`content-visibility`), so a drawing costs the blocks in view, not the whole run.
 */
export const BLOCK_LINES = 100;

/** A block of lines: a list item of the outer list that only holds lines, hidden from the a11y tree. */
function newBlock(): { block: HTMLElement; lines: HTMLElement } {
  const block = document.createElement('li');
  block.className = 'sync-block';
  block.setAttribute('role', 'none');
  const lines = document.createElement('ul');
  lines.className = 'sync-block-lines';
  lines.setAttribute('role', 'none');
  block.append(lines);
  return { block, lines };
}

/**
 * The sync panel: counter, spinner and one progress line per row sent. A run longer than the
 * live lines draws its counter, and its lines below them, a few times a second: a change at
 * every answer costs the page a frame (style, layout, paint of the panel) at every answer, time
 * the run's answers then wait for.
 */
export class SyncPanel implements SyncListener {
  /** The first line of each record, where its marks land. */
  private firstLines = new Map<string, HTMLElement>();
  /** Lines in the list. */
  private drawn = 0;
  /** The block lines go into, and how many it holds. */
  private block: HTMLElement | undefined;
  private inBlock = 0;
  /** The lines drawn as they come. */
  private liveLines = new Set<HTMLElement>();
  /** Lines made but not yet in the list, in order. */
  private undrawn: HTMLElement[] = [];
  /** Marks of lines in the list below the live ones, for the next drawing. */
  private marks: Array<() => void> = [];
  /** The counter's text at the next drawing. */
  private count: string | undefined;
  private drawTimer: ReturnType<typeof setTimeout> | undefined;
  private texts: LineTexts | undefined;
  private categories = new Map<number, string | undefined>();
  /** A pending line, copied for every line of the run. */
  private pattern: HTMLElement | undefined;
  /** The panel's parts, found once a run. */
  private listEl: HTMLElement | null = null;
  private counterEl: Element | null = null;
  private spinnerEl: Element | null = null;

  /** Stamps the time on the user whose rows this run sends: the one signed in when it started. */
  private readonly lastSync: LastSyncStamp;

  constructor(
    private readonly root: ParentNode = document,
    private readonly user: User | undefined = Session.User,
  ) {
    this.lastSync = new LastSyncStamp(user, (u) => u === Session.User && User.isAuthenticated());
  }

  private setCounter(finished: number, total: number): void {
    const counter = this.counterEl;
    if (!counter) return;
    const count = `${finished}/${total}`;
    if (total <= LIVE_LINES || finished === 0 || finished === total) {
      this.count = undefined;
      counter.textContent = count;
    } else {
      this.count = count;
      this.drawSoon();
    }
  }

  private spinner(show: boolean): void {
    this.spinnerEl?.classList.toggle('hidden', !show);
  }

  /** Puts the lines made since the last drawing into the list, and their marks. */
  private draw(): void {
    clearTimeout(this.drawTimer);
    this.drawTimer = undefined;
    if (this.undrawn.length) {
      this.place(this.undrawn);
      this.undrawn = [];
    }
    for (const mark of this.marks.splice(0)) mark();
    if (this.count !== undefined) {
      const counter = this.counterEl;
      if (counter) counter.textContent = this.count;
      this.count = undefined;
    }
  }

  /** Puts lines at the end of the list, in blocks of `BLOCK_LINES`. */
  private place(lines: HTMLElement[]): void {
    const list = this.listEl;
    if (!list) return;
    let i = 0;
    while (i < lines.length) {
      if (!this.block || this.inBlock >= BLOCK_LINES) {
        const { block, lines: inner } = newBlock();
        list.append(block);
        this.block = inner;
        this.inBlock = 0;
      }
      const part = lines.slice(i, i + BLOCK_LINES - this.inBlock);
      this.block.append(...part);
      this.inBlock += part.length;
      i += part.length;
    }
    this.drawn += lines.length;
  }

  private drawSoon(): void {
    this.drawTimer ??= setTimeout(() => this.draw(), DRAW_EVERY_MS);
  }

  /** The words of the lines, read once a run. */
  private lineTexts(): LineTexts {
    return (this.texts ??= syncLineTexts());
  }

  private category(formId: number): string | undefined {
    if (!this.categories.has(formId)) this.categories.set(formId, categoryName(formId));
    return this.categories.get(formId);
  }

  started(total: number): void {
    showOfflineNote(false, this.root);
    clearTimeout(this.drawTimer);
    this.drawTimer = undefined;
    this.undrawn = [];
    this.marks = [];
    this.count = undefined;
    this.drawn = 0;
    this.block = undefined;
    this.inBlock = 0;
    this.liveLines.clear();
    this.texts = undefined;
    this.categories.clear();
    this.pattern = undefined;
    this.listEl = this.root.querySelector('#sync-list-details');
    this.counterEl = this.root.querySelector('#counter');
    this.spinnerEl = this.root.querySelector('#loading_sync');
    this.listEl?.replaceChildren();
    this.firstLines.clear();
    this.setCounter(0, total);
    Utils.gotoPage('sync-panel');
    this.spinner(true);
  }

  sending(row: UnsavedRow): void {
    this.spinner(true);
    const names = lineNames(row, (id) => this.category(id));
    if (!this.pattern) {
      this.pattern = document.createElement('li');
      fillSyncLine(this.pattern, names, this.lineTexts());
    }
    const li = copySyncLine(this.pattern, names, this.lineTexts());
    li.id = `sync-${row.record_id}`;
    li.dataset.recordId = row.record_id;
    if (this.drawn < LIVE_LINES && this.undrawn.length === 0) {
      this.place([li]);
      this.liveLines.add(li);
    } else {
      this.undrawn.push(li);
      this.drawSoon();
    }
    if (!this.firstLines.has(row.record_id)) this.firstLines.set(row.record_id, li);
  }

  /** Marks the first line of the row's record. */
  private mark(row: UnsavedRow, state: 'sent' | 'failed', reason?: string | null): void {
    const line = this.firstLines.get(row.record_id);
    if (!line) return;
    const set = (): void => setLineState(line, state, this.lineTexts(), reason);
    // A line not yet drawn, or among the live ones, takes its mark at once.
    if (!line.isConnected || this.liveLines.has(line)) set();
    else {
      this.marks.push(set);
      this.drawSoon();
    }
  }

  rowDone(
    row: UnsavedRow,
    outcome: RowOutcome,
    finished: number,
    total: number,
    reason?: string | null,
  ): void {
    if (outcome === 'accepted') this.mark(row, 'sent');
    if (outcome === 'failed') {
      this.mark(row, 'failed', reason);
      // A refused session is told once, by the sign-in it ends; its rows stay queued.
      if (!this.sessionRefused()) Utils.showToast(__tr('MSG_CANNOT_SAVE'), 'short', 'bottom');
    }
    this.setCounter(finished, total);
  }

  /** The user's last synchronisation is the time of the latest accepted answer. */
  accepted(): void {
    this.lastSync.accepted();
  }

  finished(): void {
    this.draw();
    this.lastSync.flush();
    this.spinner(false);
    if (!this.sessionRefused()) Utils.showToast(__tr('MSG_PROCESS_FINISHED'), 'long', 'bottom');
  }

  private sessionRefused(): boolean {
    return sessionRefusals.isRefused(this.user);
  }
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
  const user = Session.User;
  // Signed out (the token went with the stored user) or another user signed in.
  const boundToken = token(user);
  const stillBound = (): boolean =>
    !!user && Session.User === user && token(user) === boundToken && User.isAuthenticated();
  const outcome = await startSync(
    {
      db: app.db,
      kv: vars.Storage,
      userId: user?.get('user_id') as string | number | undefined,
      authenticated: !!user && User.isAuthenticated(),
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
          Session.User?.get('user_id'),
        ),
    },
    new SyncPanel(document, user),
  );
  if (outcome === 'empty') Utils.showToast(__tr('MSG_NO_ELEMENTS_TO_SYNC'), 'short', 'center');
  if (outcome === 'unreadable') Utils.showToast(__tr('MSG_QUEUE_READ_FAILED'), 'long', 'center');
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

export function onOnline(app: SyncHost): void {
  showNetworkState(true);
  Utils.showToast(__tr('TITLE_ONLINE_STATUS'), 'short', 'bottom');
  void uploadUnsaved(app);
  (app.screens['profileView'] as Resender)?.onOnline?.();
  (app.screens['ReportIssueView'] as Resender)?.onOnline?.();
  // A forms download that broke off goes on.
  (vars.loginView as Resender | undefined)?.onOnline?.();
}

export function onOffline(): void {
  showNetworkState(false);
  Utils.showToast(__tr('MSG_OFFLINE_ALERT'), 'long', 'center');
}

/** "The service could not be reached", once per episode without answers. */
export function tellServiceUnreachable(): void {
  if (!reachability.firstTellOfEpisode()) return;
  Utils.showToast(__tr('MSG_SERVICE_UNREACHABLE'), 'short', 'center');
}

/** The device says online but the service does not answer: shown as offline (D16). */
export function onUnreachable(): void {
  showNetworkState(false);
  // Before a sign-in, the screen that sent the request tells of it in its own words.
  if (User.isAuthenticated()) tellServiceUnreachable();
}
