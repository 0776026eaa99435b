// @vitest-environment happy-dom
import type { Form } from '../store/models/form';
import type { FormScreen } from '../forms/form-screen';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../context/session';
import { $ui } from '../platform/toolkit/toolkit';
import { captureConsole } from '../platform/test-utils/console';
import { ok, refused } from '../store/models/test-service';
import { findForm, loadCategory, saveCategory, saveForm } from '../store/db';
import { createFormView, type FormView } from '../forms/form-view';
import type { FormDefinition } from '../../protocol/form-definition';
import { listUnsaved } from '../store/queue';
import type { CategoryForm } from '../store/models/category-form';
import { CategoryRecord } from '../store/models/category-record';
import type { CategoryEntry } from '../../protocol/endpoints';
import {
  answerDialog,
  signInAs,
  startHarness,
  tap,
  text,
  texts,
  type Harness,
} from './test-harness';

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

/**
 * The service answers three records for this category (`farmRecords`), so its badges start at 3.
 * Rows of its record list show 'Nombre de la finca' as their label, and the counter it moves is
 * `farms`.
 */
const FARMS: CategoryEntry = {
  id: '3',
  name: 'Fincas',
  type: 'ONE',
  q: 301,
  qn: 'Nombre de la finca',
  del: true,
};
/**
 * No answer is set up for form 4, so the record request falls through to the empty list: the count
 * becomes 0, and opening the category shows the empty notice.
 */
const PRODUCERS: CategoryEntry = {
  id: '4',
  name: 'Productores',
  type: 'ONE',
  q: 401,
  qn: 'Nombre',
  del: false,
};
/**
 * A group has no records of its own; its count is the sum over its forms. Form 19 has one record
 * and form 21 has two, so the group shows 3. Both forms name the group in `pid`, which is how
 * their additions reach the `production_events` counter.
 */
const EVENTS: CategoryEntry = {
  id: '18',
  name: 'Eventos productivos',
  type: 'MANY',
  forms: [
    { id: '19', name: 'Siembra', type: 'ONE', pid: '18', q: 1901, qn: 'Evento', del: true },
    { id: '21', name: 'Cosecha', type: 'ONE', pid: '18', q: 2101, qn: 'Evento', del: true },
  ],
};

/**
 * The name drawn for a record is looked up through its `qid`: 301 leads to 'survey_solution[301]',
 * so record 11 reads 'La Esperanza'. Record 13 points to 999, has no such key and so draws an
 * empty name. Tests rely on the order of these three.
 */
const farmRecords = [
  {
    id: '11',
    form_id: '3',
    qid: 301,
    'survey_solution[301]': 'La Esperanza',
    created_at: '14/02/2025',
    isCompleted: true,
    del: true,
  },
  {
    id: '12',
    form_id: '3',
    qid: 301,
    'survey_solution[301]': 'El Mirador',
    created_at: '20/02/2025',
    isCompleted: false,
    del: true,
  },
  // Bad input: a qid naming no answer, no date.
  { id: '13', form_id: '3', qid: 999, del: '0' },
];

/**
 * Replaced before each test, so helpers must read it when they are called and not keep `h.app` or
 * `h.db` from an earlier test. The session, in contrast, is one object for the whole run.
 */
let h: Harness;

// The harness comes first because the answers and the sign-in both hang on it. The `farms` counter
// is given as the string '2' on purpose: a change turns it into a number, so a later check for '2'
// proves that nothing wrote to it.
beforeEach(async () => {
  h = await startHarness(appSession);
  // Answers by the requested form. URL parameters are strings, hence the comparison with '3' and
  // not 3. A form not named here has an empty list, which is a valid answer and gives a count of
  // 0, not '-'.
  h.answers['listRecords'] = (params) => {
    const id = params.get('form_id');
    if (id === '3') return ok(farmRecords);
    if (id === '19')
      return ok([
        { id: '190', form_id: '19', qid: 1901, 'survey_solution[1901]': 'Maíz', del: true },
      ]);
    if (id === '21')
      return ok([
        { id: '210', form_id: '21', qid: 2101, 'survey_solution[2101]': 'Café', del: true },
        { id: '211', form_id: '21', qid: 2101, 'survey_solution[2101]': 'Plátano', del: true },
      ]);
    return ok([]);
  };
  // Deletions succeed unless a test puts another answer here, as the refusal test does.
  h.answers['deleteRecord'] = ok(true);
  signInAs(h.app.ctx, {
    user_profile: 'F',
    counters: { producers: 1, farms: '2', fields: 0, rastas: 0, production_events: 3 },
  });
});

