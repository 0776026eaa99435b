import type { UnsavedRow } from '../store/queue';
import { User } from '../store/models/user';
import { __tr } from '../locale/tr';
import type { RowOutcome, SyncListener } from '../records/sync';
import { LastSyncStamp } from '../records/last-sync';
import { sessionRefusals } from '../platform/session-refusals';
import type { Session } from '../context/session';
import type { Clock } from '../context/clock';
import { Utils } from '../context/utils';
import {
  copySyncLine,
  fillSyncLine,
  lineNames,
  setLineState,
  showOfflineNote,
  type LineNames,
  type LineState,
  type LineTexts,
} from './sync-lines';
import { watchNearView, type NearView, type NearViewWatcher } from '../platform/near-view';

export {
  onOffline,
  onUnreachable,
  showNetworkState,
  tellServiceUnreachable,
} from './network-state';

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

/** What a sync panel draws into and reads from. */
export interface SyncPanelOptions {
  root: ParentNode;
  /** Whose rows this run sends: the one signed in when it started. */
  session: Pick<Session, 'User'>;
  /** The category name of a form, for the lines. */
  nameOf: (formId: number) => string | undefined;
  /** Stamps the user's last synchronisation. */
  clock: Clock;
  watchNear?: NearViewWatcher;
}

/**
 * A run of at most this many rows (about a screen) is drawn as it comes. A longer one is drawn
 * at its start, then every `DRAW_EVERY_MS` and at its end: each drawing costs the page a frame
 * (style, layout, paint of the panel) that the run's answers wait behind.
 */
export const LIVE_LINES = 10;
/** How often a long run's lines, marks and counter are drawn, together. */
export const DRAW_EVERY_MS = 200;
/**
 * Lines per block of the list. A block off screen is left out of layout and paint
 * (`content-visibility`), and the lines of a block the user has not come near yet are not made
 * at all: a drawing costs the lines in view, not the whole run.
 */
export const BLOCK_LINES = 100;
/**
 * Lines of the first block, the one made as the lines come: about two screens, so a short run
 * makes what the user sees. The later blocks stay large: each is watched while the run goes on.
 */
export const FIRST_BLOCK_LINES = 20;
/** The height a line is given before it is made (about what it takes once made). */
const LINE_PX = 56;

/** A line of the run: where its request stands, and its element once its block is made. */
interface RunLine {
  recordId: string;
  names: LineNames;
  state: LineState;
  reason?: string | null | undefined;
  el?: HTMLElement;
}

/** A block of lines: a list item of the outer list that only holds lines (no list item itself). */
interface Block {
  el: HTMLElement;
  inner: HTMLElement;
  lines: RunLine[];
  /** Its lines have elements: it is the first block, or the user came near it. */
  made: boolean;
  /** Lines whose elements are in the block. */
  placed: number;
  inList: boolean;
}

function newBlock(made: boolean): Block {
  const el = document.createElement('li');
  el.className = 'sync-block';
  el.setAttribute('role', 'none');
  const inner = document.createElement('ul');
  inner.className = 'sync-block-lines';
  inner.setAttribute('role', 'none');
  el.append(inner);
  return { el, inner, lines: [], made, placed: 0, inList: false };
}

/**
 * The sync panel: counter, spinner and one progress line per row sent. A run longer than the
 * live lines draws its counter, and its lines below them, a few times a second: a change at
 * every answer costs the page a frame (style, layout, paint of the panel) at every answer, time
 * the run's answers then wait for.
 */
export class SyncPanel implements SyncListener {
  /** The first line of each record, where its marks land. */
  private firstLines = new Map<string, RunLine>();
  private blocks: Block[] = [];
  /** The first block with lines, or a height, not yet drawn. */
  private dirtyFrom = 0;
  /** More rows than the live lines: drawn a few times a second. */
  private long = false;
  /** The first drawing of a long run is on its way. */
  private firstDrawn = false;
  /** Marks of drawn lines below the live ones, for the next drawing. */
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
  private nearView: NearView | undefined;
  private blockOf = new Map<Element, Block>();

  /** Stamps the time on the user whose rows this run sends: the one signed in when it started. */
  private readonly lastSync: LastSyncStamp;
  private readonly user: User | undefined;

  private readonly root: ParentNode;
  private readonly watchNear: NearViewWatcher;
  private readonly nameOf: (formId: number) => string | undefined;

