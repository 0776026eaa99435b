// @vitest-environment happy-dom
import './test-utils/happy-dom-purify';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ui } from '../platform/toolkit/toolkit';
import { memoryKeyValueStore } from '../platform/kv';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import { setValidationMessages } from '../platform/validation';
import { captureConsole } from '../platform/test-utils/console';
import { createSession } from '../context/session';
import { Utils } from '../context/utils';
import type { AppView } from '../shell/app-view';
import { applyConfig, resetConfig } from '../service/config';
import { createTables, loadCategory } from '../store/db';
import { listUnsaved } from '../store/queue';
import { CategoryForm } from '../store/models/category-form';
import { CategoryRecord } from '../store/models/category-record';
import { testContext } from '../context/test-utils/context';
import { Form } from '../store/models/form';
import { User } from '../store/models/user';
import {
  ok,
  refused,
  startTestService,
  type Answer,
  type TestService,
} from '../store/models/test-service';
import type { CurrentCategory } from '../lists/current-category';
import type { FormDefinition } from '../../protocol/form-definition';
import { FormView } from './form-view';
import { choices, form, question, rule, subform } from './test-utils/dsl';
import { change, field } from './test-utils/render';
import { SubformScreen } from './subform-view';
import { settled } from '../platform/activity';
import { setActiveLanguage } from '../locale/tr';

/**
 * Replaced in beforeEach together with the session's user and the category's context, so what one
 * test keeps here is gone before the next one starts.
 */
let kv = memoryKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

/**
 * Read once, relative to the working directory, so the suite has to be started from the folder
 * that holds index.html. Using the app's own page means the panels and the form container exist
 * under their real ids.
 */
const layout = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
const USER = 7;

/** The category row as the form screen sees it, noting what it is asked to do. */
class RecordingCategory implements CurrentCategory {
  /**
   * Each entry is the method name and the record id as it was at the time of the call. Tests
   * compare the whole list, so the order of calls and a repeated call both count.
   */
  calls: string[] = [];
  constructor(readonly model: CategoryForm) {}
  /**
   * The record really joins the model's collection, because tests read the outcome from
   * getRecords() and the copy stored after an online save is written from this same model.
   */
  addOne(record: CategoryRecord): void {
    this.calls.push(`addOne ${String(record.id)}`);
    this.model.getRecords().add(record);
  }
  /**
   * Only notes the call; the record stays in the model's collection.
   */
  removeOne(record: CategoryRecord): void {
    this.calls.push(`removeOne ${String(record.id)}`);
  }
  /**
   * Adds as well as updates: savedOnline calls this for a new record too, before addOne. The
   * online insert test expects a single stored record after both calls, so adding the same record
   * twice must not double it.
   */
  updateOne(record: CategoryRecord): void {
    this.calls.push(`updateOne ${String(record.id)}`);
    this.model.getRecords().add(record);
  }
  renderForm(): void {}
  renderFormFilter(): void {}
}

let db: SqlDatabase & { close(): Promise<void> };
let service: TestService;
/**
 * The test service calls this variable through a closure, so a test changes the replies by
 * assigning a new function, with no restart of the service. The same holds for `online`, which the
 * mocked Utils.isOnline reads at each call.
 */
let answer: (endpoint: string, params: URLSearchParams) => Answer;
let online: boolean;
let category: RecordingCategory;
let toasts: string[];
let alerts: string[];

// The order matters in places. The service has to be listening before applyConfig can be given its
// origin, the tables have to exist before a form is saved, and the key-value store is renewed
// before the user and the context that take it are built.
beforeEach(async () => {
  // The pattern wants a bare body tag. If the tag gained an attribute, the match would fail, the
  // page would be empty, and mount would find no add-form-wrapper element.
  const body = /<body>([\s\S]*)<\/body>/.exec(layout)?.[1] ?? '';
  // Script elements are cut out so that the page's markup is there without the app starting
  // itself; the tests launch only the toolkit.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  $ui.launch();
  kv = memoryKeyValueStore();
  setValidationMessages({ required: 'REQ', subform: 'SUB' });
  // The reply for any endpoint a test does not care about is a success with an empty list. Tests
  // that look at a particular call replace this function and keep the same reply for the rest.
  answer = () => ok([]);
  service = await startTestService((endpoint, params) => answer(endpoint, params));
  resetConfig();
  applyConfig({ apiOrigin: service.origin });
  db = openNodeDatabase();
  await createTables(db);
  appSession.User = new User({ user_id: USER, language: 'es', max_total_records: 10 }, kv);
  // saveSubmitted sends these as lat, lng and alt; the online insert test looks for the same three
  // numbers as text in the request.
  appSession.currentCoords = { latitude: 3.45, longitude: -76.53, altitude: 987.5 };
  online = false;
  vi.spyOn(Utils, 'isOnline').mockImplementation(() => online);
  toasts = [];
  alerts = [];
  // The toast's message is the tests' sign that a save has ended. In savedOnline the list calls
  // come after the toast, but in the same synchronous run, so a waiting test that sees the toast
  // sees those calls too.
  vi.spyOn(Utils, 'showToast').mockImplementation((m) => void toasts.push(m));
  vi.spyOn(Utils, 'showAlert').mockImplementation((m) => void alerts.push(m));
  // The values given here come back in saved data: a new record takes qid '10' from q and del true
  // from del, and the stored copy of the category is looked up under id 3.
  category = new RecordingCategory(
    new CategoryForm(
      { id: '3', name: 'Fincas', type: 'ONE', q: '10', del: true },
      testContext(db, appSession, kv),
    ),
  );
  // Set last because the view refers to the category while the category's model carries the
  // context, so neither can be complete until the category exists.
  category.model.ctx.vars.appView = { currentCategory: category } as unknown as AppView;
});

// Restoring the mocks gives Utils its own functions back before the next beforeEach spies on them
// again. The database and the service are opened for each test, so each is closed here.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
  await service.close();
});

/**
 * Draws over the one add-form-wrapper element of the page, so a second mount in a test replaces
 * what the first drew. Category is set on the model before rendering because submittedRecord reads
 * it from there when it builds a new record.
 */
function mount(def: FormDefinition): FormView {
  const model = new Form(def);
  model.set('Category', category.model);
  const el = document.getElementById('add-form-wrapper')!;
  const context = category.model.ctx;
  return new FormView({ el, model, context, subforms: new SubformScreen(context).hooks }).render();
}

/**
 * Fails with a clear message where a test needs the form element, instead of a null error further
 * on.
 */
function formOf(view: FormView): HTMLFormElement {
  const f = view.getForm();
  if (!f) throw new Error('no form');
  return f;
}

/**
 * requestSubmit raises the submit event, which form.submit() would skip along with the checks and
 * the save that hang on it. Without a button the submission has no submitter, so no button value
 * joins the answers.
 */
function submit(view: FormView, button?: HTMLButtonElement): void {
  formOf(view).requestSubmit(button);
}