afterEach(async () => {
  await h.close();
});

/**
 * Reads the current screen on each call and fails with a clear message when there is none, which
 * also spares callers the undefined case.
 */
function list() {
  const l = h.app.CategoryListWrapperView;
  if (!l) throw new Error('no category list');
  return l;
}

/**
 * Sets the categories and returns once their records have been counted, so tests can check badges
 * at once. The wait ends only when no count is '-' any more, so a test where a request fails or is
 * never answered must call `setCollection` itself.
 */
async function fill(...entries: CategoryEntry[]): Promise<void> {
  list().setCollection(entries);
  // Every category with records has its count once the answers are in.
  await vi.waitFor(() => {
    for (const c of list().collection.models) {
      // A ONE category carries its own count, while for a group the forms are checked one by one.
      // A group with no forms has nothing to wait for.
      const counted = c.getType() === 'ONE' ? [c] : c.getForms().models;
      for (const m of counted) expect(m.get('records_count')).not.toBe('-');
    }
  });
}

/**
 * Looks among the top-level categories first, then inside the groups. For '21' the first lookup
 * finds nothing, the search stops at the group whose forms include 21, and that form is returned.
 * An unknown id throws, so a mistyped id fails here and not in a later check.
 */
function category(id: string): CategoryForm {
  const c =
    list().collection.get(id) ??
    list()
      .collection.find((m) => !!m.getForms().get(id))
      ?.getForms()
      .get(id);
  if (!c) throw new Error(`no category ${id}`);
  return c;
}

/**
 * Reduces each side-menu entry to one word so that order and number can be compared in one go:
 * 'cat:' and the name for a category, the class for other marked entries, and 'item' for one
 * without a class.
 */
const sideEntries = (): string[] =>
  [...document.querySelectorAll('#sideTwo-menu .menu-list > li')].map((li) =>
    li.classList.contains('categ-menuitem')
      ? `cat:${li.querySelector('.item-name')?.textContent}`
      : li.className || 'item',
  );

