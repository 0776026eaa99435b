// @vitest-environment happy-dom
// The filtered list made from an answer: which models it holds, in which order, and that the
// collection it is built in behaves as one built an add at a time.
import { beforeEach, describe, expect, it } from 'vitest';
import { Collection, Model } from '../platform/model';
import { CategoryRecord } from '../store/models/category-record';
import { CategoryRecordList } from '../store/models/category-record-list';
import { testContext } from '../context/test-utils/context';
import { FILTERED_LIST_ID, FilteredRecords } from './form-filter-view';

/**
 * The name is the only field that varies besides the id, so two records with one id can still be
 * told apart.
 */
const record = (id: string, name: string) => ({
  id,
  form_id: '3',
  qid: '301',
  'survey_solution[301]': name,
});

beforeEach(() => {
  // Replaces the whole body before each test, so the list finds a fresh, empty element and no rows
  // from an earlier case.
  document.body.innerHTML = `<div class="scroll-area"><ul id="${FILTERED_LIST_ID}" class="list records"></ul></div>`;
});

describe('a filter answer on the filtered list', () => {
  it.each([
    {
      what: 'all held',
      answer: [record('1', 'a'), record('2', 'b')],
      held: ['1', '2'],
      ids: ['1', '2'],
    },
    {
      what: 'none held',
      answer: [record('1', 'a'), record('2', 'b')],
      held: [],
      ids: ['1', '2'],
    },
    {
      what: 'held and not held in turn',
      answer: [record('1', 'a'), record('9', 'x'), record('2', 'b'), record('8', 'y')],
      held: ['1', '2'],
      ids: ['1', '9', '2', '8'],
    },
    {
      what: 'an id twice, and entries that are no records',
      answer: [
        record('2', 'b'),
        null,
        'text',
        [record('5', 'z')],
        record('2', 'b'),
        record('7', 'n'),
      ],
      held: ['2'],
      ids: ['2', '7'],
    },
  ])(
    '$what: the answer order, held records as the category keeps them',
    ({ answer, held, ids }) => {
      // The category's copies are named "own a" and so on, unlike the answer's, and are separate
      // objects.
      const own = new CategoryRecordList(held.map((id) => record(id, `own ${id}`)));
      const list = new FilteredRecords().show(testContext(), answer, own);
      const models = list.collection.models;
      // In the mixed case the answer runs 1, 9, 2, 8 and must stay so, not grouped into held and
      // new. In the last case the second 2, the null, the text and the array drop out, leaving 2
      // and 7.
      expect(models.map((m) => String(m.id))).toEqual(ids);
      for (const m of models) {
        const kept = own.get(m.id);
        // Identity, not equality: a held record must be the category's own object, not a copy made
        // from the answer.
        if (held.includes(String(m.id))) expect(m).toBe(kept);
        else {
          // Showing an answer must not add its unknown records to the category.
          expect(kept).toBeUndefined();
          expect(m).toBeInstanceOf(CategoryRecord);
        }
        // Looks each model up by object and by id, since a bulk fill has to keep both lookups in
        // step with `models`.
        expect(list.collection.has(m)).toBe(true);
        expect(list.collection.get(m.id)).toBe(m);
      }
      const rows = [...document.querySelectorAll(`#${FILTERED_LIST_ID} > li.row`)];
      expect(rows.map((li) => (li as HTMLElement).dataset.recordId)).toEqual(ids);
      list.release();
    },
  );

  it('a record deleted from the category leaves the filtered list', () => {
    const own = new CategoryRecordList([record('1', 'a'), record('2', 'b')]);
    const list = new FilteredRecords().show(
      testContext(),
      [record('1', 'a'), record('2', 'b')],
      own,
    );
    // Removed from the category's collection only; the filtered list has to follow by itself.
    own.remove(own.get('1')!);
    expect(list.collection.models.map((m) => m.id)).toEqual(['2']);
    list.release();
  });
});

describe('adding many at once', () => {
  class Item extends Model<{ id?: string }> {}

  it('keeps the first of an id and of a model, quietly, as adds one at a time would', () => {
    const a = new Item({ id: '1' });
    const b = new Item({ id: '2' });
    const sameId = new Item({ id: '1' });
    const noId = new Item({});
    const bulk = new Collection<Item>();
    const events: string[] = [];
    bulk.on('add', () => events.push('add'));
    // Traced: `a` and `b` go in, `sameId` is refused because id 1 is taken, `noId` goes in once,
    // and the repeated `b` is refused, leaving three.
    bulk.addAll([a, b, sameId, noId, noId, b]);
    expect(a.collection).toBe(bulk);
    const single = new Collection<Item>();
    // The reference result: the same sequence through single silent adds.
    for (const m of [a, b, sameId, noId, noId, b]) single.add(m, { silent: true });
    expect(bulk.models).toEqual(single.models);
    expect(bulk.models).toEqual([a, b, noId]);
    expect(events).toEqual([]);
    expect(bulk.get('1')).toBe(a);
    // `has` asks about the object, so it is false here even though id 1 is held by `a`.
    expect(bulk.has(sameId)).toBe(false);
    // Members already there count too.
    bulk.addAll([new Item({ id: '2' }), new Item({ id: '3' })]);
    // The new 2 is refused, 3 goes to the end, and the model without an id keeps its third place.
    expect(bulk.models.map((m) => m.id)).toEqual(['1', '2', undefined, '3']);
  });
});