/**
 * 'Datos' comes first in the definition, yet '2' is expected first on screen. The required
 * question 10 therefore lies in the second group, which starts closed; the wizard submission test
 * relies on that.
 */
const twoSubjects = form(
  question(10, 6, { subject: 'Datos', is_required: true }),
  question(11, 3, { subject: 'Datos', Choices: choices(4, 5, 6) }),
  question(12, 2, { subject: '2', Choices: choices(1, 2) }),
  question(13, 4, { subject: '2' }),
);

describe('drawing', () => {
  // FormPlan makes a wizard of a form with more than one subject group, here two. Group '2' gets
  // index 0 and so reads "Grupo 1 de 2". Each group carries its own partial button, and the
  // full-width button is left out.
  it('a form of two subjects is a wizard: numeric subject first, the first group open, a button each', () => {
    const view = mount(twoSubjects);
    const f = formOf(view);
    const headings = [...f.querySelectorAll('h3')].map((h) => h.textContent);
    expect(headings).toEqual(['2', 'Datos']);
    const groups = [...f.querySelectorAll<HTMLElement>('.form-subject')];
    expect(groups.map((g) => g.hidden)).toEqual([false, true]);
    const toggles = [...f.querySelectorAll('h3 > button.form-subject-title')];
    expect(toggles.map((b) => b.getAttribute('aria-expanded'))).toEqual(['true', 'false']);
    expect(groups.map((g) => g.querySelector('.form-subject-step')?.textContent)).toEqual([
      'Grupo 1 de 2',
      'Grupo 2 de 2',
    ]);
    expect(groups.map((g) => g.querySelector('.btn-submit-partial')?.textContent)).toEqual([
      'Aceptar',
      'Aceptar',
    ]);
    expect(f.querySelector('.btn-submit-full')).toBeNull();
    expect(f.classList.contains('form-wizard')).toBe(true);
    expect([...groups[0]!.querySelectorAll('.question')].map((b) => b.id)).toEqual([
      'qId_12',
      'qId_13',
    ]);
    expect(view.QuestionViews.get('13')?.el).toBe(f.querySelector('#qId_13'));
    expect(document.querySelector('#form-panel .panel-title')?.textContent).toBe('Test form');
    // The heading is tapped directly first, then through the button inside it. The second click
    // bubbles from the button to the heading, and it must still count once: handled twice, the
    // group would open and close again and stay hidden.
    (f.querySelector('h3') as HTMLElement).click();
    expect(groups[0]!.hidden).toBe(true);
    expect(toggles[0]!.getAttribute('aria-expanded')).toBe('false');
    (toggles[0] as HTMLElement).click();
    expect(groups[0]!.hidden).toBe(false);
  });

  // The second group starts hidden, so one toggle leaves it visible. If both screens over the
  // element answered the same tap, the group would open and close again and the check would fail.
  it('two category rows keep form screens over the same element: a heading tap toggles once', () => {
    const el = document.getElementById('add-form-wrapper')!;
    const context = testContext(db, appSession, kv);
    new FormView({ el, model: new Form(twoSubjects), context }).render();
    const second = new FormView({ el, model: new Form(twoSubjects), context }).render();
    second.render();
    const group = el.querySelectorAll<HTMLElement>('.form-subject')[1]!;
    el.querySelectorAll<HTMLElement>('h3')[1]!.click();
    expect(group.hidden).toBe(false);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('opening a group slides it unless less motion is asked for (%s)', (reduce, slides) => {
    // The stub answers true only for a query that mentions 'reduce', and only in the row that asks
    // for less motion. Any other media query gets false in both rows.
    const media = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation(
        (query: string) => ({ matches: reduce && query.includes('reduce') }) as MediaQueryList,
      );
    const view = mount(twoSubjects);
    const group = view.el.querySelectorAll<HTMLElement>('.form-subject')[1]!;
    const animate = vi.fn();
    // Set on this one element, where it hides the built-in method, so the count covers the slides
    // of this group and nothing else on the page.
    group.animate = animate;
    view.el.querySelectorAll<HTMLElement>('h3')[1]!.click();
    expect(group.hidden).toBe(false);
    expect(animate).toHaveBeenCalledTimes(slides);
    media.mockRestore();
  });

  // Neither question names a subject, so they fall into one group and the wizard flag stays false
  // (1 > 1). The id 99 comes from the form helper and turns up again as form_id in saved rows and
  // requests.
  it('one subject: open group, the full-width button, no wizard', () => {
    const view = mount(form(question(10, 6), question(11, 4)));
    const f = formOf(view);
    expect(f.querySelector<HTMLElement>('.form-subject')!.hidden).toBe(false);
    expect(f.querySelector('.btn-submit-full')?.textContent).toBe('Aceptar');
    expect(f.querySelector('.btn-submit-partial')).toBeNull();
    expect(f.classList.contains('form-wizard')).toBe(false);
    expect(field(f, 'input[name="form_id"]').value).toBe('99');
  });

  // The list has no choice made, so submitting fails the required check with the text set in
  // beforeEach. The message has to follow the container and not the select itself, or it would
  // land inside the styled wrapper.
  it('each list sits in a wrap-select container, its message after it', () => {
    const view = mount(form(question(10, 1, { is_required: true, Choices: choices(1, 2) })));
    const select = field<HTMLSelectElement>(view.el, 'select');
    expect(select.parentElement?.className).toBe('wrap-select');
    submit(view);
    expect(select.parentElement?.nextElementSibling?.textContent).toBe('REQ');
  });

  // The last column says whether the note about required fields is shown. When it is not, the
  // note's element is still in the page, but with no text and without its class.
  it.each([
    ['a required question brings the note', [question(1, 6, { is_required: true })], true],
    ['a subform question alone does not', [question(1, 8, { Subform: subform(5) })], false],
    ['no required question, no note', [question(1, 6)], false],
  ])('%s', (_t, questions, shown) => {
    const view = mount({ ...form(), Questions: questions });
    const note = view.el.querySelector('.ph_required_msg')!;
    expect(note.classList.contains('required_block')).toBe(shown);
    expect(note.textContent).toBe(shown ? 'Los campos marcados con * son requeridos.' : '');
    if (shown) expect(note.querySelector('.required-field')?.textContent).toBe('*');
  });

  // 45 blocks are cut as 20 + 20 + 5. The rule reads question 100, in the first run, and acts on
  // question 144, in the third, so rules must find blocks by question and not by their place in a
  // run.
  it('a long group draws its blocks in runs; every view holds its own block; rules reach across', () => {
    const questions = Array.from({ length: 45 }, (_, i) => question(100 + i, 6));
    const view = mount(form(...questions, rule(144, 'HIDE', '100|=|x')));
    const f = formOf(view);
    const runs = [...f.querySelectorAll('.form-subject > .question-run')];
    expect(runs.map((run) => run.children.length)).toEqual([20, 20, 5]);
    // Guards against a view tied to a neighbour's block or to an element that is no longer in the
    // form. Either would let rules and fills act on the wrong place without any error.
    expect(
      [...view.QuestionViews].every(([key, v]) => v.el.id === `qId_${key}` && f.contains(v.el)),
    ).toBe(true);
    change(field(f, '[name="survey_solution[100]"]'), 'x');
    expect(field(f, '[name="survey_solution[144]"]').disabled).toBe(true);
    const sent = view.convertJson();
    // Looks at the presence of the keys, not their values: question 143 is empty but enabled, so
    // it is sent as empty text, while the disabled 144 is left out altogether.
    expect(['survey_solution[143]', 'survey_solution[144]'].map((k) => k in sent)).toEqual([
      true,
      false,
    ]);
  });

  it('a help icon opens its tooltip on touch', () => {
    const view = mount(form(question(10, 6, { help: 'Como figura en la escritura' })));
    field<HTMLElement>(view.el, '.btn-tooltip').click();
    expect(document.querySelector('.tooltip')?.textContent).toBe('Como figura en la escritura');
  });

  // The image has to survive with its handler gone. If the whole element were dropped, the
  // optional call would give undefined, which toBeNull does not accept.
  it('service markup in a subject is sanitised', () => {
    const view = mount(form(question(1, 6, { subject: '<b>A</b><img src=x onerror=alert(1)>' })));
    const h3 = view.el.querySelector('h3')!;
    expect(h3.querySelector('b')?.textContent).toBe('A');
    expect(h3.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  // Both what was typed and the editing state belong to the drawn form. The class is set by hand
  // here, as populateByRecord would leave it, so that the test depends on render alone.
  it('a render starts afresh', () => {
    const view = mount(form(question(10, 6)));
    field(view.el, '[name="survey_solution[10]"]').value = 'typed';
    formOf(view).classList.add('edit');
    view.render();
    expect(field(view.el, '[name="survey_solution[10]"]').value).toBe('');
    expect(view.isEditing()).toBe(false);
  });
});

describe('values and completeness', () => {
  // Shows the shape of each kind of answer: two ticked boxes give a list, one gives plain text, an
  // untouched select gives empty text, and a radio group with nothing ticked (13) gives no key at
  // all. The button is not even in the form; a name and being enabled are enough for its value to
  // be added.
  it('convertJson: enabled fields, ticked boxes as text or list, the named submit button', () => {
    const view = mount(
      form(
        question(10, 6),
        question(11, 3, { Choices: choices(4, 5, 6) }),
        question(12, 3, { Choices: choices(7, 8) }),
        question(13, 2, { Choices: choices(1, 2) }),
        question(14, 1, { Choices: choices(1, 2) }),
      ),
    );
    const f = formOf(view);
    field(f, '[name="survey_solution[10]"]').value = 'Finca';
    for (const v of ['4', '6'])
      field(f, `[name="survey_solution[11][]"][value="${v}"]`).checked = true;
    field(f, '[name="survey_solution[12][]"][value="8"]').checked = true;
    const button = document.createElement('button');
    button.name = 'operation';
    button.value = 'x';
    expect(view.convertJson(button)).toEqual({
      'survey_solution[10]': 'Finca',
      'survey_solution[11][]': ['4', '6'],
      'survey_solution[12][]': '8',
      'survey_solution[14]': '',
      form_id: '99',
      operation: 'x',
    });
    // The flat field names become one nested object: the number in brackets turns into the key and
    // the trailing [] is dropped, while form_id stays at the top level. This is the shape that is
    // queued and sent.
    expect(view._fixParsedData(view.convertJson())).toEqual({
      survey_solution: { 10: 'Finca', 11: ['4', '6'], 12: '8', 14: '' },
      form_id: '99',
    });
  });

  // The two rules are opposites, so question 20 follows question 10 both ways. With '2' it is
  // hidden, and its empty required field is neither sent nor counted; with '1' it is back and the
  // form has an empty field again.
  it('a question hidden by a rule gives nothing and does not count as empty', () => {
    const view = mount(
      form(
        question(10, 2, { Choices: choices(1, 2) }),
        question(20, 6, { is_required: true }),
        rule(20, 'HIDE', '10|!=|1'),
        rule(20, 'SHOW', '10|=|1'),
      ),
    );
    const f = formOf(view);
    change(field(f, '[name="survey_solution[10]"][value="2"]'));
    expect(view.convertJson()).toEqual({ 'survey_solution[10]': '2', form_id: '99' });
    expect(view.checkHasEmptyFields()).toBe(false);
    change(field(f, '[name="survey_solution[10]"][value="1"]'));
    expect(view.checkHasEmptyFields()).toBe(true);
  });

  // Only the open group is judged. Question 10, required and empty, sits in the closed group, so
  // the record is saved and even marked complete because questions 12 and 13 are both answered.
  it('a wizard form: closed groups neither block the submission nor make the record incomplete', async () => {
    const view = mount(twoSubjects);
    // The first group is open: its answers are given; the closed one holds an empty required.
    field<HTMLInputElement>(view.el, '#qId_12 input').checked = true;
    field(view.el, '[name="survey_solution[13]"]').value = '2025-01-10';
    submit(view);
    await vi.waitFor(() => expect(toasts).toEqual(['Guardado localmente!']));
    const records = category.model.getRecords().models;
    expect(records).toHaveLength(1);
    expect(records[0]!.get('isCompleted')).toBe(true);
  });

  // Question 10 is empty but not required, so it must not appear among the errors; only 11 does.
  // The second argument of the scroll call carries the check's result, from which the failing
  // fields are read.
  it('a failing check scrolls to the first failing field and saves nothing', async () => {
    const scroll = vi.spyOn(Utils, 'scrollLocateError').mockImplementation(() => {});
    const view = mount(form(question(10, 6), question(11, 6, { is_required: true })));
    submit(view);
    expect(scroll).toHaveBeenCalledTimes(1);
    const result = scroll.mock.calls[0]![1];
    expect(result.errorList.map((e) => (e.element as HTMLInputElement).name)).toEqual([
      'survey_solution[11]',
    ]);
    expect(view.el.querySelector('.validation-error')?.textContent).toBe('REQ');
    // Something that must not happen cannot be waited for, so the page's pending work is let
    // finish first. Without this, a save wrongly under way could pass unseen.
    await settled();
    expect(await listUnsaved(db, USER)).toEqual([]);
    expect(category.calls).toEqual([]);
  });
});

describe('saving offline', () => {
  // The temporary id is an underscore and twelve random characters, and the same id must appear in
  // the queue row, its data, the list call and the stored category copy. Question 12 is not
  // required but is left empty, so isCompleted is false.
  it('a new record: an insert row and the category copy, then the list and the toast', async () => {
    const view = mount(
      form(question(10, 6), question(11, 3, { Choices: choices(4, 5) }), question(12, 4)),
    );
    const f = formOf(view);
    field(f, '[name="survey_solution[10]"]').value = 'La Esperanza';
    field(f, '[name="survey_solution[11][]"][value="5"]').checked = true;
    submit(view);
    // Nothing counts as saved before the transaction has committed.
    expect(category.calls).toEqual([]);
    // Checked in the same synchronous run as the submission, before the asynchronous write can
    // have finished. A toast or a list entry at this point would promise a record that might still
    // fail to be stored.
    expect(toasts).toEqual([]);
    await vi.waitFor(() => expect(toasts).toEqual(['Guardado localmente!']));
    const rows = await listUnsaved(db, USER);
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    expect(row).toMatchObject({ form_id: 99, form_name: 'Test form', operation: 'insert' });
    expect(row.record_id).toMatch(/^_[A-Za-z0-9]{12}$/);
    expect(row.data).toEqual({
      survey_solution: { 10: 'La Esperanza', 11: '5', 12: '' },
      form_id: '99',
      id: row.record_id,
      qid: '10',
      del: true,
      created_at: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/) as unknown,
      isCompleted: false,
    });
    expect(category.calls).toEqual([`addOne ${row.record_id}`]);
    const [copy] = (await loadCategory(db, 3, USER)) as Array<{ Records: Array<{ id: string }> }>;
    expect(copy!.Records.map((r) => r.id)).toEqual([row.record_id]);
    expect(Utils.getCurrentPage()).toBe('listing-panel');
  });

  // Both submissions are made in one synchronous run, so the second comes while the first is still
  // in progress. After the toast the remaining work is let finish, so that a late second row or
  // list call would be counted.
  it('a second submission while the first is being written saves nothing more', async () => {
    const view = mount(form(question(10, 6)));
    submit(view);
    submit(view);
    await vi.waitFor(() => expect(toasts).toEqual(['Guardado localmente!']));
    await settled();
    expect(await listUnsaved(db, USER)).toHaveLength(1);
    expect(category.calls).toHaveLength(1);
  });

  // SQLite does not shrink a database below its present size, so this limit leaves the tables
  // usable and only stops growth. The 20,000 characters need new pages, and the insert fails as it
  // would on a full disk.
  it('a failed write (storage full): an alert, the form keeps its values, nothing joins the list', async () => {
    const logged = captureConsole();
    // A real SQLite that has run out of room.
    await new Promise<void>((done, fail) =>
      db.transaction(
        (tx) => tx.executeSql('PRAGMA max_page_count = 1'),
        (e) => fail(e),
        () => done(),
      ),
    );
    const view = mount(form(question(10, 4)));
    const text = field<HTMLTextAreaElement>(view.el, 'textarea');
    text.value = 'x'.repeat(20000);
    submit(view);
    await vi.waitFor(() => expect(alerts).toEqual(['El registro no pudo ser guardado']));
    expect(toasts).toEqual([]);
    expect(category.calls).toEqual([]);
    expect(category.model.getRecords().length).toBe(0);
    expect(text.value).toHaveLength(20000);
    expect(Utils.getCurrentPage()).not.toBe('listing-panel');
    // Two lines are expected: one from the database layer with the reason and the statement, then
    // one from the save itself. The statement may be logged, but the typed answer may not, which
    // the last check covers with a run of x.
    expect(logged.lines).toEqual([
      expect.stringMatching(
        /^Database transaction failed: database or disk is full in INSERT INTO REC_UNSAVED /,
      ),
      'The record could not be stored Error',
    ]);
    expect(logged.lines.join('\n')).not.toContain('xxxx');
  });

  // Unticked boxes contribute no key to the form's values, so when submittedRecord sets the values
  // on the record nothing overwrites the earlier ['4', '5']. Only question 10 changes, and
  // created_at is kept because the same record is updated, not rebuilt.
  it('an edit: an update row, unticked boxes keep the earlier answer, the edit is queued', async () => {
    const record = new CategoryRecord({
      id: '_tmp000000001',
      form_id: '99',
      qid: '10',
      'survey_solution[10]': 'Vieja',
      'survey_solution[11][]': ['4', '5'],
      created_at: '01/02/2020',
    });
    category.model.getRecords().add(record);
    const view = mount(form(question(10, 6), question(11, 3, { Choices: choices(4, 5, 6) })));
    view.populateByRecord(record);
    const f = formOf(view);
    expect(
      [...f.querySelectorAll<HTMLInputElement>('[name="survey_solution[11][]"]')].map(
        (b) => b.checked,
      ),
    ).toEqual([true, true, false]);
    for (const b of f.querySelectorAll<HTMLInputElement>('[name="survey_solution[11][]"]'))
      b.checked = false;
    field(f, '[name="survey_solution[10]"]').value = 'Nueva';
    // Online, but the record has not reached the service yet: the change waits behind its insert.
    online = true;
    submit(view);
    await vi.waitFor(() => expect(toasts).toEqual(['Guardado localmente!']));
    // Being online is not enough here: the id still starts with an underscore, so the service does
    // not know the record. An update sent now would overtake its own insert; it is queued instead.
    expect(service.requests.filter((r) => r.endpoint !== 'listRecords')).toEqual([]);
    const rows = await listUnsaved(db, USER);
    expect(rows.map((r) => [r.operation, r.record_id])).toEqual([['update', '_tmp000000001']]);
    expect(rows[0]!.data).toMatchObject({
      survey_solution: { 10: 'Nueva', 11: ['4', '5'] },
      id: '_tmp000000001',
      created_at: '01/02/2020',
    });
    expect(record.get('survey_solution[10]')).toBe('Nueva');
    expect(category.calls).toEqual(['updateOne _tmp000000001']);
  });

  // submittedRecord changes the record before the save is tried, so a save that cannot be stored
  // has to undo it. Question 10 gets its old text back, and question 11 and the revision, absent
  // before, must be gone and not merely empty.
  it('a failed edit puts the record back as it was', async () => {
    const logged = captureConsole();
    const record = new CategoryRecord({ id: '9', form_id: '99', 'survey_solution[10]': 'Vieja' });
    category.model.getRecords().add(record);
    // With no database and no connection there is nowhere for the edit to go, so the save ends as
    // not stored. No transaction is started, hence a single logged line, against two when the disk
    // is full.
    category.model.ctx.db = undefined;
    category.model.ctx.vars.appView = { currentCategory: category } as unknown as AppView;
    const view = mount(form(question(10, 6), question(11, 6)));
    view.populateByRecord(record);
    field(view.el, '[name="survey_solution[10]"]').value = 'Nueva';
    field(view.el, '[name="survey_solution[11]"]').value = 'otra';
    submit(view);
    await vi.waitFor(() => expect(alerts).toEqual(['El registro no pudo ser guardado']));
    expect(record.attributes).toEqual({
      id: '9',
      form_id: '99',
      'survey_solution[10]': 'Vieja',
      isCompleted: false,
      created_at: '',
      qid: '',
      del: false,
    });
    expect(logged.lines).toEqual(['The record could not be stored Error']);
  });
});

describe('saving online', () => {
  // Runs after the outer beforeEach, which sets `online` to false, so the value set here is the
  // one the tests see.
  beforeEach(() => {
    online = true;
  });

  // The request still carries the temporary id, because the service's own id is known only from
  // the answer. savedOnline sets 321 on the record before it touches the list, which is why both
  // list calls name 321.
  it('a new record: saveRecord with the sent form and the position; the service id; the list', async () => {
    answer = (endpoint) => (endpoint === 'saveRecord' ? ok({ record_id: 321 }) : ok([]));
    const view = mount(form(question(10, 6), question(11, 3, { Choices: choices(4, 6) })));
    const f = formOf(view);
    field(f, '[name="survey_solution[10]"]').value = 'Finca';
    for (const b of f.querySelectorAll<HTMLInputElement>('[type=checkbox]')) b.checked = true;
    submit(view);
    await vi.waitFor(() => expect(toasts).toEqual(['Guardado!']));
    const sent = service.requests.find((r) => r.endpoint === 'saveRecord')!.params;
    expect(sent.get('form_id')).toBe('99');
    expect(sent.get('user_id')).toBe('7');
    expect(sent.get('data[survey_solution][10]')).toBe('Finca');
    expect(sent.getAll('data[survey_solution][11][]')).toEqual(['4', '6']);
    expect(sent.get('data[id]')).toMatch(/^_[A-Za-z0-9]{12}$/);
    expect(sent.has('data[synced]')).toBe(false);
    expect([sent.get('coords[lat]'), sent.get('coords[lng]'), sent.get('coords[alt]')]).toEqual([
      '3.45',
      '-76.53',
      '987.5',
    ]);
    // A new record gets both calls: updateOne as soon as it is marked synced, then addOne after
    // the screen has moved to the list. A list must therefore accept an update for a record it
    // does not hold yet.
    expect(category.calls).toEqual(['updateOne 321', 'addOne 321']);
    const record = category.model.getRecords().models[0]!;
    expect(record.get('synced')).toBe(true);
    expect(await listUnsaved(db, USER)).toEqual([]);
    expect(appSession.User?.get('last_sync')).toBeInstanceOf(Date);
    // The category's stored copy is written after the list has been drawn.
    await settled();
    const [copy] = (await loadCategory(db, 3, USER)) as Array<{
      Records: Array<{ id: unknown; synced?: unknown }>;
    }>;
    // One record, although the list was told of it twice, with the number the service gave and not
    // a text version of it.
    expect(copy!.Records.map((r) => [r.id, r.synced])).toEqual([[321, true]]);
  });

  // A refusal is an answer, so the record is not put in the queue, where it would only be sent
  // again. The form is left as typed so the user can correct it and submit once more.
  it('an answer with errors: the alert, the form stays filled', async () => {
    answer = (endpoint) => (endpoint === 'saveRecord' ? refused('nope') : ok([]));
    const view = mount(form(question(10, 6)));
    field(view.el, '[name="survey_solution[10]"]').value = 'Finca';
    submit(view);
    await vi.waitFor(() => expect(alerts).toEqual(['El registro no pudo ser guardado']));
    expect(field(view.el, '[name="survey_solution[10]"]').value).toBe('Finca');
    expect(category.calls).toEqual([]);
    expect(await listUnsaved(db, USER)).toEqual([]);
  });

  // Neither reply says whether the service took the record: one is an error status, the other a
  // page of HTML where JSON was expected. Both are handled as if there were no connection, so the
  // answers are kept in the queue.
  it.each([
    ['a failure status', { text: 'down', status: 502 }],
    ['a body that is not JSON', { text: '<html>portal</html>' }],
  ])('no usable answer (%s): the record goes the offline way', async (_t, failure) => {
    answer = (endpoint) => (endpoint === 'saveRecord' ? failure : ok([]));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = mount(form(question(10, 6)));
    field(view.el, '[name="survey_solution[10]"]').value = 'Finca';
    submit(view);
    await vi.waitFor(() => expect(toasts).toEqual(['Guardado localmente!']));
    const rows = await listUnsaved(db, USER);
    expect(rows.map((r) => r.operation)).toEqual(['insert']);
    expect(category.calls).toEqual([`addOne ${rows[0]!.record_id}`]);
  });

  // The id is kept because savedOnline takes the service's id only for new records. The list is
  // told twice: once before the screen changes, and once more after it in the branch for edits.
  it('an edit of a service record: updateRecord, the same id', async () => {
    answer = (endpoint) => (endpoint === 'updateRecord' ? ok([]) : ok([]));
    const record = new CategoryRecord({ id: '55', form_id: '99', 'survey_solution[10]': 'a' });
    category.model.getRecords().add(record);
    const view = mount(form(question(10, 6)));
    view.populateByRecord(record);
    expect(view.isEditing()).toBe(true);
    field(view.el, '[name="survey_solution[10]"]').value = 'b';
    submit(view);
    await vi.waitFor(() => expect(toasts).toEqual(['Guardado!']));
    const sent = service.requests.find((r) => r.endpoint === 'updateRecord')!.params;
    expect(sent.get('data[id]')).toBe('55');
    expect(sent.get('data[survey_solution][10]')).toBe('b');
    expect(category.calls).toEqual(['updateOne 55', 'updateOne 55']);
  });
});

describe('an edit never lands under an older one', () => {
  // Each edit gets a screen of its own over the same record. The toasts are emptied before
  // submitting, so the wait for exactly one belongs to this edit and a later check sees only the
  // last edit's message.
  async function editOf(record: CategoryRecord, value: string): Promise<void> {
    const view = mount(form(question(10, 6)));
    view.populateByRecord(record);
    field(view.el, '[name="survey_solution[10]"]').value = value;
    toasts = [];
    submit(view);
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    // The container stays in the page, since the next edit mounts its form over that same element.
    view.release({ removeElement: false });
  }

  // Here the id is a real one, so the waiting edit alone keeps the second from being sent. If 'c'
  // went straight to the service, the queued 'b' would arrive later and overwrite it. The two rows
  // stay separate and in order.
  it('an online edit of a record with a queued edit goes behind it in the queue', async () => {
    answer = () => ok([]);
    const record = new CategoryRecord({ id: '55', form_id: '99', 'survey_solution[10]': 'a' });
    category.model.getRecords().add(record);
    online = false;
    await editOf(record, 'b');
    online = true;
    await editOf(record, 'c');
    expect(toasts).toEqual(['Guardado localmente!']);
    expect(service.requests.filter((r) => r.endpoint === 'updateRecord')).toEqual([]);
    const rows = await listUnsaved(db, USER);
    expect(rows.map((r) => [r.operation, r.record_id])).toEqual([
      ['update', '55'],
      ['update', '55'],
    ]);
    expect(
      rows.map((r) => (r.data as { survey_solution: Record<string, string> }).survey_solution[10]),
    ).toEqual(['b', 'c']);
  });

  // Two edits are sent and the third is queued, so the numbers must keep rising across both ways
  // of saving. The edits may fall within the same clock tick, which is why each must be strictly
  // greater than the last and not just as recent.
  it('every edit carries a revision greater than the last, beside the data', async () => {
    answer = () => ok({ record_id: '55' });
    const record = new CategoryRecord({ id: '55', form_id: '99', 'survey_solution[10]': 'a' });
    category.model.getRecords().add(record);
    online = true;
    await editOf(record, 'b');
    await editOf(record, 'c');
    online = false;
    await editOf(record, 'd');
    const sent = service.requests.filter((r) => r.endpoint === 'updateRecord').map((r) => r.params);
    const revisions = sent.map((p) => Number(p.get('revision')));
    const [queued] = await listUnsaved(db, USER);
    revisions.push(queued!.revision!);
    expect(
      revisions.every((r, i) => Number.isSafeInteger(r) && (i === 0 || r > revisions[i - 1]!)),
    ).toBe(true);
    expect(revisions).toHaveLength(3);
    // Never inside the record's data, where a service would keep it as an answer.
    expect(
      sent.some((p) => [...p.keys()].some((k) => k.includes('revision') && k !== 'revision')),
    ).toBe(false);
    expect(queued!.data).not.toHaveProperty('revision');
    expect(record.get('revision')).toBe(revisions[2]);
  });
});

describe('filling for editing', () => {
  // A saved record may hold one tick as plain text or several as a list, the two shapes
  // convertJson produces, so filling has to accept both. With choices 4, 5 and 6, the text '5'
  // ticks only the middle box.
  it.each([
    ['a single id ticks that box', '5', [false, true, false]],
    ['a list ticks each box', ['4', '6'], [true, false, true]],
  ])('%s', (_t, value, ticks) => {
    const view = mount(form(question(11, 3, { Choices: choices(4, 5, 6) })));
    view.populateByRecord(new CategoryRecord({ 'survey_solution[11][]': value }));
    expect(
      [...view.el.querySelectorAll<HTMLInputElement>('[type=checkbox]')].map((b) => b.checked),
    ).toEqual(ticks);
  });

  // Subform answers are kept as JSON text in one field, and that text must come back unchanged
  // while the list shows one numbered label per entry. Answer '2' of question 10 also meets the
  // rule on 20, so filling must set off the rules as typing does.
  it('radio, list, text area, coordinates and subform answers come back; the rules run', () => {
    const sub = subform(5, question(51, 6));
    const answers = JSON.stringify([
      { 'survey_solution[5][51]': 'a', subform_id: '5', idx: 1 },
      { 'survey_solution[5][51]': 'b', subform_id: '5', idx: 2 },
    ]);
    const view = mount(
      form(
        question(10, 2, { Choices: choices(1, 2) }),
        question(11, 1, { Choices: choices(7, 8) }),
        question(12, 4),
        question(13, 7),
        question(14, 8, { Subform: sub }),
        question(20, 6),
        rule(20, 'HIDE', '10|=|2'),
      ),
    );
    view.populateByRecord(
      new CategoryRecord({
        id: '9',
        'survey_solution[10]': '2',
        'survey_solution[11]': '8',
        'survey_solution[12]': 'línea 1\nlínea 2',
        'survey_solution[13]': '1.5,2.5,3',
        'survey_solution[14]': answers,
      }),
    );
    const f = formOf(view);
    expect(field(f, '[name="survey_solution[10]"][value="2"]').checked).toBe(true);
    expect(field<HTMLSelectElement>(f, 'select').value).toBe('8');
    expect(field<HTMLTextAreaElement>(f, 'textarea').value).toBe('línea 1\nlínea 2');
    expect(field(f, '[name="survey_solution[13]"]').value).toBe('1.5,2.5,3');
    // Filling restores the stored position in the field only; the separate latitude text stays
    // empty.
    expect(f.querySelector('.latitude')?.textContent).toBe('');
    expect(
      [...f.querySelectorAll('#qId_14 .subform-answerlist li .subform-answer-label')].map(
        (label) => label.textContent,
      ),
    ).toEqual(['Registro Subformulario 1', 'Registro Subformulario 2']);
    expect(field(f, 'input.subform').value).toBe(answers);
    expect(field(f, '[name="survey_solution[20]"]').disabled).toBe(true);
    expect(f.classList.contains('edit')).toBe(true);
  });
});

describe('bad definitions', () => {
  // Typed as unknown because these break the FormDefinition type on purpose; the cast happens
  // where they are mounted. For the first two, FormPlan puts an empty list in place of anything
  // that is not an array, so the form has no groups and is no wizard.
  const bad: Array<[string, unknown]> = [
    ['no Questions at all', { id: 1, name: 'x' }],
    ['Questions not a list', { id: 1, name: 'x', Questions: 'nope' }],
    [
      'holes, unknown widgets, ids as text, missing Choices and Subform',
      {
        id: '1',
        name: 'x',
        Questions: [
          null,
          { id: '12', name: 'a', widget: '2', subject: 7 },
          { id: 13, name: 'b', widget: 42 },
          { id: 14, name: 'c', widget: 8 },
          { id: 15, name: 'd', widget: 3, Choices: null, restrictions: '' },
        ],
        Conditions: [null, { id_survey_question: 99, action: 'SHOW', condition1: '|||' }, 'x'],
      },
    ],
    [
      'markup that tries to run',
      {
        id: 1,
        name: '<script>window.__ran=1</script>',
        Questions: [
          {
            id: 1,
            name: '<img src=x onerror="window.__ran=1"><a href="javascript:alert(1)">l</a>',
            widget: 1,
            subject: '<svg onload="window.__ran=1"></svg>',
            help: '<b onmouseover="x">?</b>',
            Choices: [{ id: 1, name: '<script>window.__ran=1</script>uno' }],
          },
        ],
      },
    ],
  ];

  it.each(bad)('%s: renders what it can and submits without throwing', async (_t, def) => {
    const view = mount(def as FormDefinition);
    expect(view.el.querySelector('script, [onerror], [onload], [href^="javascript"]')).toBeNull();
    // The scripts and handlers in the last definition would set this flag if they ran, so
    // undefined shows that none did. The selector above covers the markup itself.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
    expect(() => view.checkHasEmptyFields()).not.toThrow();
    for (const b of view.el.querySelectorAll<HTMLElement>('.btn-subform')) b.click();
    submit(view);
    // Which message comes depends on the definition, since some forms save and others may not. One
    // of the two must appear, so a submission that ends in silence fails the test.
    await vi.waitFor(() => expect(toasts.length + alerts.length).toBeGreaterThan(0));
  });
});

describe('rules on the drawn form', () => {
  const block = (view: FormView, id: number): HTMLElement => field(view.el, `#qId_${id}`);
  // Looks at the block's inline style alone, so it needs no layout or stylesheet.
  const shown = (view: FormView, id: number): boolean => block(view, id).style.display !== 'none';
  // Gives the text exactly: a question required by its definition is drawn with ' *', with a
  // leading space, while a rule writes '*'. The expected values below tell the two apart.
  const mark = (view: FormView, id: number): string =>
    block(view, id).querySelector('.required-field')?.textContent ?? '';
  const radio = (view: FormView, id: number, value: string): void =>
    change(field(view.el, `[name="survey_solution[${id}]"][value="${value}"]`));
  const text = (view: FormView, id: number, value: string): void =>
    change(field(view.el, `[name="survey_solution[${id}]"]`), value);

  // Assigning a value in script raises no change event, so both targets stay visible at first.
  // Typing in the unrelated question 15 then hides them, which means a change must read the
  // answers of 13 and 14 afresh and not only the field that changed.
  it('coordinates and a subform answer, set without a change signal, count at the next change', () => {
    const view = mount(
      form(
        question(13, 7),
        question(14, 8, { Subform: subform(5, question(51, 6)) }),
        question(15, 6),
        question(20, 6),
        question(21, 6),
        rule(20, 'HIDE', '13|!=|'),
        rule(21, 'HIDE', '14|!=|'),
      ),
    );
    field(view.el, '[name="survey_solution[13]"]').value = '1.5,2.5,3';
    field(view.el, 'input.subform').value = '[{"survey_solution[5][51]":"a"}]';
    expect([shown(view, 20), shown(view, 21)]).toEqual([true, true]);
    text(view, 15, 'x');
    expect([shown(view, 20), shown(view, 21)]).toEqual([false, false]);
  });

  // Question 11 opens unanswered, so 12 stays hidden until 11 is given '2'. When 10 hides 11
  // again, 12 remains visible: hiding a question does not by itself take back what its answer had
  // shown.
  it('a chain: 10 shows 11, whose answer shows 12; hiding 11 again leaves 12 as its rules say', () => {
    const view = mount(
      form(
        question(10, 2, { Choices: choices(1, 2) }),
        question(11, 2, { Choices: choices(1, 2) }),
        question(12, 6),
        rule(11, 'HIDE', '10|!=|1'),
        rule(11, 'SHOW', '10|=|1'),
        rule(12, 'HIDE', '11|!=|2'),
        rule(12, 'SHOW', '11|=|2'),
      ),
    );
    expect([shown(view, 11), shown(view, 12)]).toEqual([false, false]);
    radio(view, 10, '1');
    expect([shown(view, 11), shown(view, 12)]).toEqual([true, false]);
    radio(view, 11, '2');
    expect([shown(view, 11), shown(view, 12)]).toEqual([true, true]);
    radio(view, 10, '2');
    expect([shown(view, 11), shown(view, 12)]).toEqual([false, true]);
  });

  // A rule acts when its condition holds and is not undone when it stops holding. Question 20 has
  // a HIDE and no SHOW, so it is hidden at '1' and still hidden at '2' and '3'; question 22 comes
  // back at '3' only because a rule says so.
  it('one answer read by several rules on several targets; a target named by several rules', () => {
    const view = mount(
      form(
        question(10, 1, { Choices: choices(1, 2, 3) }),
        question(20, 6),
        question(21, 6),
        question(22, 6),
        rule(20, 'HIDE', '10|=|1'),
        rule(21, 'REQUIRED', '10|=|1'),
        rule(21, 'NOREQUIRED', '10|=|2'),
        rule(22, 'HIDE', '10|=|2'),
        rule(22, 'SHOW', '10|=|3'),
        rule(22, 'REQUIRED', '10|=|3'),
      ),
    );
    const state = () => [shown(view, 20), mark(view, 21), shown(view, 22), mark(view, 22)];
    const list = field<HTMLSelectElement>(view.el, 'select');
    expect(state()).toEqual([true, '', true, '']);
    change(list, '1');
    expect(state()).toEqual([false, '*', true, '']);
    change(list, '2');
    expect(state()).toEqual([false, '', false, '']);
    change(list, '3');
    expect(state()).toEqual([false, '', true, '*']);
    expect(field(view.el, '[name="survey_solution[22]"]').hasAttribute('data-rule-required')).toBe(
      true,
    );
  });

  // Showing 20 and requiring it happen in one change: the IS_SHOW condition must see the state the
  // SHOW rule has just made. Going back to '2' hides it but leaves the mark, as no rule removes
  // it. Question 21 has no SHOW rule and stays hidden throughout.
  it('a question hidden as the form opens is shown and marked required, then hidden again', () => {
    const view = mount(
      form(
        question(10, 2, { Choices: choices(1, 2) }),
        question(20, 1, { Choices: choices(1, 2) }),
        question(21, 6, { is_required: true }),
        rule(20, 'HIDE', '10|!=|1'),
        rule(20, 'SHOW', '10|=|1'),
        rule(20, 'REQUIRED', '20|IS_SHOW|'),
        rule(21, 'HIDE', '10|!=|1'),
        rule(21, 'NOREQUIRED', '10|=|1'),
      ),
    );
    const state = () => [shown(view, 20), mark(view, 20), shown(view, 21), mark(view, 21)];
    const list = field<HTMLSelectElement>(view.el, 'select');
    expect(state()).toEqual([false, '', false, ' *']);
    expect(list.disabled).toBe(true);
    radio(view, 10, '1');
    expect(state()).toEqual([true, '*', false, '']);
    expect(list.disabled).toBe(false);
    expect(list.getAttribute('data-rule-required')).toBe('true');
    radio(view, 10, '2');
    expect(state()).toEqual([false, '*', false, '']);
    expect(list.disabled).toBe(true);
  });

  // Both conditions for requiring 20 are true at the same moments, so the expected states are the
  // same for either. The pair makes sure that the first pass and later changes agree whether or
  // not a rule depends on visibility.
  it.each([
    ['no rule reads whether a block is shown', '10|=|1'],
    ['a rule reads whether a block is shown', '20|IS_SHOW|'],
  ])('blocks hidden and marked as the form opens (%s), then changed', (_name, requiredWhen) => {
    const view = mount(
      form(
        question(10, 2, { Choices: choices(1, 2) }),
        question(20, 3, { Choices: choices(1, 2) }),
        question(21, 6, { is_required: true }),
        question(22, 6),
        rule(20, 'HIDE', '10|!=|1'),
        rule(20, 'SHOW', '10|=|1'),
        rule(20, 'REQUIRED', requiredWhen),
        rule(21, 'NOREQUIRED', '10|EMPTY|'),
        rule(21, 'REQUIRED', '10|=|2'),
        rule(22, 'REQUIRED', '10|EMPTY|'),
        rule(22, 'NOREQUIRED', '10|=|1'),
      ),
    );
    const boxes = [...view.el.querySelectorAll<HTMLInputElement>('[name="survey_solution[20][]"]')];
    const entry = (id: number) => field(view.el, `[name="survey_solution[${id}]"]`);
    const state = () => [
      shown(view, 20),
      boxes.map((b) => b.disabled),
      boxes.map((b) => b.getAttribute('data-rule-required')),
      mark(view, 20),
      mark(view, 21),
      entry(21).hasAttribute('data-rule-required'),
      mark(view, 22),
      entry(22).getAttribute('data-rule-required'),
    ];
    // Question 10 is empty at the start: 20 is hidden and disabled, 21 loses the mark its
    // definition gave it, and 22 gains one. With '1', 21 meets neither of its rules and so stays
    // unmarked; with '2' it becomes required again.
    expect(state()).toEqual([false, [true, true], [null, null], '', '', false, '*', 'true']);
    radio(view, 10, '1');
    expect(state()).toEqual([true, [false, false], ['true', 'true'], '*', '', false, '', null]);
    radio(view, 10, '2');
    expect(state()).toEqual([false, [true, true], ['true', 'true'], '*', '*', true, '', null]);
  });

  // The rule has no SHOW partner, so a block once hidden would stay so. That does not disturb the
  // rows: the radio is set first, and in those expected to end visible the joined condition is not
  // met at either step.
  it.each([
    ['AND', '1', 'x', false],
    ['AND', '1', 'si', true],
    ['AND', '2', 'si', false],
    ['OR', '2', 'si', true],
    ['OR', '1', 'no', true],
    ['OR', '2', 'no', false],
  ])('%s of a radio group (%s) and a text (%s): hidden %s', (join, r, t, hidden) => {
    const view = mount(
      form(
        question(10, 2, { Choices: choices(1, 2) }),
        question(11, 6),
        question(20, 6),
        rule(20, 'HIDE', '10|=|1', join, '11|=|si'),
      ),
    );
    radio(view, 10, r);
    text(view, 11, t);
    expect(shown(view, 20)).toBe(!hidden);
  });
});

describe('a form screen made ready ahead from the stored copy', () => {
  const el = (): HTMLElement => document.getElementById('add-form-wrapper')!;
  // Element ids are unique in the page: two drawings of one form differ only in them.
  const drawn = (): string => el().innerHTML.replace(/qv\d+/g, 'qv');
  const block = (id: number): HTMLElement => field(el(), `#qId_${id}`);
  const shown = (id: number): boolean => block(id).style.display !== 'none';
  const mark = (id: number): string =>
    block(id).querySelector('.required-field')?.textContent ?? '';
  // A function and not a shared object: one test edits what it gets, and a definition fetched
  // again has to be recognised by its content and not by being the same object.
  const definition = (): FormDefinition =>
    form(
      question(10, 2, { subject: 'Datos', Choices: choices(1, 2) }),
      question(20, 6, { subject: 'Datos', is_required: true }),
      question(21, 3, { subject: 'Datos', Choices: choices(4, 5) }),
      ...Array.from({ length: 60 }, (_, i) => question(100 + i, 6, { subject: 'Datos' })),
      question(30, 4, { subject: '2' }),
      rule(20, 'HIDE', '10|!=|1'),
      rule(20, 'SHOW', '10|=|1'),
      rule(21, 'REQUIRED', '10|=|2'),
      rule(130, 'HIDE', '10|EMPTY|'),
      rule(130, 'SHOW', '10|=|2'),
    );
  const screenOf = (model: Form): FormView => {
    const context = category.model.ctx;
    return new FormView({ el: el(), model, context, subforms: new SubformScreen(context).hooks });
  };
  /** A screen prepared from a stored copy of `def`, a slice at a time; answers it and the slices. */
  const preparedFrom = (def: FormDefinition): { view: FormView; slices: number } => {
    const view = screenOf(new Form(def, JSON.stringify(def)));
    let slices = 1;
    while (!view.prepare(() => false)) slices++;
    return { view, slices };
  };
  // Stands for the service's answer: no stored text is passed, and it carries the Category that
  // the prepared model lacks.
  const fetched = (def: FormDefinition): Form => {
    const model = new Form(def);
    model.set('Category', category.model);
    return model;
  };

  // Question 130 is the 34th of its group and so falls in the second slice, while question 10,
  // which its rules read, is in the first. The drawing is copied before any answer is changed,
  // because the later comparison is with an untouched form.
  it('handed the same definition fetched anew, draws what a render from scratch draws; its rules run', () => {
    const { view, slices } = preparedFrom(definition());
    expect(slices).toBeGreaterThan(3);
    // Nothing is drawn until the screen renders.
    expect(el().children).toHaveLength(0);
    const model = fetched(definition());
    expect(view.usePrepared(model)).toBe(true);
    // The screen must go on with the fetched model, since that is the one holding the Category a
    // new record is built from.
    expect(view.model).toBe(model);
    view.render();
    const ahead = drawn();
    expect([shown(20), mark(20), mark(21), shown(130)]).toEqual([false, ' *', '', false]);
    change(field(el(), '[name="survey_solution[10]"][value="2"]'));
    expect([shown(20), mark(21), shown(130)]).toEqual([false, '*', true]);
    expect(view.QuestionViews.get('130')?.el).toBe(block(130));
    mount(definition());
    expect(ahead).toBe(drawn());
  });

  // After one call FormPlan has only its rules ready. Rendering calls step without a limit, which
  // goes on from the saved group and position, so nothing may be drawn twice or left out.
  it('a render before the last slice is made finishes it', () => {
    const view = screenOf(new Form(definition(), JSON.stringify(definition())));
    expect(view.prepare(() => false)).toBe(false);
    expect(view.usePrepared(fetched(definition()))).toBe(true);
    view.render();
    const ahead = drawn();
    mount(definition());
    expect(ahead).toBe(drawn());
  });

  // One row changes a question and the other only the rules, which leave less trace in the markup.
  // Either must make usePrepared refuse, or the screen would show an old name or apply old rules.
  it.each([
    ['a question is renamed', (d: FormDefinition) => void (d.Questions[1]!.name = 'Otro nombre')],
    ['a rule is added', (d: FormDefinition) => void d.Conditions?.push(rule(30, 'HIDE', '10|=|1'))],
  ])('the service answers another definition (%s): it is drawn from scratch', (_name, edit) => {
    const { view } = preparedFrom(definition());
    const changed = definition();
    edit(changed);
    expect(view.usePrepared(fetched(changed))).toBe(false);
    const fresh = screenOf(fetched(changed)).render();
    const drawnFresh = drawn();
    fresh.release();
    mount(changed);
    expect(drawnFresh).toBe(drawn());
    expect(drawnFresh).toContain(
      changed.Questions[1]!.name === 'Otro nombre' ? 'Otro nombre' : 'qId_30',
    );
  });

  // The texts are already written into a prepared plan, which notes the language it was made in;
  // an equal definition is therefore not enough. The language is shared by the whole module, so it
  // is put back even when the check fails.
  it('the page language changed since: it is drawn from scratch', () => {
    const { view } = preparedFrom(definition());
    setActiveLanguage('en');
    try {
      expect(view.usePrepared(fetched(definition()))).toBe(false);
    } finally {
      setActiveLanguage('es');
    }
  });
});