describe('the category list', () => {
  it('draws one row per category with both badge tags, and one side-menu entry per category even when drawn twice', async () => {
    await fill(FARMS, PRODUCERS, EVENTS);
    // Two draws in a row: each `pre-render` empties the menu's categories before `append:child`
    // adds them again. Without the clearing, the second draw would leave six category entries
    // instead of three.
    h.app.showDataCapture();
    h.app.showDataCapture();
    expect(appSession.User).toBeDefined();
    expect(texts('#category-list .btn-categoria .item-name')).toEqual([
      'Fincas',
      'Productores',
      'Eventos productivos',
    ]);
    // The 3 in the class is the category id, while the text '3' is the number of its records. The
    // group's badge below reaches the same text by adding 1 and 2.
    const farmBadge = document.querySelector('#category-list .badge-form-3');
    expect(farmBadge?.classList.contains('badge-ONE')).toBe(true);
    expect(farmBadge?.textContent).toBe('3');
    expect(text('#category-list .badge-form-18.badge-MANY')).toBe('3');
    // The whole menu is compared, not just the categories, because their place matters too: after
    // the fixed entries and before the logout.
    expect(sideEntries()).toEqual([
      'item',
      'goback-menuitem',
      'item',
      'cat:Fincas',
      'cat:Productores',
      'cat:Eventos productivos',
      'logout-menuitem',
    ]);
    expect(
      document.querySelector('#sideTwo-menu .categ-menuitem .badge-form-18.badge-MANY')
        ?.textContent,
    ).toBe('3');
  });

  it('shows the empty notice before categories arrive; later ones are appended without side-menu entries', async () => {
    h.app.showDataCapture();
    // The notice is a sibling placed just before the list element, not a row inside it, so the row
    // selectors never count it.
    expect(document.querySelector('#category-list')?.previousElementSibling?.textContent).toContain(
      'No hay registros',
    );
    await fill(FARMS);
    expect(texts('#category-list .item-name')).toEqual(['Fincas']);
    expect(document.querySelector('#data-capture-panel .reg-empty')).toBeNull();
    // Rows appended to a list that is already drawn leave the side menu alone. The entry appears
    // with the next full draw, which is what the last two lines of this test check.
    expect(document.querySelectorAll('#sideTwo-menu .categ-menuitem')).toHaveLength(0);
    h.app.showDataCapture();
    expect(document.querySelectorAll('#sideTwo-menu .categ-menuitem')).toHaveLength(1);
  });

  it('draws odd lists without failing: unknown type, no forms, duplicate ids, a pid naming nothing', async () => {
    // Five entries go in and three rows come out: the second '40' is dropped in favour of the
    // first, and null is skipped. Category 42 stays at the top level although no group 99 exists.
    list().setCollection([
      { id: '40', name: 'Rara', type: 'X' },
      { id: '41', name: 'Grupo vacío', type: 'MANY' },
      { id: '40', name: 'Duplicada' },
      { id: '42', name: 'Huérfana', type: 'ONE', pid: '99' },
      null,
    ]);
    // The orphan is still treated as a category with records: they are asked for, the default
    // answer is an empty list, and the count settles at 0.
    await vi.waitFor(() => expect(category('42').get('records_count')).toBe(0));
    h.app.showDataCapture();
    expect(texts('#category-list .item-name')).toEqual(['Rara', 'Grupo vacío', 'Huérfana']);
    // The second row is the group without forms. It must still open its panel, with the notice in
    // place of rows.
    tap(document.querySelector('#category-list li:nth-child(2) .btn-categoria'));
    expect($ui.activePanelId).toBe('subcategory-listing-panel');
    expect(
      document.querySelector('#subcategory-list')?.previousElementSibling?.textContent,
    ).toContain('No hay registros');
  });

  it('opens a ONE category on listing-panel with its records: label, name, date, complete mark, controls', async () => {
    await fill(FARMS, PRODUCERS);
    h.app.showDataCapture();
    tap(document.querySelector('#category-list .btn-categoria'));
    expect($ui.activePanelId).toBe('listing-panel');
    expect(h.app.currentCategory?.model.id).toBe('3');
    // The plain and the filtered record panel each have a title, and opening a category must set
    // both; a missed one would keep the name of the category opened before.
    expect(texts('#listing-panel .panel-title, #listing-filtered-panel .panel-title')).toEqual([
      'Fincas',
      'Fincas',
    ]);
    const rows = [...document.querySelectorAll('#category-list-records > li')];
    expect(rows.map((r) => r.querySelector('.display-name')?.textContent)).toEqual([
      'La Esperanza',
      'El Mirador',
      '',
    ]);
    expect(rows.map((r) => r.querySelector('.question-name')?.textContent)).toEqual([
      'Nombre de la finca',
      'Nombre de la finca',
      'Nombre de la finca',
    ]);
    // The third record has no date, so its row has no `time` element at all rather than an empty
    // one; the `?? null` keeps that visible in the comparison.
    expect(rows.map((r) => r.querySelector('time')?.textContent ?? null)).toEqual([
      '14/02/2025',
      '20/02/2025',
      null,
    ]);
    // A record that is incomplete and one that lacks the field are both drawn without the mark.
    expect(rows.map((r) => r.classList.contains('success'))).toEqual([true, false, false]);
    // The third record has `del: '0'`. A non-empty string is truthy in JavaScript, so a plain
    // truth test would wrongly offer the button there.
    expect(rows.map((r) => !!r.querySelector('.btn-delete'))).toEqual([true, true, false]);
    expect(rows.every((r) => r.querySelector('.btn-edit'))).toBe(true);
  });

  it('opens an empty ONE category with the notice and its help line', async () => {
    await fill(FARMS, PRODUCERS);
    h.app.showDataCapture();
    // Index 1 is the producers category, the one whose records come back as an empty list.
    tap(document.querySelectorAll('#category-list .btn-categoria')[1]);
    const notice = document.querySelector('#category-list-records')?.previousElementSibling;
    expect(notice?.textContent).toContain('No hay registros');
    expect(notice?.textContent).toContain('Dé click en el menú de opciones para crear uno nuevo.');
  });

  it('opens a group on the subcategory panel with its forms and counts; a form opens its records', async () => {
    await fill(FARMS, EVENTS);
    await vi.waitFor(() => expect(category('21').get('records_count')).toBe(2));
    h.app.showDataCapture();
    tap(document.querySelectorAll('#category-list .btn-categoria')[1]);
    expect($ui.activePanelId).toBe('subcategory-listing-panel');
    expect(text('#subcategory-header .panel-title')).toBe('Eventos productivos');
    expect(texts('#subcategory-list .item-name')).toEqual(['Siembra', 'Cosecha']);
    // One badge per form, in the order of the forms: one record for 'Siembra' and two for
    // 'Cosecha'.
    expect(texts('#subcategory-list .badge')).toEqual(['1', '2']);
    // The subcategory rows carry the id tag only.
    expect(document.querySelector('#subcategory-list .badge-form-21')?.className).toBe(
      'badge badge-form-21',
    );
    tap(document.querySelectorAll('#subcategory-list .btn-subcategory')[1]);
    expect($ui.activePanelId).toBe('listing-panel');
    expect(texts('#listing-panel .panel-title, #listing-filtered-panel .panel-title')).toEqual([
      'Cosecha',
      'Cosecha',
    ]);
    expect(texts('#category-list-records .display-name')).toEqual(['Café', 'Plátano']);
    expect(texts('#category-list-records .question-name')).toEqual(['Evento', 'Evento']);
  });

  it('shows "-" for a form of a group whose records never arrived', async () => {
    const answer = h.answers['listRecords'];
    // Wraps the usual answer so that form 19 alone fails with a 500 while form 21 still gets its
    // two records. The earlier answer is saved first, as the assignment would otherwise make the
    // function call itself.
    h.answers['listRecords'] = (params) =>
      params.get('form_id') === '19'
        ? { text: 'down', status: 500 }
        : typeof answer === 'function'
          ? answer(params)
          : ok([]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `fill` cannot be used here: it waits until no count is '-', and the count of form 19 keeps
    // that value.
    list().setCollection([EVENTS]);
    await vi.waitFor(() => expect(category('21').get('records_count')).toBe(2));
    // Makes sure the failing request has really gone out; otherwise '-' could just mean that
    // nothing had been asked yet.
    await vi.waitFor(() =>
      expect(h.service.requests.filter((r) => r.params.get('form_id') === '19')).toHaveLength(1),
    );
    h.app.showDataCapture();
    tap(document.querySelector('#category-list .btn-categoria'));
    // A failed request leaves '-', meaning that the number is unknown. Showing 0 would claim that
    // the form is empty.
    expect(texts('#subcategory-list .badge')).toEqual(['-', '2']);
  });

  it('a side-menu entry opens its category', async () => {
    await fill(FARMS, PRODUCERS);
    h.app.showDataCapture();
    // The second category entry is 'Productores', so the current category must become 4 and not
    // the first one in the list.
    tap(document.querySelectorAll('#sideTwo-menu .categ-menuitem a')[1]);
    expect($ui.activePanelId).toBe('listing-panel');
    expect(h.app.currentCategory?.model.id).toBe('4');
  });
});

describe('a record list opened offline before its stored copy is read', () => {
  // Each case is a function because this table is built before `beforeEach` has assigned `h`. The
  // cases run while the list is still empty and differ in how often it was drawn before the
  // categories arrive.
  const drawnBefore: Array<[string, () => void]> = [
    ['the category list drawn before its categories came', () => h.app.showDataCapture()],
    [
      'the category list drawn once before, on an earlier visit',
      () => {
        h.app.showDataCapture();
        h.app.showDataCapture();
      },
    ],
  ];
  it.each(drawnBefore)('shows the records once they are read: %s', async (_case, before) => {
    // The copy is stored under category 3 and user 7 before the list gets its categories, so there
    // is something to read. Its `Records` are the sole source of rows in this test, as the app
    // goes offline next.
    await saveCategory(h.db, '3', 7, { ...FARMS, Records: farmRecords });
    h.setOnline(false);
    before();
    list().setCollection([FARMS, PRODUCERS]);
    h.app.showDataCapture();
    // Tapped before the stored copy has been read.
    tap(document.querySelector('#category-list .btn-categoria'));
    expect($ui.activePanelId).toBe('listing-panel');
    // Seeing the notice proves that the list was opened ahead of the read. The rows expected below
    // must then arrive by themselves, without a second tap.
    expect(
      document.querySelector('#category-list-records')?.previousElementSibling?.textContent,
    ).toContain('No hay registros');
    await vi.waitFor(() =>
      expect(texts('#category-list-records .display-name')).toEqual([
        'La Esperanza',
        'El Mirador',
        '',
      ]),
    );
    // The notice has to leave when the first records come in, or the screen would show both.
    expect(document.querySelector('#listing-panel .reg-empty')).toBeNull();
  });
});

describe('the category list drawn again and again', () => {
  // Each draw makes new rows that listen to the same long-lived models. If the old rows kept their
  // listeners, one added record would trigger one more redraw per earlier visit.
  it("keeps the listeners on a category's records flat", async () => {
    await fill(FARMS, EVENTS);
    // Counts the 'add' handlers by reading the collection's private event map, hence the cast
    // through `unknown`. No entry for the event counts as 0.
    const handlers = (c: CategoryForm): number =>
      (c.getRecords() as unknown as { _events: Map<string, unknown[]> })._events.get('add')
        ?.length ?? 0;
    // One visit draws the category list and then opens the group, so both kinds of rows,
    // categories and forms, are made again.
    const visit = (): void => {
      h.app.showDataCapture();
      tap(document.querySelectorAll('#category-list .btn-categoria')[1]);
    };
    visit();
    // The base is taken after one visit, not before it, because a drawn screen rightly has some
    // listeners. Five more visits must leave both numbers the same.
    const once = [handlers(category('3')), handlers(category('21'))];
    for (let i = 0; i < 5; i++) visit();
    expect([handlers(category('3')), handlers(category('21'))]).toEqual(once);
  });
});

/**
 * The answer is stored under the record's own `qid`, so its id doubles as its display name. `del:
 * true` gives its row a delete button, which the test with a temporary id needs.
 */
function newRecord(formId: string, id: string): CategoryRecord {
  return new CategoryRecord({ id, form_id: formId, del: true, qid: 1, 'survey_solution[1]': id });
}

describe('records in and out of a category', () => {
  it('raises the farms counter and the badges on an addition and lowers them on a removal', async () => {
    await fill(FARMS, PRODUCERS);
    h.app.showDataCapture();
    tap(document.querySelector('#category-list .btn-categoria'));
    const current = h.app.currentCategory!;
    const record = newRecord('3', '_AAAAAAAAAAAA');
    current.addOne(record);
    // The counter arrived as the string '2'. The expected 3 is a number, so the value was
    // converted before adding; joining the strings would have given '21'.
    expect(appSession.User?.get('counters')?.farms).toBe(3);
    expect(text('#profile-item-finca .badge')).toBe('3');
    expect(text('#category-list .badge-form-3')).toBe('4');
    expect(text('#sideTwo-menu .badge-form-3')).toBe('4');
    // The record list was drawn again, once, with the new record at its end.
    expect(document.querySelectorAll('#category-list-records > li')).toHaveLength(4);
    // Removing the same record must undo each step of the addition: the counter goes from 3 to 2,
    // now as a number, and both badges from 4 to 3.
    current.removeOne(record);
    expect(appSession.User?.get('counters')?.farms).toBe(2);
    expect(text('#category-list .badge-form-3')).toBe('3');
    expect(text('#sideTwo-menu .badge-form-3')).toBe('3');
    expect(document.querySelectorAll('#category-list-records > li')).toHaveLength(3);
  });

  it('changes no counter for a category outside the table', async () => {
    // Category 7 has no counter. It comes first in the list so that the tap below opens it, with
    // the farms category present beside it.
    await fill({ id: '7', name: 'Otra', type: 'ONE' }, FARMS);
    h.app.showDataCapture();
    tap(document.querySelector('#category-list .btn-categoria'));
    // Compared as text because a counter can be changed inside the same object; a kept reference
    // would then equal itself whatever happened.
    const before = JSON.stringify(appSession.User?.get('counters'));
    // The record names form 3 but goes into category 7, so the counter follows the category it is
    // added to, not the record's `form_id`.
    h.app.currentCategory!.addOne(newRecord('3', '_BBBBBBBBBBBB'));
    expect(JSON.stringify(appSession.User?.get('counters'))).toBe(before);
  });

  it('a record added to a form of group 18 raises crops and the group count; a removal lowers them', async () => {
    await fill(FARMS, EVENTS);
    await vi.waitFor(() => expect(category('21').get('records_count')).toBe(2));
    h.app.showDataCapture();
    tap(document.querySelectorAll('#category-list .btn-categoria')[1]);
    tap(document.querySelectorAll('#subcategory-list .btn-subcategory')[1]);
    const current = h.app.currentCategory!;
    const record = newRecord('21', '_CCCCCCCCCCCC');
    current.addOne(record);
    // From 3 to 4, through the form's group: neither the counter nor the group count is tied to
    // form 21 itself.
    expect(appSession.User?.get('counters')?.production_events).toBe(4);
    expect(text('#profile-item-cultivos .badge')).toBe('4');
    // Just the form that got the record changes, from 2 to 3. The group's own count is raised with
    // it, from 3 to 4, in the model and in both of its badges.
    expect(texts('#subcategory-list .badge')).toEqual(['1', '3']);
    expect(category('18').get('records_count')).toBe(4);
    expect(text('#category-list .badge-form-18')).toBe('4');
    expect(text('#sideTwo-menu .badge-form-18')).toBe('4');
    current.removeOne(record);
    expect(appSession.User?.get('counters')?.production_events).toBe(3);
    expect(texts('#subcategory-list .badge')).toEqual(['1', '2']);
    expect(text('#category-list .badge-form-18')).toBe('3');
    expect(text('#sideTwo-menu .badge-form-18')).toBe('3');
  });
});

describe('the controls of a record row', () => {
  // Each test here starts with the farms records open, three rows in the order of `farmRecords`.
  beforeEach(async () => {
    await fill(FARMS, PRODUCERS);
    h.app.showDataCapture();
    tap(document.querySelector('#category-list .btn-categoria'));
  });

  it('a tap on the row opens the detail; edit and delete do not', async () => {
    // The edit asks for a form this stand-in service does not have.
    const logged = captureConsole();
    const shown: unknown[] = [];
    // Replaces the drawing of the detail with a note of the record's id, so the list tells exactly
    // which taps reached the row itself.
    h.operations.renderRecordDetail = (_app, record) => void shown.push(record.id);
    const row = document.querySelector('#category-list-records > li')!;
    // The buttons lie inside the row, so their taps could also open the detail. Edit must lead to
    // the form and nothing else; going back returns to the list for the next tap.
    tap(row.querySelector('.btn-edit'));
    expect($ui.activePanelId).toBe('form-panel');
    $ui.goBack();
    tap(row.querySelector('.btn-delete'));
    // Answer 1 declines the deletion, so the row is still there for the tap that follows.
    answerDialog(1);
    expect(shown).toEqual([]);
    expect($ui.activePanelId).toBe('listing-panel');
    tap(row.querySelector('.display-name'));
    expect($ui.activePanelId).toBe('view-details-panel');
    expect(text('#view-details-pageTitle')).toBe('Fincas');
    expect(shown).toEqual(['11']);
    expect(h.app.currentRecord?.id).toBe('11');
    // The form request started by the edit fails later than the tap. Waiting for its message keeps
    // that failure inside this test.
    await vi.waitFor(() =>
      expect(logged.lines).toContain('Request form failed: status (status 404)'),
    );
  });

  it('edit renders the category form filled with the record', async () => {
    const made: Array<{ target: string; populated: unknown[] }> = [];
    // Puts a simple screen in place of the real form view. Each one made is noted with its target
    // and the ids it is filled with, so the test can tell a new screen from a reused one.
    Object.assign(h.operations, {
      createFormView: (target: HTMLElement, form: Form): FormScreen => {
        const screen = { target: target.id, populated: [] as unknown[] };
        made.push(screen);
        // The form must point back to the very category object in the list, not to an equal copy,
        // for additions to reach the right counts.
        expect(form.get('Category')).toBe(category('3'));
        return {
          render: () => undefined,
          populateByRecord: (r: CategoryRecord) => screen.populated.push(r.id),
        };
      },
    });
    h.answers['form'] = ok({ id: 3, name: 'Fincas', Questions: [] });
    tap(document.querySelectorAll('#category-list-records .btn-edit')[1]);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    expect(made[0]).toEqual({ target: 'add-form-wrapper', populated: ['12'] });
    // The row keeps its form screen: the next edit asks the service no more.
    const asked = h.service.requests.filter((r) => r.endpoint === 'form').length;
    tap(document.querySelectorAll('#category-list-records .btn-edit')[0]);
    // Still one screen: the second edit fills the same one again, first with '12' and then with
    // '11'.
    expect(made).toHaveLength(1);
    expect(made[0]?.populated).toEqual(['12', '11']);
    expect(h.service.requests.filter((r) => r.endpoint === 'form')).toHaveLength(asked);
  });
});

describe('deleting a record', () => {
  beforeEach(async () => {
    await fill(FARMS, PRODUCERS);
    h.app.showDataCapture();
    tap(document.querySelector('#category-list .btn-categoria'));
  });

  const rows = (): string[] => texts('#category-list-records .display-name');
  // Opens the question and deletes nothing yet. Each use is followed by `answerDialog`, where 1 is
  // no and 2 is yes.
  const deleteRow = (i: number): void =>
    tap(document.querySelectorAll('#category-list-records > li')[i]?.querySelector('.btn-delete'));

  it('answered no, leaves everything as it was', () => {
    deleteRow(0);
    expect(document.querySelector('.dialog-message')?.textContent).toBe(
      '¿Está seguro de querer eliminar este registro?',
    );
    answerDialog(1);
    expect(rows()).toEqual(['La Esperanza', 'El Mirador', '']);
    expect(h.service.requests.some((r) => r.endpoint === 'deleteRecord')).toBe(false);
  });

  it('online, deletes at the service, lowers the counts and rewrites the stored copy', async () => {
    deleteRow(0);
    answerDialog(2);
    // The row goes after the service has answered, so the list has to be polled. Once it is gone
    // the counts have been lowered too, and the lines below check them without waiting.
    await vi.waitFor(() => expect(rows()).toEqual(['El Mirador', '']));
    const sent = h.service.requests.find((r) => r.endpoint === 'deleteRecord');
    expect(sent?.params.get('id')).toBe('11');
    expect(sent?.params.get('form_id')).toBe('3');
    expect(text('#category-list .badge-form-3')).toBe('2');
    expect(text('#sideTwo-menu .badge-form-3')).toBe('2');
    // From the string '2' to the number 1.
    expect(appSession.User?.get('counters')?.farms).toBe(1);
    expect(document.querySelector('[aria-live] , .toast')?.textContent ?? '').toContain(
      'Registro eliminado!',
    );
    // The stored copy is written on its own time, after the row has left the screen, so it is read
    // again until it matches. Without this rewrite the deleted record would come back when the
    // list is opened offline.
    await vi.waitFor(async () => {
      const [copy] = (await loadCategory(h.db, 3, 7)) as Array<{ Records: Array<{ id: string }> }>;
      expect(copy?.Records.map((r) => r.id)).toEqual(['12', '13']);
    });
  });

  it('online, a refusal shows the message and changes nothing', async () => {
    h.answers['deleteRecord'] = refused('No se puede eliminar');
    deleteRow(0);
    answerDialog(2);
    await vi.waitFor(() =>
      expect(document.querySelector('.dialog-message')?.textContent).toBe('No se puede eliminar'),
    );
    expect(rows()).toEqual(['La Esperanza', 'El Mirador', '']);
    // Still the string from the sign-in. Lowering and raising it again would have left the number
    // 2, so this shows it was never touched.
    expect(appSession.User?.get('counters')?.farms).toBe('2');
  });

  it('offline, queues one "delete" row with empty data, and the row leaves once it is stored', async () => {
    h.setOnline(false);
    deleteRow(1);
    answerDialog(2);
    // Not before the queue row has committed.
    expect(rows()).toEqual(['La Esperanza', 'El Mirador', '']);
    await vi.waitFor(() => expect(rows()).toEqual(['La Esperanza', '']));
    const queued = await listUnsaved(h.db, 7);
    // One row exactly; the other columns may hold anything. The category id '3' is stored as the
    // number 3, while the record and user ids stay strings.
    expect(queued).toEqual([
      expect.objectContaining({
        form_id: 3,
        form_name: 'Fincas',
        record_id: '12',
        data: null,
        user_id: '7',
        operation: 'delete',
      }),
    ]);
    expect(h.service.requests.some((r) => r.endpoint === 'deleteRecord')).toBe(false);
    // The deletion also has to reach the stored copy, since that is where an offline list gets its
    // records.
    await vi.waitFor(async () => {
      const [copy] = (await loadCategory(h.db, 3, 7)) as Array<{ Records: Array<{ id: string }> }>;
      expect(copy?.Records.map((r) => r.id)).toEqual(['11', '13']);
    });
  });

  it('online, a record whose id is still temporary is deleted through the queue', async () => {
    const current = h.app.currentCategory!;
    // The service does not know this id yet, so asking it to delete the record would be pointless
    // even online. The record lands at the end of the list, which makes it row 3 below.
    current.addOne(newRecord('3', '_TMPTMPTMPTMP'));
    // Taken after the addition so that the last check looks just at requests sent by the deletion.
    const count = h.service.requests.length;
    deleteRow(3);
    answerDialog(2);
    await vi.waitFor(() =>
      expect(document.querySelectorAll('#category-list-records > li')).toHaveLength(3),
    );
    expect((await listUnsaved(h.db, 7)).map((r) => [r.record_id, r.operation])).toEqual([
      ['_TMPTMPTMPTMP', 'delete'],
    ]);
    expect(h.service.requests.slice(count).some((r) => r.endpoint === 'deleteRecord')).toBe(false);
  });

  it('offline, a queue write that fails shows an alert and keeps the record', async () => {
    // A view in the table's place: the insert fails in SQLite itself.
    await new Promise<void>((resolve, reject) =>
      h.db.transaction(
        (tx) => {
          // The table has to go first, because a table and a view cannot share a name. The view
          // can be read, but SQLite refuses to insert into it.
          tx.executeSql('DROP TABLE IF EXISTS REC_UNSAVED');
          tx.executeSql('CREATE VIEW REC_UNSAVED AS SELECT 1 AS form_id');
        },
        reject,
        resolve,
      ),
    );
    h.setOnline(false);
    // Keeps the expected failure out of the test output and lets the last line check that it was
    // logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    deleteRow(0);
    answerDialog(2);
    await vi.waitFor(() =>
      expect(document.querySelector('.dialog-message')?.textContent).toBe('Error'),
    );
    expect(rows()).toEqual(['La Esperanza', 'El Mirador', '']);
    // The record leaves the list after its queue row is stored, so a failed write must leave the
    // counter as it came, still the string '2'.
    expect(appSession.User?.get('counters')?.farms).toBe('2');
    expect(errors).toHaveBeenCalled();
  });
});

describe.each([
  ['the stored copy', 'stored'],
  ['the definition the sign-in fetched', 'fetched'],
  ['the definition the sign-in fetched once the list was up', 'late'],
])('the form made ready while the record list shows, from %s', (_from, source) => {
  // Just the name of question 301 varies. Calling this twice with one name gives equal
  // definitions, and another name gives a pair that differs in a single label.
  const definition = (name: string): FormDefinition => ({
    id: 3,
    name: 'Fincas',
    Questions: [
      { id: 301, name, widget: '6', subject: 'Datos' },
      { id: 302, name: 'Área', widget: '4', subject: 'Datos' },
    ],
    Conditions: [],
  });
  // Screens in the order they were made. Its length tells whether "new" reused the one made ready
  // or had to build a second.
  let made: FormView[];

  beforeEach(async () => {
    made = [];
    // Still builds the real form view, unlike the simple screen used for the edit test, but keeps
    // a reference to each one.
    h.operations.createFormView = (target: HTMLElement, form: Form): FormScreen => {
      const screen = createFormView(target, form, h.app.ctx);
      made.push(screen);
      return screen;
    };
    h.app.ctx.db = h.db;
    // The stored definition must exist before the category is opened, because opening it is what
    // starts the read.
    if (source === 'stored')
      await saveForm(h.db, {
        id: 3,
        lang: 'es',
        userId: 7,
        data: definition('Nombre de la finca'),
      });
    await fill(FARMS, PRODUCERS);
    // Here the definition is already with the category when its list opens, and nothing has been
    // saved in the database.
    if (source === 'fetched')
      category('3').keepFetchedDefinition(JSON.stringify(definition('Nombre de la finca')));
    h.app.showDataCapture();
    tap(document.querySelector('#category-list .btn-categoria'));
    // The definition comes after the list is up and the read has found nothing, so the category
    // itself must set off the preparation.
    if (source === 'late') {
      // Once the row has found no stored copy (reads run in order).
      expect(await findForm(h.db, 3, 'es', 7)).toBe(false);
      category('3').keepFetchedDefinition(JSON.stringify(definition('Nombre de la finca')));
    }
    // Ready from the stored copy once the screen is made and has nothing left to make.
    await vi.waitFor(() => expect(made[0]?.prepare(() => false)).toBe(true));
  });

  const label = (): string => text('#qId_301 .question-label, #qId_301 label');
  const formRequests = () => h.service.requests.filter((r) => r.endpoint === 'form');

  it.each([
    ['the same definition', 'Nombre de la finca', 1],
    ['a changed definition', 'Nombre del predio', 2],
  ])(
    '"new" still asks the service and draws what it answers (%s)',
    async (_name, name, screens) => {
      // Requests made so far are left out, so the check below counts just what "new" asks for.
      const before = formRequests().length;
      h.answers['form'] = ok(definition(name));
      h.app.showActionForm();
      await vi.waitFor(() =>
        expect(document.querySelector('#add-form-wrapper #qId_302')).not.toBeNull(),
      );
      expect(label()).toContain(name);
      // An equal answer keeps the prepared screen, so 1 in total. A changed one needs a fresh
      // screen beside it, so 2; keeping the first would show the old label.
      expect(made).toHaveLength(screens);
      const asked = formRequests().slice(before);
      // One request, no more: the prepared form saves drawing time but does not replace asking the
      // service.
      expect(asked.map((r) => [r.params.get('id'), r.params.get('user_id')])).toEqual([['3', '7']]);
      // Two questions in all. Four would mean that the prepared screen and the new one were both
      // left in the panel.
      expect(document.querySelectorAll('#add-form-wrapper .question')).toHaveLength(2);
    },
  );
});
