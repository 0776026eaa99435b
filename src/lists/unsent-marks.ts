import type { AppContext } from '../context/app-context';
import { Events } from '../platform/events';
import { onQueueChanged } from '../store/db';
import type { SqlDatabase } from '../platform/sql/types';
import type { UnsentQueue } from '../store/models/unsent-queue';
import { __tr } from '../locale/tr';
import type { UnsentHandle } from '../context/vars';

/**
 * What of the signed-in user's work has not reached the service: the ids of records with queue
 * rows (marked on their rows) and the number of queue rows (counted on the dashboard tile and
 * the side menus). Read again after every write to the queue.
 */
export class UnsentState extends Events {
  ids = new Set<string>();
  count = 0;
  private reading = 0;
  /** Stops following the queue. */
  detach: () => void = () => undefined;

  /** Reads the queue again after every write to it on `db` (the one the app opened). */
  followQueue(db: SqlDatabase): void {
    this.detach();
    this.detach = onQueueChanged(db, () => void this.refresh());
  }

  constructor(private readonly source: () => UnsentQueue | undefined) {
    super();
  }

  has(recordId: unknown): boolean {
    return (
      (typeof recordId === 'string' || typeof recordId === 'number') &&
      this.ids.has(String(recordId))
    );
  }

  private inFlight: Promise<void> | undefined;
  private follow: Promise<void> | undefined;

  /**
   * Reads the queue again. Writes that come while a read is on its way (a synchronisation
   * commits many) are folded into one more read after it; each caller's promise resolves
   * once a read that began after its call has ended.
   */
  refresh(): Promise<void> {
    if (this.inFlight) {
      this.follow ??= this.inFlight.then(() => {
        this.follow = undefined;
        return this.refresh();
      });
      return this.follow;
    }
    this.inFlight = this.read().finally(() => {
      this.inFlight = undefined;
    });
    return this.inFlight;
  }

  private async read(): Promise<void> {
    const turn = ++this.reading;
    const from = this.source();
    let ids = new Set<string>();
    let count = 0;
    if (from) {
      try {
        ({ ids, count } = await from.summary());
      } catch {
        // Logged by the database; the marks stay as they were.
        return;
      }
    }
    if (turn !== this.reading) return;
    this.ids = ids;
    this.count = count;
    this.trigger('change', this);
  }

  /** Nobody signed in: nothing is marked or counted. */
  reset(): void {
    this.reading++;
    this.ids = new Set();
    this.count = 0;
    this.trigger('change', this);
  }
}

/** The "not sent yet" mark of a record row: an icon and its text, read out with the row. */
export function unsentMark(): HTMLElement {
  const mark = document.createElement('span');
  mark.className = 'unsent-mark';
  const icon = document.createElement('span');
  icon.className = 'icon small tc-cloud-off';
  icon.setAttribute('aria-hidden', 'true');
  const text = document.createElement('span');
  text.className = 'unsent-text';
  text.textContent = __tr('LB_UNSENT');
  mark.append(icon, text);
  return mark;
}

/** Puts the mark on the row, or takes it off. */
export function setRowUnsent(row: Element, unsent: boolean): void {
  row.classList.toggle('unsent', unsent);
  const label = row.querySelector('.record-label') ?? row;
  const mark = label.querySelector('.unsent-mark');
  if (unsent && !mark) label.append(unsentMark());
  // A mark kept from before a change of language takes the words of the new one.
  if (unsent && mark) {
    const text = mark.querySelector('.unsent-text');
    if (text) text.textContent = __tr('LB_UNSENT');
  }
  if (!unsent) mark?.remove();
}

/** Marks every record row on screen by its record id. */
export function applyUnsentMarks(state: UnsentState, root: ParentNode = document): void {
  for (const row of root.querySelectorAll<HTMLElement>('li.row[data-record-id]')) {
    setRowUnsent(row, state.has(row.dataset.recordId));
  }
}

/** Where the count shows: the data-capture tile of the dashboard and every Synchronise entry. */
const COUNT_TARGETS = '.tile.btn-data-capture-panel, .menu-link.btn-sync';

/** Shows the count beside each target; hidden at 0. */
export function showUnsentCount(count: number, root: ParentNode = document): void {
  for (const target of root.querySelectorAll(COUNT_TARGETS)) {
    let badge = target.querySelector<HTMLElement>('.unsent-count');
    if (!badge) {
      badge = document.createElement('span');
      badge.className = 'unsent-count';
      target.append(badge);
    }
    badge.textContent = String(count);
    badge.hidden = count === 0;
    // The number alone means nothing read out; the label says what it counts.
    badge.setAttribute('aria-label', __tr('LB_UNSENT_COUNT', count));
    badge.setAttribute('title', __tr('LB_UNSENT_COUNT', count));
  }
}

/** The app's one state, kept by the context; undefined until wired. */
export function unsentState(ctx: AppContext): UnsentHandle | undefined {
  return ctx.vars.unsent;
}

/**
 * The unsent state of the screens: each change redraws the marks and counts. Returns the state,
 * to follow the app's database once it is open, refresh at sign-in and reset at sign-out.
 */
export function wireUnsentState(
  ctx: AppContext,
  source: () => UnsentQueue | undefined,
  root: ParentNode = document,
): UnsentState {
  const state = new UnsentState(source);
  state.on('change', () => {
    applyUnsentMarks(state, root);
    showUnsentCount(state.count, root);
  });
  ctx.vars.unsent = state;
  return state;
}
