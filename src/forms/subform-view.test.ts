// @vitest-environment happy-dom
import { testContext } from '../context/test-utils/context';
import './test-utils/happy-dom-purify';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ui } from '../platform/toolkit/toolkit';
import { setValidationMessages } from '../platform/validation';
import { Utils } from '../context/utils';
import { Form } from '../store/models/form';
import type { Question } from '../store/models/question';
import type { FormDefinition } from '../../protocol/form-definition';
import { FormView } from './form-view';
import { SAVE_AND_BACK, SubformScreen } from './subform-view';
import { choices, form, question, rule, subform } from './test-utils/dsl';
import { change, field } from './test-utils/render';

/**
 * The path is taken from the working directory, so the tests have to run from the folder that
 * holds index.html. The text is read once, and each test builds its page from it again.
 */
const layout = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');

/**
 * Read by the mocked confirm dialog at the moment it is called, so a test can change the reply
 * between two clicks.
 */
let confirmAnswer: boolean;

beforeEach(() => {
  const body = /<body>([\s\S]*)<\/body>/.exec(layout)?.[1] ?? '';
  // The lazy match takes out one script element at a time. A greedy one would also remove the
  // markup between the first script and the last.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  $ui.launch();
  // Short distinct texts let a test tell which check refused the form: a required field or the
  // subform list.
  setValidationMessages({ required: 'REQ', subform: 'SUB' });
  confirmAnswer = true;
  // The callback runs synchronously, so a deletion has finished by the time `click()` returns and
  // can be checked on the next line.
  vi.spyOn(Utils, 'showConfirm').mockImplementation((_m, _t, cb) => cb(confirmAnswer));
  vi.spyOn(Utils, 'scrollLocateError').mockImplementation(() => {});
  // Each test starts from the parent form's page, the one "Guardar y volver" is expected to return
  // to.
  Utils.gotoPage('form-panel');
});

afterEach(() => vi.restoreAllMocks());

/** A form with subform question 40 (subform 7: a text 31, a radio 32, a text 33 shown for 32 = 2). */
const def: FormDefinition = form(
  question(40, 8, {
    name: 'Cultivos <b>del lote</b>',
    help: 'Uno por cultivo',
    Subform: subform(
      7,
      question(31, 6, { is_required: true }),
      question(32, 2, { Choices: choices(1, 2) }),
      question(33, 6),
      rule(33, 'HIDE', '32|!=|2'),
      rule(33, 'SHOW', '32|=|2'),
    ),
  }),
);

/**
 * The definition is shared by the tests, but the model, context and subform screen are new on each
 * call, so no open subform view carries over.
 */
function mount(): FormView {
  const el = document.getElementById('add-form-wrapper')!;
  const context = testContext();
  return new FormView({
    el,
    model: new Form(def),
    context,
    subforms: new SubformScreen(context).hooks,
  }).render();
}

/**
 * Looked up on each call, because a render replaces the wrapper's markup and a form element kept
 * from before "Guardar" would be detached.
 */
const subformForm = (): HTMLFormElement => field<HTMLFormElement>(document, '#add-subform');
const hidden = (view: FormView): HTMLInputElement => field(view.el, 'input.subform');
const rows = (view: FormView): string[] =>
  [...view.el.querySelectorAll('.subform-answerlist li .subform-answer-label')].map(
    (label) => label.textContent ?? '',
  );
/**
 * Call it only once an answer has been added: the field starts as an empty string, on which
 * `JSON.parse` throws.
 */
const answers = (view: FormView): Array<Record<string, unknown>> =>
  JSON.parse(hidden(view).value) as Array<Record<string, unknown>>;

function open(view: FormView): void {
  field<HTMLButtonElement>(view.el, '.btn-subform').click();
}

/**
 * The text is set without an event, while the radio goes through `change` so that the rules on
 * question 33 run. Without `radio`, question 32 stays unanswered and 33 stays hidden.
 */
function fill(text: string, radio?: string): void {
  const f = subformForm();
  field(f, '[name="survey_solution[7][31]"]').value = text;
  if (radio) change(field(f, `[name="survey_solution[7][32]"][value="${radio}"]`));
}

