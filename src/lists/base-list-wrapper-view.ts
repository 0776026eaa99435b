import { Collection, type Model } from '../platform/model';
import { View } from '../platform/view';
import { WindowedRange, type RowRange } from '../platform/windowed-range';
import { __tr } from '../locale/tr';
import { emptyListNotice, newRecordButton } from './templates';

/** A row view of a list: made for one model, drawn by `render`. */
export interface ListItemView<M extends Model = Model> extends View {
  model: M;
  parentView?: BaseListWrapperView<M> | undefined;
  /**
   * Draws the row for another model in place, keeping its element and taps: a windowed list
   * fills the rows that scroll out with the ones that scroll in instead of making new ones.
   */
  refill?(model: M): void;
}

export type ItemViewClass<M extends Model> = new (model: M) => ListItemView<M>;

export interface BaseListOptions<M extends Model> {
  el?: HTMLElement | null;
  collection?: Collection<M>;
  itemViewClass?: ItemViewClass<M>;
}

/** Lists of several categories take turns on one element: the one drawn last holds it. */
type HeldElement = HTMLElement & {
  listHolder?: { readonly detached: boolean; release(): void } | undefined;
};

function holderOf(el: HTMLElement): { readonly detached: boolean; release(): void } | undefined {
  return (el as HeldElement).listHolder;
}

