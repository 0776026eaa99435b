// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Collection, Model } from '../platform/model';
import { View } from '../platform/view';
import { rangeFor } from '../platform/windowed-range';
import { BaseListWrapperView, type ListItemView } from './base-list-wrapper-view';
import { until } from '../platform/test-utils/until';

/**
 * Test record whose id and name are both optional, so a row can be told apart by its text alone.
 */
class Item extends Model<{ id?: string; name?: string }> {}

/**
 * Counts calls of Row.render across the views of one test. Comparing it before and after a redraw
 * tells whether rows were kept or drawn anew, which the text alone could not show.
 */
let drawings = 0;
class Row extends View implements ListItemView<Item> {
  declare model: Item;
  declare parentView: ListItemView<Item>['parentView'];
  constructor(model: Item) {
    super({ tagName: 'li', className: 'row' });
    this.model = model;
  }
  override render(): this {
    drawings += 1;
    this.el.textContent = this.model.get('name') ?? '';
    return this;
  }
}

/**
 * Turns windowing on and following the collection off, so the tests call render themselves after
 * they change a model or reset the collection.
 */
class Windowed extends BaseListWrapperView<Item> {
  protected override followsCollection(): boolean {
    return false;
  }
  protected override windowed(): boolean {
    return true;
  }
}

let ul: HTMLUListElement;
/**
 * Ids and names come from the index, so a row reading r2990 is the record at position 2990. The
 * expectations below rely on this to work out which slice of the list is drawn.
 */
const items = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) => new Item({ id: String(i), name: `r${i}` }));
/**
 * Reads the rows in DOM order. The undrawn part of the list is held by padding on the ul and not
 * by filler elements, so the children are the drawn rows alone.
 */
const names = (): string[] => [...ul.children].map((li) => li.textContent ?? '');
/**
 * Views made in one test share the same ul, which is what lets a test set two lists against each
 * other.
 */
const make = (models: Item[]) =>
  new Windowed({ el: ul, collection: new Collection(models), itemViewClass: Row });

// A new scroll area is needed for each test, not just an emptied one: some tests define
// clientHeight and scrollTop on it with Object.defineProperty, and properties defined that way
// cannot be redefined on the same element.
beforeEach(() => {
  document.body.innerHTML =
    '<div class="scroll-area"><div class="scroll-content"><ul id="l" class="list records"></ul></div></div>';
  ul = document.getElementById('l') as HTMLUListElement;
  drawings = 0;
});

describe('the range of rows drawn', () => {
  // The second case traced: 6400 / 64 puts row 100 at the top, and 20 rows of margin before it
  // give 80. The 640 px hold 10 rows, one more covers a row cut at the edge, and 20 of margin
  // after that give 131, which is excluded. The other cases hold the range within 0 and the count,
  // and a scroll position of -300 counts as 0.
  it.each([
    // count, top, height, row, margin: first, end
    [5000, 0, 640, 64, 20, 0, 31],
    [5000, 6400, 640, 64, 20, 80, 131],
    [5000, 5000 * 64, 640, 64, 20, 4980, 5000],
    [10, 0, 640, 64, 20, 0, 10],
    [0, 0, 640, 64, 20, 0, 0],
    [5000, -300, 640, 64, 0, 0, 11],
  ])('%i rows seen from %i px over %i px', (count, top, height, row, margin, first, end) => {
    expect(rangeFor(count, top, height, row, margin)).toEqual({ first, end });
  });
});