function save(back: boolean): void {
  const f = subformForm();
  // Both buttons carry `btn-save`, so plain "Guardar" has to be picked by excluding
  // `btn-savenback`.
  const button = back
    ? field<HTMLButtonElement>(f, '.btn-savenback')
    : field<HTMLButtonElement>(f, '.btn-save:not(.btn-savenback)');
  // The button is passed as submitter because its `operation` value is what makes the view go
  // back. Plain "Guardar" has no name, so the screen stays open.
  f.requestSubmit(button);
}

describe('adding answers', () => {
  it('opens the subform screen with its title, help, fields and both buttons', () => {
    const view = mount();
    open(view);
    expect(Utils.getCurrentPage()).toBe('subform-panel');
    expect(document.querySelector('#subform-panel .panel-title')?.textContent).toBe(
      'Cultivos del lote',
    );
    const f = subformForm();
    expect(f.classList.contains('new')).toBe(true);
    expect(f.querySelector('.subform-help')?.textContent).toBe('Uno por cultivo');
    expect(field(f, '[name="subform_id"]').value).toBe('7');
    // A new answer has no number yet; the parent's question block gives it one when the answer is
    // added.
    expect(field(f, '[name="idx"]').value).toBe('');
    const buttons = [...f.querySelectorAll<HTMLButtonElement>('button[type=submit]')];
    expect(buttons.map((b) => [b.textContent, b.name, b.value, b.hidden])).toEqual([
      ['Guardar y volver', 'operation', SAVE_AND_BACK, false],
      ['Guardar', '', '', false],
    ]);
    // With nothing chosen in question 32, `32|!=|2` holds, so 33 is hidden and its field disabled
    // from the start.
    expect(field(f, '[name="survey_solution[7][33]"]').disabled).toBe(true);
  });

  it('"Guardar" adds and stays with an empty form; "Guardar y volver" adds and goes back', () => {
    const view = mount();
    open(view);
    fill('Maíz', '2');
    save(false);
    expect(Utils.getCurrentPage()).toBe('subform-panel');
    expect(field(subformForm(), '[name="survey_solution[7][31]"]').value).toBe('');
    expect(field(subformForm(), '[name="survey_solution[7][33]"]').disabled).toBe(true);
    fill('Fríjol');
    save(true);
    expect(Utils.getCurrentPage()).toBe('form-panel');
    expect(rows(view)).toEqual(['Registro Subformulario 1', 'Registro Subformulario 2']);
    // Under each number, its first answers.
    expect(
      [...view.el.querySelectorAll('.subform-answer-summary')].map((s) => s.textContent),
    ).toEqual([expect.stringContaining('Maíz'), expect.stringContaining('Fríjol')]);
    // In the first answer 32 = 2 shows question 33, so its empty value is sent. In the second no
    // radio is ticked and 33 is disabled, so neither name appears. `idx` is a number here because
    // adding sets it from the count of rows.
    expect(answers(view)).toEqual([
      {
        'survey_solution[7][31]': 'Maíz',
        'survey_solution[7][32]': '2',
        'survey_solution[7][33]': '',
        subform_id: '7',
        idx: 1,
      },
      { 'survey_solution[7][31]': 'Fríjol', subform_id: '7', idx: 2 },
    ]);
  });

  // The submit handler doesn't run for an invalid form, so the list field keeps its initial empty
  // string and doesn't become "[]".
  it('an invalid answer adds nothing', () => {
    const view = mount();
    open(view);
    save(true);
    expect(Utils.getCurrentPage()).toBe('subform-panel');
    expect(subformForm().querySelector('.validation-error')?.textContent).toBe('REQ');
    expect(rows(view)).toEqual([]);
    expect(hidden(view).value).toBe('');
  });

  // The next number is the size of the row map plus one, and deleting takes the row off the page
  // but keeps its map entry. After three answers and one deletion the size is still 3, so the new
  // answer gets 4; counting the visible rows would give 3 twice.
  it('numbers are not reused: 1, 2, 3, delete 2, add one: 1, 3, 4', () => {
    const view = mount();
    for (const t of ['a', 'b', 'c']) {
      open(view);
      fill(t);
      save(true);
    }
    field<HTMLButtonElement>(view.el, '.subform-answerlist li:nth-child(2) .btn-delete').click();
    open(view);
    fill('d');
    save(true);
    expect(rows(view)).toEqual([
      'Registro Subformulario 1',
      'Registro Subformulario 3',
      'Registro Subformulario 4',
    ]);
    expect(answers(view).map((a) => a['survey_solution[7][31]'])).toEqual(['a', 'c', 'd']);
  });
});

