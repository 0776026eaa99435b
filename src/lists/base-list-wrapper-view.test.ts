// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Collection, Model } from '../platform/model';
import { View } from '../platform/view';
import { BaseListWrapperView, type ListItemView } from './base-list-wrapper-view';

class Item extends Model<{ id?: string; name?: string }> {}

/**
 * The least a row can be: an `li` showing its model's name. The `declare` fields give types
 * without emitting a field, so no initialiser can reset a value already put on the instance.
 */
class Row extends View implements ListItemView<Item> {
  declare model: Item;
  declare parentView: ListItemView<Item>['parentView'];
  constructor(model: Item) {
    super({ tagName: 'li' });
    this.model = model;
  }
  override render(): this {
    this.el.textContent = this.model.get('name') ?? '';
    return this;
  }
}

let host: HTMLElement;
let ul: HTMLUListElement;

/**
 * The default collection is made anew on each call, so tests share no members. `ul` is read at
 * call time, so call this inside a test, after `beforeEach` has built the page.
 */
function list(collection = new Collection<Item>()): BaseListWrapperView<Item> {
  return new BaseListWrapperView<Item>({ el: ul, collection, itemViewClass: Row });
}

const names = (): string[] => [...ul.children].map((li) => li.textContent ?? '');
/**
 * The name falls back to the id, so `item('1')` is drawn as "1".
 */
const item = (id: string, name = id): Item => new Item({ id, name });

beforeEach(() => {
  // The list needs a parent of its own because the empty notice is placed beside it, not in it;
  // tests look for the notice in `host` and count rows in `ul`.
  document.body.innerHTML = '<div id="host"><ul id="l"></ul></div>';
  host = document.getElementById('host')!;
  ul = document.getElementById('l') as HTMLUListElement;
});

describe('BaseListWrapperView', () => {
  it('draws nothing before the first rendering, then one row per member in order', () => {
    const view = list(new Collection([item('1', 'a'), item('2', 'b')]));
    expect(view._rendered).toBe(false);
    // The model joins the collection although no row is drawn yet; the rendering below then shows
    // it third.
    view.add(item('3', 'c'));
    expect(ul.children).toHaveLength(0);
    view.render();
    expect(names()).toEqual(['a', 'b', 'c']);
    expect(view.rowViews.every((r) => r.parentView === view)).toBe(true);
  });

  it('shows the empty notice just before the list, and drops it when a row is added', () => {
    const view = list().render();
    const notice = ul.previousElementSibling;
    expect(notice?.classList.contains('reg-empty')).toBe(true);
    expect(notice?.textContent).toContain('No hay registros');
    expect(notice?.textContent).toContain('Dé click en el menú de opciones para crear uno nuevo.');
    expect(notice?.querySelector('img')?.getAttribute('src')).toBe('img/arrow-list.png');
    view.collection.add(item('1', 'a'));
    expect(host.querySelector('.reg-empty')).toBeNull();
    expect(names()).toEqual(['a']);
    // A row made by add has no parent.
    expect(view.rowViews[0]?.parentView).toBeUndefined();
  });

  it('takes the title of the notice from LB_NORECORDS_TITLE', () => {
    const view = list();
    // Set before the rendering that draws the notice, on this instance only.
    view.LB_NORECORDS_TITLE = 'LB_NORECORDS_FOUND_TITLE';
    view.render();
    expect(host.querySelector('.reg-empty')?.textContent).toContain(
      'No se encontraron registros, que coincidan con su busqueda',
    );
  });

  it('appends one row for an added model, whether added to the list or to its collection', () => {
    const view = list().render();
    view.add(item('1', 'a'));
    view.collection.add(item('2', 'b'));
    // Has the id of a model already present, so it neither adds a row nor replaces the first one's
    // name.
    view.add(item('1', 'again'));
    expect(names()).toEqual(['a', 'b']);
    expect(view.collection.length).toBe(2);
  });

  it('draws the whole list again on a removal, also before any rendering', () => {
    const a = item('1', 'a');
    const view = list(new Collection([a, item('2', 'b')]));
    // Unlike an addition, a removal draws the list even if it was never rendered, which is why
    // `_rendered` turns true without a call to `render`.
    view.remove(a);
    expect(view._rendered).toBe(true);
    expect(names()).toEqual(['b']);
    view.collection.remove(view.collection.get('2')!);
    expect(names()).toEqual([]);
    expect(host.querySelector('.reg-empty')).not.toBeNull();
  });

  it('emits pre-render, append:child per row and render, in that order', () => {
    const view = list(new Collection([item('1'), item('2')]));
    const seen: string[] = [];
    // The row count at the time of the event shows when the page changes: 'pre:2' on the second
    // rendering means the old rows are still in place when it starts.
    view.on('pre-render', () => seen.push(`pre:${ul.children.length}`));
    view.on('append:child', (row: Row) => seen.push(`child:${row.model.id}`));
    view.on('render', () => seen.push(`render:${ul.children.length}`));
    view.render();
    view.render();
    // Rows go in together after the last one; the rows of the first rendering are dropped.
    expect(seen).toEqual([
      'pre:0',
      'child:1',
      'child:2',
      'render:2',
      'pre:2',
      'child:1',
      'child:2',
      'render:2',
    ]);
    // Two rows and not four: the second rendering replaces the first one's rows.
    expect(ul.children).toHaveLength(2);
  });

  it('never reuses a row view', () => {
    const view = list(new Collection([item('1')]));
    view.render();
    const first = view.rowViews[0];
    view.render();
    expect(view.rowViews[0]).not.toBe(first);
  });
});

describe('setCollection', () => {
  it('adds the new ids, removes the missing ones and leaves the kept ones as they are', () => {
    const kept = item('1', 'one');
    const gone = item('2', 'two');
    const collection = new Collection([kept, gone]);
    const view = list(collection);
    view.render();
    const renders: number[] = [];
    // Attached after the first rendering, so it records only what `setCollection` causes, with the
    // collection's length at that moment.
    view.on('render', () => renders.push(collection.length));
    // Plain collections take models; the category lists take plain entries.
    view.setCollection([new Item({ id: '1', name: 'changed' }), item('3', 'three')]);
    expect(collection.models.map((m) => m.id)).toEqual(['1', '3']);
    // The very same model object stays, and the incoming entry with id 1 is ignored, so the name
    // remains 'one' and not 'changed'.
    expect(collection.get('1')).toBe(kept);
    expect(kept.get('name')).toBe('one');
    expect(names()).toEqual(['one', 'three']);
    // One rendering for the whole change, made once 2 is gone and 3 is in. A drawing between the
    // two steps would add another entry here, with a length of 1 or 3.
    expect(renders).toEqual([2]);
  });

  it('skips entries that are not objects and keeps the first of duplicate ids', () => {
    const collection = new Collection<Item>();
    const view = list(collection);
    // Of the five entries, null, 'x' and 7 are not objects, and the second item repeats id 1, so a
    // single model is left. The view has not been rendered beforehand.
    view.setCollection([null, 'x', item('1', 'first'), item('1', 'second'), 7]);
    expect(collection.models.map((m) => m.get('name'))).toEqual(['first']);
  });
});