describe('a windowed list', () => {
  // happy-dom does no layout, so the number of rows drawn is checked between loose bounds and not
  // as an exact figure. Fewer than 100 of 5000 drawn leaves over 4900 to the bottom padding, hence
  // a floor of 4000 rows at 50 px.
  it('draws the rows of the top of a long list, in order, and pads for the rest', () => {
    const view = make(items(5000));
    view.render();
    const shown = names();
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(100);
    expect(shown).toEqual(shown.map((_, i) => `r${i}`));
    // At the top of the list the padding is left unset, which reads as an empty string and not as
    // "0px".
    expect(ul.style.paddingTop).toBe('');
    expect(parseFloat(ul.style.paddingBottom)).toBeGreaterThan(4000 * 50);
    // rowViews must match the DOM in both order and identity.
    expect(view.rowViews.map((r) => r.el)).toEqual([...ul.children]);
  });

  // 60 is the longest list still drawn whole; the next test takes 61, the first length that
  // becomes a window.
  it.each([12, 60])('draws a short list of %i rows whole, without padding', (n) => {
    make(items(n)).render();
    expect(names()).toEqual(items(n).map((m) => m.get('name')));
    expect(ul.style.paddingBottom).toBe('');
  });

  it('draws a list of 61 rows as a window', () => {
    make(items(61)).render();
    expect(names().length).toBeLessThan(61);
    expect(parseFloat(ul.style.paddingBottom)).toBeGreaterThan(0);
  });

  it('drawn again, keeps the rows of unchanged records and draws the changed one anew', () => {
    const models = items(5000);
    const view = make(models);
    view.render();
    // ul.children is a live collection, so it is copied here; otherwise "before" would show the
    // rows as they are after the redraw.
    const before = [...ul.children];
    const count = drawings;
    models[3]!.set('name', 'changed');
    view.render();
    view.add(new Item({ id: 'new', name: 'new' }));
    const after = [...ul.children];
    // One more drawing in all: record 3 is drawn again, while the added record lands at position
    // 5000, far below the window, and gets no row yet.
    expect(drawings).toBe(count + 1);
    expect(after.length).toBe(before.length);
    after.forEach((li, i) =>
      i === 3 ? expect(li).not.toBe(before[i]) : expect(li).toBe(before[i]),
    );
    expect(after[3]?.textContent).toBe('changed');
    expect(view.collection.length).toBe(5001);
  });

  it('drawn again while its panel is hidden, keeps the rows where the list was seen', async () => {
    // The test supplies the geometry through getters that read this object, so changing its fields
    // later acts as scrolling or hiding the panel. The empty setter makes writes to scrollTop
    // harmless: with a getter alone, an assignment would throw in strict mode.
    const scroller = ul.closest<HTMLElement>('.scroll-area')!;
    const geometry = { height: 640, top: 72 * 3000 };
    Object.defineProperty(scroller, 'clientHeight', { get: () => geometry.height });
    Object.defineProperty(scroller, 'scrollTop', { get: () => geometry.top, set: () => {} });
    // Scrolling down by some distance moves the top of the list the same distance above the
    // viewport, hence the negative value.
    ul.getBoundingClientRect = () => ({ top: -geometry.top }) as DOMRect;
    const view = make(items(5000));
    view.render();
    // The rows beyond the screen follow at idle.
    await until(() => names()[0] === 'r2990');
    const before = [...ul.children];
    const count = drawings;
    // Hidden (another panel on screen): no height, and the scroll position reads 0.
    geometry.height = 0;
    // Taken at face value, these zeros would move the window to r0 and throw away the rows the
    // user returns to.
    geometry.top = 0;
    view.add(new Item({ id: 'new', name: 'new' }));
    view.render();
    expect([...ul.children]).toEqual(before);
    expect(drawings).toBe(count);
    // The list was seen at row 3000. Less a margin of 10 rows, the window starts at 2990, and 2990
    // rows of 72 px stand above it.
    expect(parseFloat(ul.style.paddingTop)).toBe(2990 * 72);
  });

  it('comes on screen with the rows seen only; the rows beyond follow at idle, or at once when it scrolls', async () => {
    const scroller = ul.closest<HTMLElement>('.scroll-area')!;
    const geometry = { height: 640, top: 72 * 1000 };
    Object.defineProperty(scroller, 'clientHeight', { get: () => geometry.height });
    Object.defineProperty(scroller, 'scrollTop', { get: () => geometry.top, set: () => {} });
    ul.getBoundingClientRect = () => ({ top: -geometry.top }) as DOMRect;
    // 640 / 72 is 8.9, rounded up to 9, plus one for a row cut at the edge: 10 rows, so r1000 to
    // r1009 come first.
    const seen = Math.ceil(640 / 72) + 1;
    // The end is excluded, as in rangeFor.
    const rows = (first: number, end: number) =>
      Array.from({ length: end - first }, (_, i) => `r${first + i}`);

    const idle = make(items(5000));
    idle.render();
    expect(names()).toEqual(rows(1000, 1000 + seen));
    await until(() => names().length > seen);
    // Ten rows of margin on both sides widen the window to r990 up to r1019.
    expect(names()).toEqual(rows(990, 1000 + seen + 10));
    expect(parseFloat(ul.style.paddingTop)).toBe(990 * 72);
    // The second half draws another view on the same element and scroll area, so the first one is
    // released before that.
    idle.release();

    const scrolled = make(items(5000));
    scrolled.render();
    expect(names()).toEqual(rows(1000, 1000 + seen));
    geometry.top = 72 * 2000;
    // dispatchEvent runs its listeners before it returns, and nothing is awaited here. The margin
    // rows must therefore be drawn by the scroll itself and not by the idle step, which gives
    // r1990 to r2019.
    scroller.dispatchEvent(new Event('scroll'));
    expect(names()).toEqual(rows(1990, 2000 + seen + 10));
  });

  // Both views hold the same ul, and the last one rendered owns it. A record added to the other
  // must not reach the screen until that view is rendered again, which takes the element back.
  it('gives way to the list of another category drawn on the same element', () => {
    const a = make(items(200));
    const b = make([new Item({ id: 'b', name: 'only b' })]);
    a.render();
    b.render();
    expect(names()).toEqual(['only b']);
    a.add(new Item({ id: 'late', name: 'late' }));
    expect(names()).toEqual(['only b']);
    a.render();
    expect(names()[0]).toBe('r0');
  });

  it('with no records shows the empty notice and no rows', () => {
    const view = make(items(300));
    view.render();
    view.collection.reset([]);
    view.render();
    expect(ul.children).toHaveLength(0);
    // The notice stands before the ul as a sibling, so the list itself can be checked for having
    // no children at all.
    expect(ul.previousElementSibling?.classList.contains('reg-empty')).toBe(true);
  });
});