  constructor(options: SyncPanelOptions) {
    const { session } = options;
    this.root = options.root;
    this.watchNear = options.watchNear ?? watchNearView;
    this.nameOf = options.nameOf;
    const user = session.User;
    this.user = user;
    this.lastSync = new LastSyncStamp(
      user,
      (u) => u === session.User && User.isAuthenticated(u.kv),
      options.clock,
    );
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

  /** Puts the blocks and lines made since the last drawing into the list, and their marks. */
  private draw(): void {
    clearTimeout(this.drawTimer);
    this.drawTimer = undefined;
    for (let i = this.dirtyFrom; i < this.blocks.length; i++) this.drawBlock(this.blocks[i]!);
    this.dirtyFrom = Math.max(0, this.blocks.length - 1);
    for (const mark of this.marks.splice(0)) mark();
    if (this.count !== undefined) {
      const counter = this.counterEl;
      if (counter) counter.textContent = this.count;
      this.count = undefined;
    }
  }

  private drawBlock(block: Block): void {
    if (!block.inList) {
      this.listEl?.append(block.el);
      block.inList = true;
      if (!block.made) {
        this.blockOf.set(block.el, block);
        this.nearView?.watch(block.el);
      }
    }
    if (block.made) {
      if (block.placed < block.lines.length) {
        const els = block.lines.slice(block.placed).map((line) => this.lineEl(line));
        block.inner.append(...els);
        block.placed = block.lines.length;
      }
    } else block.el.style.height = `${block.lines.length * LINE_PX}px`;
  }

  /** The user came near a block: its lines are made, each as it stands. */
  private make(block: Block): void {
    if (block.made) return;
    block.made = true;
    this.blockOf.delete(block.el);
    block.inner.append(...block.lines.map((line) => this.lineEl(line)));
    block.placed = block.lines.length;
    block.el.style.height = '';
  }

  private lineEl(line: RunLine): HTMLElement {
    if (line.el) return line.el;
    const texts = this.lineTexts();
    if (!this.pattern) {
      this.pattern = document.createElement('li');
      fillSyncLine(this.pattern, line.names, texts);
    }
    const el = copySyncLine(this.pattern, line.names, texts);
    el.id = `sync-${line.recordId}`;
    el.dataset.recordId = line.recordId;
    if (line.state !== 'pending') setLineState(el, line.state, texts, line.reason);
    line.el = el;
    return el;
  }

  private drawSoon(): void {
    this.drawTimer ??= setTimeout(() => this.draw(), DRAW_EVERY_MS);
  }

  /** The words of the lines, read once a run. */
  private lineTexts(): LineTexts {
    return (this.texts ??= syncLineTexts());
  }

  private category(formId: number): string | undefined {
    if (!this.categories.has(formId)) this.categories.set(formId, this.nameOf(formId));
    return this.categories.get(formId);
  }

  started(total: number): void {
    showOfflineNote(false, this.root);
    clearTimeout(this.drawTimer);
    this.drawTimer = undefined;
    this.marks = [];
    this.count = undefined;
    this.blocks = [];
    this.dirtyFrom = 0;
    this.long = total > LIVE_LINES;
    this.firstDrawn = false;
    this.texts = undefined;
    this.categories.clear();
    this.pattern = undefined;
    this.listEl = this.root.querySelector('#sync-list-details');
    this.counterEl = this.root.querySelector('#counter');
    this.spinnerEl = this.root.querySelector('#loading_sync');
    this.listEl?.replaceChildren();
    this.nearView?.stop();
    this.blockOf.clear();
    this.nearView = this.watchNear(this.listEl?.closest('.scroll-area') ?? null, (el) => {
      const block = this.blockOf.get(el);
      if (block) this.make(block);
    });
    this.firstLines.clear();
    this.setCounter(0, total);
    Utils.gotoPage('sync-panel');
    this.spinner(true);
  }

  sending(row: UnsavedRow): void {
    if (this.spinnerEl?.classList.contains('hidden')) this.spinner(true);
    const line: RunLine = {
      recordId: row.record_id,
      names: lineNames(row, (id) => this.category(id)),
      state: 'pending',
    };
    let block = this.blocks.at(-1);
    if (
      !block ||
      block.lines.length >= (this.blocks.length === 1 ? FIRST_BLOCK_LINES : BLOCK_LINES)
    ) {
      block = newBlock(this.blocks.length === 0);
      this.blocks.push(block);
    }
    block.lines.push(line);
    if (!this.long) this.drawBlock(block);
    else if (!this.firstDrawn) {
      // The lines sent together at the start are drawn with the panel, in its first frame.
      this.firstDrawn = true;
      void Promise.resolve().then(() => this.draw());
    } else this.drawSoon();
    if (!this.firstLines.has(row.record_id)) this.firstLines.set(row.record_id, line);
  }

  /** Marks the first line of the row's record. */
  private mark(row: UnsavedRow, state: 'sent' | 'failed', reason?: string | null): void {
    const line = this.firstLines.get(row.record_id);
    if (!line) return;
    line.state = state;
    line.reason = reason;
    const el = line.el;
    // A line not made yet takes its mark when it is made.
    if (!el) return;
    const set = (): void => setLineState(el, state, this.lineTexts(), reason);
    // A line not yet drawn, or of a short run, takes its mark at once.
    if (!el.isConnected || !this.long) set();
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