function modelId(entry: unknown): string | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const id = (entry as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/**
 * The base of every list: draws each member of its collection as a row of `itemViewClass`,
 * or the empty-list notice just before the list element when there is none.
 */
export class BaseListWrapperView<M extends Model = Model> extends View {
  // Declared, not initialised: the base constructor sets them before subclasses run.
  declare itemViewClass: ItemViewClass<M> | undefined;
  declare collection: Collection<M>;
  declare LB_NORECORDS_TITLE: string;
  declare _rendered: boolean;
  declare emptyRecordsTemplate: (title: string, help: string) => HTMLElement;
  declare protected rows: Array<ListItemView<M>>;
  declare protected subscribed: boolean;
  /** Windowed lists: the rows on screen, by model, and which of them changed since drawn. */
  declare private drawn: Map<M, ListItemView<M>> | undefined;
  declare private stale: Set<M>;
  declare private window: WindowedRange | undefined;
  declare private shown: RowRange;
  declare private readonly onRowChange: (model: M) => void;
  /** Its row is gone: it only lives on while its rows are on screen. */
  declare detached: boolean;

  constructor(options: BaseListOptions<M> = {}) {
    super(options.el ? { el: options.el } : { tagName: 'ul' });
    this.itemViewClass = options.itemViewClass;
    this.collection = options.collection ?? new Collection<M>();
    this.LB_NORECORDS_TITLE = 'LB_NORECORDS_TITLE';
    this._rendered = false;
    this.emptyRecordsTemplate = emptyListNotice;
    this.rows = [];
    this.drawn = this.windowed() ? new Map() : undefined;
    this.stale = new Set();
    this.window = undefined;
    this.shown = { first: 0, end: 0 };
    // A record changed while on screen is drawn again on the next pass.
    this.onRowChange = (model: M) => this.stale.add(model);
    this.detached = false;
    this.subscribed = this.followsCollection();
    // The collection's members are drawn by the first `render`: nothing to add before it.
    if (this.subscribed) {
      this.listenTo(this.collection, 'add', (m: M) => this.add(m));
      this.listenTo(this.collection, 'remove', (m: M) => this.remove(m));
    }
    this.afterInitialize(options);
  }

  /** Whether the list follows its collection's "add" and "remove" events. */
  protected followsCollection(): boolean {
    return true;
  }

  /**
   * Whether the list draws only the rows on screen (plus a margin) and keeps the drawn rows
   * of unchanged records when it is drawn again. Its rows then emit no "append:child".
   */
  protected windowed(): boolean {
    return false;
  }

  afterInitialize(_options: BaseListOptions<M>): void {}

  private holds(model: M): boolean {
    return this.collection.has(model);
  }

  /** Puts the model into the collection and, once the list has been drawn, appends its row. */
  add(model: M): void {
    if (!this.holds(model)) {
      const before = this.collection.length;
      this.collection.add(model);
      // Another member with this id is there already: nothing changes.
      if (this.collection.length === before) return;
      // A followed collection draws the row from its own "add" event.
      if (this.subscribed) return;
    }
    if (!this._rendered || !this.itemViewClass) return;
    if (this.drawn) {
      // Another list drawn on this element since: its rows and notice are not ours.
      if (holderOf(this.el) !== this) return;
      this.removeEmptyNotice();
      // Records read from storage arrive one add at a time: draw them once, on the next frame.
      if (this.window) this.window.schedule();
      else this.drawWindow();
      return;
    }
    this.removeEmptyNotice();
    const row = new this.itemViewClass(model);
    row.render();
    this.rows.push(row);
    this.el.append(row.el);
  }

  /** Takes the model out of the collection and draws the whole list again. */
  remove(model: M): void {
    if (this.holds(model)) {
      this.collection.remove(model);
      if (this.subscribed) return;
    }
    if (this.drawn && holderOf(this.el) !== this) return;
    if (this.drawn && this.window && this.collection.length > 0) this.window.schedule();
    else this.render();
  }

  /**
   * Makes the collection hold exactly these entries, matched by id: new ids are added,
   * members whose id is not among them removed, the others left as they are.
   */
  setCollection(entries: ReadonlyArray<unknown>): void {
    const ids = new Set<string>();
    for (const entry of entries) {
      if (typeof entry !== 'object' || entry === null) continue;
      const id = modelId(entry);
      if (id !== undefined) ids.add(id);
      if (id !== undefined && this.collection.get(id)) continue;
      // ModelCollections make models of their class from plain entries.
      (this.collection as unknown as { add(e: unknown): M }).add(entry);
    }
    for (const m of [...this.collection.models]) {
      if (m.id === undefined || !ids.has(String(m.id))) this.collection.remove(m);
    }
  }

  override render(): this {
    this._rendered = true;
    this.trigger('pre-render', this);
    this.takeElement();
    if (this.drawn) {
      this.removeEmptyNotice();
      if (this.collection.length > 0 && this.itemViewClass) this.drawWindow();
      else {
        this.releaseRows();
        this.el.replaceChildren();
        this.window?.pad({ first: 0, end: 0 }, 0);
        this.showEmptyNotice();
      }
      this.trigger('render', this);
      return this;
    }
    this.releaseRows();
    this.el.replaceChildren();
    this.removeEmptyNotice();
    const Item = this.itemViewClass;
    if (this.collection.length > 0 && Item) {
      const gathered = document.createDocumentFragment();
      for (const m of [...this.collection.models]) {
        const row = new Item(m);
        row.render();
        row.parentView = this;
        this.rows.push(row);
        gathered.append(row.el);
        this.trigger('append:child', row);
      }
      this.el.append(gathered);
    } else {
      this.showEmptyNotice();
    }
    this.trigger('render', this);
    return this;
  }

  /** Draws on its element from now on; a list whose row went is let go once replaced. */
  private takeElement(): void {
    const previous = holderOf(this.el);
    if (previous && previous !== this && previous.detached) previous.release();
    (this.el as HeldElement).listHolder = this;
  }

  /**
   * The row that made this list is gone. It stops following its collection and goes at once,
   * unless its rows are the ones on screen: those stay usable until another list is drawn
   * there.
   */
  detach(): void {
    this.detached = true;
    this.stopListening(this.collection);
    if (holderOf(this.el) !== this) this.release();
  }

  private showEmptyNotice(): void {
    const notice = this.emptyRecordsTemplate(
      __tr(this.LB_NORECORDS_TITLE),
      __tr('LB_NORECORDS_HELP'),
    );
    if (this.el.classList.contains('records')) notice.append(newRecordButton());
    this.el.before(notice);
  }

  /**
   * Draws the rows in range: rows already drawn for an unchanged record stay as they are,
   * rows that left the range go, new ones are made; the padding stands in for the rest.
   */
  private drawWindow(): void {
    const drawn = this.drawn;
    const Item = this.itemViewClass;
    if (!drawn || !Item || holderOf(this.el) !== this) return;
    this.window ??= new WindowedRange(this.el, () => {
      if (this._rendered) this.drawWindow();
    });
    const models = this.collection.models;
    const range = this.window.range(models.length);
    const wanted = models.slice(range.first, range.end);
    const keep = new Set(wanted);
    // Rows that only left the range are filled again for the ones that enter (scrolling
    // swaps a few at one end for as many at the other); a changed record's row goes.
    const spare: Array<ListItemView<M>> = [];
    for (const [model, row] of drawn) {
      const changed = this.stale.has(model);
      if (keep.has(model) && !changed) continue;
      row.el.remove();
      drawn.delete(model);
      this.stopListening(model);
      if (row.refill && !changed) spare.push(row);
      else row.release();
    }
    this.stale.clear();
    const rows: Array<ListItemView<M>> = [];
    for (const model of wanted) {
      let row = drawn.get(model);
      if (!row) {
        row = spare.pop();
        if (row?.refill) row.refill(model);
        else {
          row = new Item(model);
          row.render();
          row.parentView = this;
        }
        drawn.set(model, row);
        this.listenTo(model, 'change', this.onRowChange);
      }
      rows.push(row);
    }
    for (const row of spare) row.release();
    // In order, moving only what is out of place: scrolling adds at one end.
    let cursor = this.el.firstElementChild;
    for (const row of rows) {
      if (cursor === row.el) cursor = cursor.nextElementSibling;
      else this.el.insertBefore(row.el, cursor);
    }
    while (cursor) {
      const next = cursor.nextElementSibling;
      cursor.remove();
      cursor = next;
    }
    this.rows = rows;
    this.shown = range;
    this.window.pad(range, models.length);
    this.window.measure(rows.map((r) => r.el));
  }

  /** Scrolls a windowed list to the row of `model` and draws it. */
  reveal(model: M): void {
    const index = this.collection.models.indexOf(model);
    if (index < 0 || !this.window) return;
    this.window.reveal(index);
    this.drawWindow();
  }

  /** The row views drawn since the last rendering. */
  get rowViews(): ReadonlyArray<ListItemView<M>> {
    return this.rows;
  }

  protected removeEmptyNotice(): void {
    const prev = this.el.previousElementSibling;
    if (prev?.classList.contains('reg-empty')) prev.remove();
  }

  protected releaseRows(): void {
    for (const row of this.rows) row.release();
    this.rows = [];
    if (this.drawn) {
      for (const [model, row] of this.drawn) {
        row.release();
        this.stopListening(model);
      }
      this.drawn.clear();
    }
  }

  override release(options: { removeElement?: boolean } = {}): void {
    this.releaseRows();
    this.window?.release();
    this.window = undefined;
    super.release(options);
  }
}
