import { listen, unlisten } from '../platform/validation/listen';
import type { DraftValues, FormDrafts } from '../store/models/form-draft';

/** The form screen a draft is kept for. */
export interface DraftHost {
  /** The screen's element: it stays while the form inside is drawn again, and gets its events. */
  el: HTMLElement;
  /** The form's values as they stand. */
  values(): DraftValues;
  /** Puts a draft's values back into the form. */
  restore(values: DraftValues): void;
}

export interface DraftDeps {
  /** The signed-in user's drafts; undefined when nobody is signed in. */
  drafts(): FormDrafts | undefined;
  /** Asks whether to go on with a draft found: true to continue, false to discard. */
  askContinue(onAnswer: (continueDraft: boolean) => void): void;
  /** A draft could not be written (storage full or failing). */
  reportFailure(): void;
  /** How long after a change the draft is written at the latest. */
  delayMs?: number;
  /**
   * Calls back when the page goes out of sight or is left, so that a change still waiting for
   * its delay is written before the system may end the page; returns the way to stop.
   */
  onPageHidden?: (cb: () => void) => () => void;
}

/** Fired by code that changes a form's value without a DOM change event (subform answers). */
export const DRAFT_CHANGE_EVENT = 'draft:change';

const DRAFT_EVENTS = ['input', 'change', DRAFT_CHANGE_EVENT] as const;

/** A panel with the keeper of the screen it shows, to ask before leaving it; kept on the panel. */
type KeptPanel = Element & { draftKeeper?: DraftKeeper | undefined };

function panelOf(el: HTMLElement): KeptPanel | undefined {
  return el.closest('.panel[id]') ?? undefined;
}

function keeperOf(panelId: string): DraftKeeper | undefined {
  const panel: KeptPanel | null = document.getElementById(panelId);
  return panel ? panel.draftKeeper : undefined;
}

function sameValues(a: DraftValues, b: DraftValues): boolean {
  return JSON.stringify(sortKeys(a)) === JSON.stringify(sortKeys(b));
}

function sortKeys(values: DraftValues): DraftValues {
  return Object.fromEntries(Object.entries(values).sort(([x], [y]) => x.localeCompare(y)));
}

/**
 * Keeps the values of one form screen as a draft of the signed-in user: written a moment after
 * each change, offered back when the same form or record opens again, removed once the record
 * is saved. Its element carries `data-draft` ("pending", "saved" or "failed").
 */
export class DraftKeeper {
  /** Changed since the screen opened (or since its draft was taken back). */
  dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private stopped = false;
  /** A failed write is told once, not at every key stroke; a write that works again re-arms it. */
  private failureTold = false;
  private readonly onChange = (): void => this.changed();
  private readonly panel: KeptPanel | undefined;
  private readonly stopHiddenWatch: (() => void) | undefined;

  constructor(
    private readonly host: DraftHost,
    readonly key: string,
    private readonly deps: DraftDeps,
  ) {
    for (const name of DRAFT_EVENTS) listen(host.el, name, this.onChange);
    this.stopHiddenWatch = deps.onPageHidden?.(() => {
      if (this.timer !== undefined) void this.flush();
    });
    this.panel = panelOf(host.el);
    if (this.panel) {
      this.panel.draftKeeper?.stop();
      this.panel.draftKeeper = this;
    }
  }

  /**
   * Offers a draft left under this key; resolves with what the user chose. The element's
   * `data-draft-offer` says where that stands: "asked", then the answer, or "none".
   */
  async offer(): Promise<'none' | 'continued' | 'discarded'> {
    const outcome = await this.offerDraft();
    this.host.el.dataset.draftOffer = outcome;
    return outcome;
  }

  private async offerDraft(): Promise<'none' | 'continued' | 'discarded'> {
    delete this.host.el.dataset.draftOffer;
    const drafts = this.deps.drafts();
    if (!drafts) return 'none';
    let values: DraftValues | undefined;
    try {
      values = await drafts.load(this.key);
    } catch {
      return 'none';
    }
    if (!values || this.stopped || sameValues(values, this.host.values())) return 'none';
    const found = values;
    this.host.el.dataset.draftOffer = 'asked';
    return new Promise((resolve) => {
      this.deps.askContinue((continueDraft) => {
        if (this.stopped) {
          resolve('none');
          return;
        }
        if (continueDraft) {
          this.host.restore(found);
          this.dirty = true;
          resolve('continued');
          return;
        }
        this.dirty = false;
        this.cancelTimer();
        void drafts.remove(this.key).catch(() => undefined);
        resolve('discarded');
      });
    });
  }

  private changed(): void {
    if (this.stopped) return;
    this.dirty = true;
    // Every key stroke comes here; writing the same value again would still be a DOM mutation.
    if (this.host.el.dataset.draft !== 'pending') this.host.el.dataset.draft = 'pending';
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.deps.delayMs ?? 300);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Writes the values now; a write waits for the one before it. */
  flush(): Promise<void> {
    this.cancelTimer();
    const drafts = this.deps.drafts();
    if (!drafts || !this.dirty) return this.writing;
    const values = this.host.values();
    this.writing = this.writing.then(async () => {
      try {
        await drafts.save(this.key, values);
        this.failureTold = false;
        if (this.host.el.dataset.draft === 'pending' && this.timer === undefined)
          this.host.el.dataset.draft = 'saved';
      } catch {
        this.host.el.dataset.draft = 'failed';
        if (!this.failureTold) {
          this.failureTold = true;
          this.deps.reportFailure();
        }
      }
    });
    return this.writing;
  }

  /** Where the draft is kept now (the signed-in user's drafts); undefined when nobody is. */
  store(): FormDrafts | undefined {
    return this.deps.drafts();
  }

  /**
   * The record was saved: the draft goes, and the screen is no longer kept. `drafts` is the
   * store taken before a save whose session may have ended meanwhile.
   */
  async saved(drafts?: FormDrafts): Promise<void> {
    this.stopListening();
    this.dirty = false;
    await this.writing;
    drafts ??= this.deps.drafts();
    delete this.host.el.dataset.draft;
    if (drafts) await drafts.remove(this.key).catch(() => undefined);
  }

  /** The screen goes (another form drawn, or left): what was typed is written first. */
  stop(): Promise<void> {
    const pending = this.dirty && this.timer !== undefined ? this.flush() : this.writing;
    this.stopListening();
    return pending;
  }

  private stopListening(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelTimer();
    for (const name of DRAFT_EVENTS) unlisten(this.host.el, name, this.onChange);
    this.stopHiddenWatch?.();
    if (this.panel && this.panel.draftKeeper === this) this.panel.draftKeeper = undefined;
  }
}

/** Whether the form on `panelId` has changes not saved as a record. */
export function hasUnsavedChanges(panelId: string): boolean {
  return keeperOf(panelId)?.dirty ?? false;
}

/**
 * Leaving a panel: with unsaved changes the user is asked first (the draft is written and
 * stays); `leave` runs once it is fine to go.
 */
export function confirmLeave(
  panelId: string,
  ask: (onAnswer: (leave: boolean) => void) => void,
  leave: () => void,
): void {
  const keeper = keeperOf(panelId);
  if (!keeper?.dirty) {
    leave();
    return;
  }
  void keeper.flush();
  ask((ok) => {
    if (!ok) return;
    void keeper.stop();
    leave();
  });
}
