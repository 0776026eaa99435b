// @vitest-environment happy-dom
// The record filter against the reference service: the filter form of the farms form, the
// filtered list, its own empty notice, error answers, no network, reset, and a new record.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PRODUCER,
  mountLayout,
  messages,
  signInAt,
  startReferenceService,
  takeAlerts,
  tap,
  toasts,
  type ReferenceService,
} from '../accounts/test-utils/screen';
import { $ui } from '../platform/toolkit/toolkit';
import { captureConsole } from '../platform/test-utils/console';
import { isBlocked, isMaskShown } from '../platform/toolkit/mask';
import { openNodeDatabase } from '../platform/sql/node-database';
import { AppView } from '../shell/app-view';
import { appOperations } from '../shell/test-utils/operations';
import { createSession } from '../context/session';
import { Utils } from '../context/utils';
import { testContext } from '../context/test-utils/context';
import { CategoryForm } from '../store/models/category-form';
import { Form } from '../store/models/form';
import { User } from '../store/models/user';
import type { CategoryEntry } from '../../protocol/endpoints';
import { createFormView } from '../forms/form-view';
import type { FormDefinition } from '../../protocol/form-definition';
import type { CategoryListItemView } from './category-list-item-view';
import { clearLists, renderCategoryFilter, renderCategoryForm } from './lists-wiring';
import type { FormFilterView } from './form-filter-view';
import {
  createFormFilterView,
  filterHooks,
  FilteredRecords,
  filterQuestions,
  filterRules,
} from './form-filter-view';
import { until } from '../platform/test-utils/until';
import { sessionRefusals } from '../platform/session-refusals';
import { isSubmitting } from '../platform/submit-once';
import { settled } from '../platform/activity';

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

/**
 * A string, since farmsRow compares it with === to a row's model id and the tests compare it with
 * input values and query parameters, which are strings too.
 */
const FARMS = '3';
/** Only the filter's own request (the category list asks for records too). */
const FILTER_REQUEST = { 'filters[form_id]': FARMS };

/**
 * One service runs for the whole file; db, app, filtered, online and fetchSpy are set afresh by
 * beforeEach, so a test may change them freely.
 */
let svc: ReferenceService;
let db: ReturnType<typeof openNodeDatabase>;
let app: AppView;
/**
 * Handed to filterHooks in beforeEach, so the app draws its filter answers through this same
 * object and a test can ask current() which answer is on screen.
 */
let filtered: FilteredRecords;
/**
 * The mocked Utils.isOnline reads this on each call, so a test can cut the network halfway, after
 * the filter form has been opened.
 */
let online = true;
let fetchSpy: {
  mock: { calls: unknown[][]; results: Array<{ value: unknown }> };
  mockClear(): void;
};

/** Waits until every request the app made has been answered and no new one follows it. */
async function requestsSettled(): Promise<void> {
  // Starts at -1 so that the loop body runs at least once: with no request made, 0 !== -1 still
  // leads to one wait for settled().
  let seen = -1;
  // Handling one answer may start another request. With two requests seen becomes 2; if a third
  // starts during the waits, the length is 3 and another round follows. The loop ends when a round
  // adds none.
  while (fetchSpy.mock.results.length !== seen) {
    seen = fetchSpy.mock.results.length;
    // allSettled and not all, because some tests make a request fail on purpose and a rejection
    // here would break the cleanup in afterEach.
    await Promise.allSettled(fetchSpy.mock.results.map((r) => r.value));
    await settled();
  }
}

/**
 * Gives an empty string when no panel is active, so waits and checks can compare plain strings.
 */
function activePanel(): string {
  return $ui.activePanel?.id ?? '';
}

function wrapper(): HTMLElement {
  return document.getElementById('filter-form-wrapper')!;
}

/**
 * Looks the form up at each call, because render() replaces the wrapper's content and a form kept
 * from before would no longer be in the page. A missing form throws, so a test stops where the
 * cause is.
 */
function filterForm(): HTMLFormElement {
  const form = wrapper().querySelector('form');
  if (!form) throw new Error('no filter form');
  return form;
}

/**
 * namedItem returns a RadioNodeList when several controls share a name, as the boxes of one
 * question do; that case throws here, and such questions are answered with tick instead.
 */