describe('editing and deleting', () => {
  it('edits with only "Guardar y volver", the rules run on the loaded answer, the number stays', () => {
    const view = mount();
    open(view);
    fill('Maíz', '2');
    // Set after `fill` has chosen 2, which enables the field; a disabled field would be left out
    // of the saved answer.
    field(subformForm(), '[name="survey_solution[7][33]"]').value = 'nota';
    save(true);
    field<HTMLButtonElement>(view.el, '.subform-answerlist .btn-edit').click();
    const f = subformForm();
    expect(f.classList.contains('new')).toBe(false);
    expect(field<HTMLButtonElement>(f, '.btn-save:not(.btn-savenback)').hidden).toBe(true);
    expect(document.querySelector('#subform-panel .panel-title')?.textContent).toBe(
      'Cultivos del lote',
    );
    expect(field(f, '[name="survey_solution[7][31]"]').value).toBe('Maíz');
    expect(field(f, '[name="survey_solution[7][32]"][value="2"]').checked).toBe(true);
    const shownOnLoad = field(f, '[name="survey_solution[7][33]"]');
    // Loading fills the fields without change signals and runs the rules once at the end, so
    // question 33 must come out both enabled and with its text intact.
    expect([shownOnLoad.disabled, shownOnLoad.value]).toEqual([false, 'nota']);
    expect(field(f, '[name="idx"]').value).toBe('1');
    field(f, '[name="survey_solution[7][31]"]').value = 'Maíz amarillo';
    save(true);
    expect(Utils.getCurrentPage()).toBe('form-panel');
    expect(rows(view)).toEqual(['Registro Subformulario 1']);
    // `idx` is now the string "1": an edit builds the answer from the form's fields, hidden `idx`
    // included, and doesn't number it again.
    expect(answers(view)).toEqual([
      {
        'survey_solution[7][31]': 'Maíz amarillo',
        'survey_solution[7][32]': '2',
        'survey_solution[7][33]': 'nota',
        subform_id: '7',
        idx: '1',
      },
    ]);
  });

  it('a declined deletion changes nothing; deleting the last answer leaves "[]" and the form refuses', () => {
    const view = mount();
    open(view);
    fill('a');
    save(true);
    confirmAnswer = false;
    field<HTMLButtonElement>(view.el, '.btn-delete').click();
    expect(rows(view)).toHaveLength(1);
    confirmAnswer = true;
    field<HTMLButtonElement>(view.el, '.btn-delete').click();
    expect(rows(view)).toEqual([]);
    // An emptied list is written as "[]", unlike the empty string of a list never used. The submit
    // below shows that this non-empty text still counts as no answer.
    expect(hidden(view).value).toBe('[]');
    const onSubmit = vi.spyOn(view, 'onSubmit');
    view.getForm()!.requestSubmit();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(view.el.querySelector('.validation-error')?.textContent).toBe('SUB');
    // Checks the model as well as the field, since the row, the JSON text and the stored answers
    // could otherwise disagree.
    const question = view.QuestionViews.get('40')!.model as unknown as Question;
    expect(question.get('Answers').length).toBe(0);
  });
});

it('a subform inside a subform is drawn inert and does not block the answer', () => {
  const nested = form(
    question(40, 8, {
      Subform: subform(
        7,
        question(31, 6),
        question(35, 8, { Subform: subform(9, question(91, 6)) }),
      ),
    }),
  );
  const view = new FormView({
    el: document.getElementById('add-form-wrapper')!,
    model: new Form(nested),
    context: testContext(),
    subforms: new SubformScreen(testContext()).hooks,
  }).render();
  open(view);
  const f = subformForm();
  // Opening the inner subform would put a second screen over this one, as both use the same panel.
  expect(field<HTMLButtonElement>(f, '.btn-subform').disabled).toBe(true);
  field(f, '[name="survey_solution[7][31]"]').value = 'x';
  save(true);
  // Question 35 leaves no entry in the saved answer, and its empty list doesn't stop the submit.
  expect(answers(view)).toEqual([{ 'survey_solution[7][31]': 'x', subform_id: '7', idx: 1 }]);
});