function field(name: string): HTMLInputElement | HTMLSelectElement {
  const f = filterForm().elements.namedItem(name);
  if (!f || f instanceof RadioNodeList) throw new Error(`no single field ${name}`);
  return f as HTMLInputElement | HTMLSelectElement;
}

/**
 * Setting checked from a script fires no event, so the change event is sent by hand. It bubbles so
 * that a listener on an element around the box hears it as well.
 */
function tick(name: string, value: string): void {
  const box = filterForm().querySelector<HTMLInputElement>(
    `input[name="${name}"][value="${value}"]`,
  );
  if (!box) throw new Error(`no box ${name}=${value}`);
  box.checked = true;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * requestSubmit fires the submit event, as a tap on the button would; form.submit() would skip
 * both that event and the handlers that lead to onSubmit.
 */
function submitFilter(): void {
  filterForm().requestSubmit(filterForm().querySelector<HTMLButtonElement>('button[type=submit]'));
}

/** Names of the records on the filtered list. */
function filteredNames(): string[] {
  return [...document.querySelectorAll('#filtered-list-records > li .display-name')].map(
    (e) => e.textContent ?? '',
  );
}

function filteredRows(): number {
  return document.querySelectorAll('#filtered-list-records > li').length;
}

/**
 * The notice is looked for as the element just before the list. The result is empty both when
 * there is no notice and when the list itself is missing, so tests check for text and not for its
 * absence.
 */
function emptyNotice(listId: string): string {
  const prev = document.getElementById(listId)?.previousElementSibling;
  return prev?.classList.contains('reg-empty') ? (prev.textContent ?? '') : '';
}

/** The query of every listRecords request with filters the page sent since the last reset. */
function filterRequests(): URLSearchParams[] {
  // fetch takes a Request, a URL or a string, and all three are brought to a string first. The
  // word "filters" survives percent-encoding, unlike the brackets after it; searchParams decodes
  // those, so tests can ask for 'filters[form_id]' as written.
  return fetchSpy.mock.calls
    .map((c) => (c[0] instanceof Request ? c[0].url : String(c[0])))
    .filter((u: string) => u.includes('/listRecords') && u.includes('filters'))
    .map((u: string) => new URL(u).searchParams);
}

/**
 * Found anew at each call among the rows of the app that beforeEach built. Throws when the row is
 * missing, so a failed setup does not show up later as an undefined value.
 */
function farmsRow(): CategoryListItemView {
  const row = app.CategoryListWrapperView?.rowViews.find((r) => r.model.id === FARMS);
  if (!row) throw new Error('no farms row');
  return row as unknown as CategoryListItemView;
}

/**
 * Needs the farms category to be the one on screen, which the tap at the end of beforeEach sees
 * to. The form may be drawn later than the call returns, hence the wait.
 */
async function openFilter(): Promise<void> {
  app.showFormFilter();
  await until(() => wrapper().querySelector('form'));
}

// Started once for all tests; what a test changes in its data is undone by the reset request in
// beforeEach.
beforeAll(async () => {
  svc = await startReferenceService();
});

afterAll(async () => {
  await svc.close();
});

beforeEach(async () => {
  // Brings back the service's records, since the tests below delete "El Mirador" or rename it and
  // others count on finding it. Sent before fetch is spied on, so it is not recorded.
  await fetch(`${svc.origin}/__test/reset`, { method: 'POST' });
  mountLayout(appSession);
  online = true;
  vi.spyOn(Utils, 'isOnline').mockImplementation(() => online);
  // A spy without an implementation still calls the real fetch: requests reach the reference
  // service and are only recorded on the way.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  db = openNodeDatabase();
  filtered = new FilteredRecords();
  const context = testContext(undefined, appSession);
  app = new AppView({
    el: $ui.root,
    context,
    // Hands the app the database opened above, so that afterEach can close the very one the app
    // used.
    openDatabase: () => db,
    operations: appOperations({
      clear: (a) => clearLists(a),
      renderCategoryForm,
      renderCategoryFilter,
      // The real record form, bound to the same context as the filter, because the tests of "new"
      // and of editing go on from the filtered list into it.
      createFormView: (target, form) => createFormView(target, form, context),
      ...filterHooks(context, filtered),
    }),
  });
  app.ctx.vars.appView = app;
  app.clear();
  const user = await signInAt(svc, PRODUCER.username, PRODUCER.password);
  // Must come before the categories are fetched, which reads user_id from this user. The language
  // is fixed to 'es' as the tests compare Spanish texts such as "Filtrar".
  appSession.User = new User(
    { ...user, language: 'es' } as ConstructorParameters<typeof User>[0],
    app.ctx.kv,
  );
  const outcome = await CategoryForm.fetchCategories(app.ctx, appSession.User!.get('user_id'));
  // Any outcome other than 'listed' leaves the list empty; the wait below then finds no farms
  // category and the setup fails there.
  const entries: CategoryEntry[] = outcome.kind === 'listed' ? outcome.entries : [];
  app.CategoryListWrapperView!.setCollection(entries);
  app.CategoryListWrapperView!.render();
  // Two records are the least the tests can work with: they look for both "La Esperanza" and "El
  // Mirador", and one expects the category's list to keep more than one row.
  await until(() => {
    const farms = app.CategoryListWrapperView!.collection.get(FARMS);
    return farms && farms.getRecords().length >= 2;
  });
  tap(farmsRow().el.querySelector('.btn-categoria'));
  expect(activePanel()).toBe('listing-panel');
  // Forgets the requests of the setup, so filterRequests() counts from zero in each test and an
  // index such as [1] means the test's own second request.
  fetchSpy.mockClear();
});

afterEach(async () => {
  // The app's downloads finish before the database goes away under them.
  await requestsSettled();
  takeAlerts();
  // Comes after requestsSettled, which still reads the results kept by the fetch spy.
  vi.restoreAllMocks();
  await db.close();
});

describe('filter form', () => {
  // Question 303 of the same form is the counterpart: it is missing from the ids expected here,
  // while the "new" test below finds it on the record form.
  it('holds only the filterable questions, in order, none required, without subjects', async () => {
    await openFilter();
    expect(activePanel()).toBe('filter-panel');
    const blocks = [...filterForm().querySelectorAll('.question')].map((b) => b.id);
    expect(blocks).toEqual(['qId_301', 'qId_302', 'qId_306', 'qId_310']);
    expect(filterForm().querySelectorAll('h3, .form-subject-title, .form-subject')).toHaveLength(0);
    expect(filterForm().querySelectorAll('[required], [data-rule-required]')).toHaveLength(0);
    expect(filterForm().querySelector('.ph_required_msg.required_block')).toBeNull();
    // This hidden input is filled from the definition's id and travels with the answers, so even
    // an empty filter sends filters[form_id].
    expect(field('form_id').value).toBe(FARMS);
    const buttons = filterForm().querySelectorAll('button[type=submit]');
    expect([...buttons].map((b) => b.textContent)).toEqual(['Filtrar']);
  });

  it('submits with nothing filled (question 301 is required on the form screen)', async () => {
    await openFilter();
    submitFilter();
    await until(() => activePanel() === 'listing-filtered-panel');
    expect(messages(filterForm())).toEqual([]);
    // With no answers given, the service returns all of the form's records. The count is compared
    // with the category's own and not with a fixed number, so it holds when the service's sample
    // data grows.
    expect(filteredRows()).toBe(farmsRow().model.getRecords().length);
  });
});

describe('filtering', () => {
  // Each row carries a function that fills in its answer, not the value alone, because the form
  // does not exist yet when this table is built; set() runs once openFilter has drawn it.
  it.each([
    [
      'a part of the farm name, any case',
      () => (field('survey_solution[301]').value = 'esperanza'),
      ['La Esperanza'],
    ],
    ['a land tenure', () => tick('survey_solution[302]', '2'), ['El Mirador']],
    ['a water source among several', () => tick('survey_solution[310][]', '3'), ['La Esperanza']],
  ])('by %s shows only the matching records', async (_label, set, expected) => {
    await openFilter();
    set();
    submitFilter();
    await until(() => activePanel() === 'listing-filtered-panel');
    expect(filteredNames()).toEqual(expected);
    expect(document.querySelector('#listing-filtered-panel .panel-title')?.textContent).toBe(
      'Fincas',
    );
    // sendFilter changes the panel first and lifts the mask and the block after it, but in the
    // same synchronous callback, so both are gone by the time the wait above resumes.
    expect(isMaskShown()).toBe(false);
    expect(isBlocked()).toBe(false);
  });

  it('a second tap while the answer is awaited sends nothing more', async () => {
    await openFilter();
    field('survey_solution[301]').value = 'Mirador';
    const button = filterForm().querySelector<HTMLButtonElement>('button[type=submit]');
    submitFilter();
    expect(button?.disabled).toBe(true);
    // Submitted without naming the button, so this second attempt reaches the form even though the
    // button is disabled; what holds it back is submitOnce in onSubmit.
    filterForm().requestSubmit();
    await until(() => activePanel() === 'listing-filtered-panel');
    // Waits for everything to be answered before counting, so that a second request sent late
    // would be counted too.
    await requestsSettled();
    expect(filterRequests()).toHaveLength(1);
    expect(button?.disabled).toBe(false);
  });

  it('a filter whose session the service refuses frees its form and says nothing', async () => {
    await openFilter();
    const refused: unknown[] = [];
    sessionRefusals.watch((owner) => refused.push(owner));
    const alert = vi.spyOn(Utils, 'showAlert');
    // Replaces the token given at sign-in with one the service did not issue, so the next request
    // is refused for its session. The form was opened before this and is not affected.
    appSession.User?.set('token', 'A'.repeat(43));
    field('survey_solution[301]').value = 'Mirador';
    const button = filterForm().querySelector<HTMLButtonElement>('button[type=submit]');
    submitFilter();
    expect(button?.disabled).toBe(true);
    // Both conditions are needed: the refusal is reported on its own path, while the button is
    // freed once sendFilter's promise resolves through onSessionEnded, and the two need not happen
    // in the same step.
    await until(() => refused.length === 1 && button?.disabled === false);
    expect(isSubmitting(filterForm())).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(activePanel()).not.toBe('listing-filtered-panel');
  });

  // The input named survey_solution[301] arrives nested as filters[survey_solution][301], and the
  // trailing [] of survey_solution[310][] is gone: one ticked box sends '5'. form_id is sent
  // twice, once inside the filters from the hidden input and once beside them from the current
  // category.
  it('sends the form values in the record-data shape with the user and the form', async () => {
    await openFilter();
    field('survey_solution[301]').value = 'Mirador';
    tick('survey_solution[310][]', '5');
    submitFilter();
    await until(() => activePanel() === 'listing-filtered-panel');
    const [sent] = filterRequests();
    expect(sent?.get('filters[survey_solution][301]')).toBe('Mirador');
    expect(sent?.get('filters[survey_solution][310]')).toBe('5');
    expect(sent?.get('filters[form_id]')).toBe(FARMS);
    expect(sent?.get('form_id')).toBe(FARMS);
    expect(sent?.get('user_id')).toBe(String(appSession.User?.get('user_id')));
  });

  it('shows its own notice when nothing matches, and only the second answer of two', async () => {
    await openFilter();
    field('survey_solution[301]').value = 'Mirador';
    submitFilter();
    await until(() => filteredNames().length === 1);
    // Each answer makes a new list view, so comparing with this one tells when the second answer
    // has been drawn.
    const first = filtered.current();

    app.showFormFilter();
    await until(() => wrapper().querySelector('form'));
    // Opening the filter again renders it from scratch, so the first search leaves nothing behind
    // that could narrow the second.
    expect(field('survey_solution[301]').value).toBe('');
    field('survey_solution[301]').value = 'no existe ninguna';
    submitFilter();
    await until(() => filtered.current() !== first && emptyNotice('filtered-list-records'));
    expect(filteredRows()).toBe(0);
    expect(emptyNotice('filtered-list-records')).toContain(
      'No se encontraron registros, que coincidan con su busqueda',
    );
    expect(emptyNotice('filtered-list-records')).toContain(
      'Dé click en el menú de opciones para crear uno nuevo.',
    );
    // One notice only, and the category's own list keeps its rows.
    expect(document.querySelectorAll('#listing-filtered-panel .reg-empty')).toHaveLength(1);
    expect(document.querySelectorAll('#category-list-records > li').length).toBeGreaterThan(1);
  });

  it('an answer with errors shows its message untitled and keeps the filter panel filled', async () => {
    // The fault applies once, so it is tied to the filter's own parameters; otherwise a
    // listRecords request of the category list could use it up first.
    await svc.faults([
      { endpoint: 'listRecords', action: 'refuse', times: 1, match: FILTER_REQUEST },
    ]);
    await openFilter();
    field('survey_solution[301]').value = 'Esperanza';
    submitFilter();
    await until(() => document.querySelector('.dialog'));
    const [alert] = takeAlerts();
    expect(alert?.title).toBe('');
    expect(alert?.message).not.toBe('');
    expect(activePanel()).toBe('filter-panel');
    // An error answer neither changes the panel nor draws the form again, so the user can correct
    // the search without typing it anew.
    expect(field('survey_solution[301]').value).toBe('Esperanza');
    expect(isMaskShown()).toBe(false);
    expect(isBlocked()).toBe(false);
  });

  // The request is dropped before any answer, so the failure callback of sendFilter runs. That
  // callback only shows the toast and resolves; the mask and the block are lifted earlier, on the
  // request's own failure path.
  it('without an answer lifts the mask and says the service could not be reached', async () => {
    const logged = captureConsole();
    await svc.faults([
      { endpoint: 'listRecords', action: 'drop-before', times: 1, match: FILTER_REQUEST },
    ]);
    await openFilter();
    submitFilter();
    await until(() => toasts().length > 0);
    expect(toasts()).toContain('No se pudo contactar el servicio. Intente de nuevo.');
    expect(activePanel()).toBe('filter-panel');
    expect(isMaskShown()).toBe(false);
    expect(isBlocked()).toBe(false);
    expect(logged.has('Request listRecords failed: network')).toBe(true);
  });

  it('without a network does nothing and shows nothing', async () => {
    await openFilter();
    // Switched off only now, so the form is there to submit. onSubmit returns before submitOnce
    // and sendFilter, which is why neither a request nor a mask appears.
    online = false;
    field('survey_solution[301]').value = 'Esperanza';
    submitFilter();
    // Nothing visible will change, so there is no condition to wait for; the checks run once
    // pending work has finished.
    await settled();
    expect(filterRequests()).toEqual([]);
    expect(activePanel()).toBe('filter-panel');
    expect(document.querySelector('.dialog')).toBeNull();
    expect(toasts()).toEqual([]);
    expect(isMaskShown()).toBe(false);
  });

  it('the filter entry of the panel sheet submits the form on screen', async () => {
    await openFilter();
    field('survey_solution[301]').value = 'esperanza';
    $ui.root.querySelector<HTMLElement>('#filter-panel .btn-context')?.click();
    // Looked up inside .action-sheet because the watcher ignores a click on an entry within
    // #action-sheet-blocks; only the copy drawn in the open sheet submits the form.
    const entry = await until(() => document.querySelector('.action-sheet #btn-action-filter'));
    tap(entry);
    await until(() => activePanel() === 'listing-filtered-panel');
    expect(filteredNames()).toEqual(['La Esperanza']);
  });
});

describe('from the filtered list', () => {
  it('reset shows the full list, and the filter opens again empty', async () => {
    await openFilter();
    field('survey_solution[301]').value = 'esperanza';
    submitFilter();
    await until(() => activePanel() === 'listing-filtered-panel');
    const all = farmsRow().model.getRecords().length;
    $ui.root.querySelector<HTMLElement>('#listing-filtered-panel .btn-context')?.click();
    tap(await until(() => document.querySelector('.action-sheet .btn-action-reset-filter')));
    expect(activePanel()).toBe('listing-panel');
    expect(document.querySelectorAll('#category-list-records > li')).toHaveLength(all);
    // Kept before the filter is opened again, to show that the category row reuses its view and
    // that the emptied answers come from render(), not from a new object.
    const view = farmsRow()._formFilterView;
    await openFilter();
    // The same screen, drawn anew.
    expect(farmsRow()._formFilterView).toBe(view);
    expect(field('survey_solution[301]').value).toBe('');
    expect(filterForm().querySelectorAll('input:checked')).toHaveLength(0);
  });

  it('"new" opens the empty form of the category', async () => {
    await openFilter();
    submitFilter();
    await until(() => activePanel() === 'listing-filtered-panel');
    $ui.root.querySelector<HTMLElement>('#listing-filtered-panel .btn-context')?.click();
    tap(await until(() => document.querySelector('.action-sheet .btn-action-add-listing')));
    expect(activePanel()).toBe('form-panel');
    const form = await until(() => document.querySelector('#add-form-wrapper form'));
    // The class would mark the form of an existing record; its absence, with question 303 present,
    // shows a full form for a new record and not the filter's shorter one.
    expect(form.classList.contains('edit')).toBe(false);
    expect(form.querySelector('#qId_303')).not.toBeNull();
  });
});

describe('acting on a filtered record', () => {
  // Expects a name that matches exactly one record and returns its row. Waiting for the count as
  // well as the panel makes sure the row belongs to this answer.
  async function filterBy(name: string): Promise<Element> {
    await openFilter();
    field('survey_solution[301]').value = name;
    submitFilter();
    await until(() => activePanel() === 'listing-filtered-panel' && filteredRows() === 1);
    return document.querySelector('#filtered-list-records > li')!;
  }

  // The filtered row shows the category's own record, found by id in FilteredRecords.show.
  // Removing it from the category fires 'remove', and the filtered list, listening for that, drops
  // its row: from one row to none, with the notice in its place.
  it('a deletion takes the record out of the filtered list and out of the category', async () => {
    const before = farmsRow().model.getRecords().length;
    const row = await filterBy('mirador');
    tap(row.querySelector('.btn-delete'));
    tap(document.querySelector('.dialog-veil .dialog-button-2'));
    await until(() => farmsRow().model.getRecords().length === before - 1);
    expect(filteredRows()).toBe(0);
    expect(emptyNotice('filtered-list-records')).toContain('No se encontraron registros');
    const names = [...document.querySelectorAll('#category-list-records .display-name')].map(
      (e) => e.textContent,
    );
    expect(names).not.toContain('El Mirador');
    expect(names).toContain('La Esperanza');
  });

  it('an edit changes the record the category keeps', async () => {
    const row = await filterBy('mirador');
    // The id is taken before the edit, because the name used to find the record is the value about
    // to change.
    const id = farmsRow()
      .model.getRecords()
      .models.find((r) => r.get('survey_solution[301]') === 'El Mirador')?.id;
    tap(row.querySelector('.btn-edit'));
    expect(activePanel()).toBe('form-panel');
    const name = await until(() =>
      document.querySelector<HTMLInputElement>('#add-form-wrapper [name="survey_solution[301]"]'),
    );
    // The form can be on screen before the record's answers are in it; typing earlier would risk
    // having the new name overwritten.
    await until(() => name.value === 'El Mirador');
    name.value = 'El Mirador Alto';
    document
      .querySelector<HTMLFormElement>('#add-form-wrapper form')!
      .requestSubmit(document.querySelector<HTMLButtonElement>('#add-form-wrapper .btn-success'));
    await until(() => activePanel() === 'listing-panel');
    // Looked up in the category's collection and not in the filtered list, to show that the edit
    // reached the record the category holds and not a copy made for the answer.
    const kept = farmsRow().model.getRecords().get(id!);
    expect(kept?.get('survey_solution[301]')).toBe('El Mirador Alto');
    const names = [...document.querySelectorAll('#category-list-records .display-name')].map(
      (e) => e.textContent,
    );
    expect(names).toContain('El Mirador Alto');
    expect(names).not.toContain('El Mirador');
  });
});

describe('definitions of their own', () => {
  // Questions of the farms form (the service knows them), with flags of the test's own.
  const definition: FormDefinition = {
    id: 3,
    name: 'Prueba',
    Questions: [
      {
        id: 307,
        name: 'Vereda',
        widget: 6,
        data_type: 1,
        is_required: true,
        is_filterable: 1,
        subject: 'A',
      },
      {
        id: 308,
        name: 'Altitud',
        widget: 6,
        data_type: 2,
        is_required: true,
        is_filterable: true,
        subject: 'B',
      },
      {
        id: 313,
        name: 'Observaciones',
        widget: 4,
        is_required: false,
        is_filterable: false,
        subject: 'A',
      },
    ],
    Conditions: [
      { id_survey_question: 307, action: 'REQUIRED', condition1: '308|EMPTY|' },
      { id_survey_question: 308, action: 'HIDE', condition1: '307|=|x' },
    ],
  };

  // Builds a filter from a definition of the test's own, without app.showFormFilter, and so does
  // by hand what the later steps rely on: the form's Category, the current category, whose id and
  // records onSubmit and sendFilter use, and the active panel.
  function ownFilter(def: FormDefinition): FormFilterView {
    const form = new Form(def);
    form.set('Category', farmsRow().model);
    const view = createFormFilterView(wrapper(), form, filtered, app.ctx);
    view.render();
    app.currentCategory = farmsRow();
    $ui.loadContent('filter-panel', 'none');
    return view;
  }

  it('the filter copy leaves the shared definition as it was', () => {
    // Of the three questions 313 is left out as not filterable; 307 and 308 stay, though one is
    // flagged with 1 and the other with true.
    const copy = filterQuestions(definition.Questions);
    expect(copy.map((q) => [q.id, q.is_required])).toEqual([
      [307, false],
      [308, false],
    ]);
    expect(definition.Questions.map((q) => q.is_required)).toEqual([true, true, false]);
    // A rule that would require a question only shows it; the definition keeps its own.
    expect(filterRules(definition.Conditions).map((r) => r.action)).toEqual(['SHOW', 'HIDE']);
    expect(definition.Conditions?.map((r) => r.action)).toEqual(['REQUIRED', 'HIDE']);
    // A NOREQUIRED rule has nothing to do where no answer is required, so it is dropped, not
    // turned into SHOW.
    expect(
      filterRules([{ id_survey_question: 1, action: 'NOREQUIRED', condition1: '2|EMPTY|' }]),
    ).toEqual([]);
  });

  it('a rule that would require a question does not; a hiding rule hides and drops the answer', async () => {
    // The filtered list's category copy of a definition made here has no stored category.
    const logged = captureConsole();
    // First round, both questions empty: '308|EMPTY|' holds, and as written it would make 307
    // required. The filter turns it into SHOW, so the submission goes through.
    ownFilter(definition);
    submitFilter();
    await until(() => activePanel() === 'listing-filtered-panel');
    ownFilter(definition);
    field('survey_solution[307]').value = 'x';
    // Setting value from a script fires no event, and the rules are applied on change. With 307
    // equal to 'x', the rule '307|=|x' hides 308.
    field('survey_solution[307]').dispatchEvent(new Event('change', { bubbles: true }));
    expect((filterForm().querySelector('#qId_308') as HTMLElement).style.display).toBe('none');
    submitFilter();
    await settled();
    // The first round already sent one request, so the one to look at is the second, at index 1.
    await until(() => filterRequests().length === 2);
    const sent = filterRequests()[1]!;
    expect(sent.get('filters[survey_solution][307]')).toBe('x');
    expect(sent.has('filters[survey_solution][308]')).toBe(false);
    // The answer is shown before the test ends, not while the next one sets up.
    await until(() => activePanel() === 'listing-filtered-panel');
    for (const line of logged.lines)
      expect(line).toBe('Category not stored: no database, user or id');
  });

  // 'doce' is not accepted by question 308, so validation stops the submission before a request is
  // made. Dropping the required flag does not drop the checks on a value that was given.
  it('a value that breaks a check is reported by the field and nothing is sent', async () => {
    ownFilter(definition);
    field('survey_solution[308]').value = 'doce';
    submitFilter();
    await settled();
    expect(messages(filterForm()).length).toBe(1);
    expect(filterRequests()).toEqual([]);
    expect(activePanel()).toBe('filter-panel');
  });

  it('a form without filterable questions has only the button and sends only its id', async () => {
    const logged = captureConsole();
    // The third question, 313, is not filterable, so filterQuestions returns an empty list and
    // only the hidden form_id and the button are drawn.
    ownFilter({ id: 3, name: 'Sin filtros', Questions: [definition.Questions[2]!] });
    expect(filterForm().querySelectorAll('.question')).toHaveLength(0);
    expect(filterForm().querySelectorAll('button')).toHaveLength(1);
    submitFilter();
    await until(() => filterRequests().length === 1);
    const sent = filterRequests()[0]!;
    const filterKeys = [...sent.keys()].filter((k) => k.startsWith('filters'));
    expect(filterKeys).toEqual(['filters[form_id]']);
    // The request is seen before its answer; waiting for the panel lets the list be drawn before
    // afterEach closes the database.
    await until(() => activePanel() === 'listing-filtered-panel');
    for (const line of logged.lines)
      expect(line).toBe('Category not stored: no database, user or id');
  });
});
