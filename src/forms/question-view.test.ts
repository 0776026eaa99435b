// @vitest-environment happy-dom
import './test-utils/happy-dom-purify';
import { afterEach, describe, expect, it } from 'vitest';
import { Model } from '../platform/model';
import { attachValidator, declaredChecks, setValidationMessages } from '../platform/validation';
import type { QuestionDefinition } from '../../protocol/form-definition';
import { QuestionView } from './question-view';
import { choices, form, question } from './test-utils/dsl';
import { field, renderForm, serialize } from './test-utils/render';

// Set once for the whole module. The tests compare rule names, not these texts, so short marks are
// enough.
setValidationMessages({
  required: 'REQ',
  number: 'NUM',
  pattern: 'PAT',
  email: 'EMAIL',
  subform: 'SUB',
});

// Many tests reuse ids such as `qId_1`. Without this, a lookup through `document.getElementById`
// could find a block left by an earlier test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * One row drives all five conformance tests below, so a new widget needs only a new row. Lists are
 * compared with `toEqual`, which makes the order of `names` and `checks` part of the expectation.
 */
interface WidgetCase {
  title: string;
  /**
   * Built as `question(id, widget, extras)`. A title such as "6/2" reads widget 6 with `data_type`
   * 2, and its id 62 is put together the same way.
   */
  q: QuestionDefinition;
  /** Names of the answer fields, in order. */
  names: string[];
  /** Checks the first answer field carries. */
  checks: string[];
  /** A saved answer, filled back for editing ... */
  answer: string | string[];
  /** ... and what the form then sends. */
  sent: Record<string, string | string[]>;
}

const req = { is_required: true };
/**
 * One mixed set, numbers and texts alike, from which each widget takes its own part. The text area
 * declares all but `pattern`, the date question declares only the two lengths as checks, and the
 * 6/3 date entry declares none of them.
 */
const bounds = {
  restrictions: { min: '1', max: '9', minlength: 1, maxlength: '3', pattern: '[a-z]+' },
};

/**
 * In the expected checks `required` comes first, then those of the data type, then the
 * restrictions: the decimal row gives `number`, `pattern`, `max`.
 */
const widgetCases: WidgetCase[] = [
  {
    title: '1 drop-down list',
    q: question(1, 1, { ...req, Choices: choices(1, 2, 3) }),
    names: ['survey_solution[1]'],
    checks: ['required'],
    answer: '2',
    sent: { 'survey_solution[1]': '2' },
  },
  {
    title: '2 radio buttons',
    q: question(2, 2, { ...req, Choices: choices(1, 2) }),
    names: ['survey_solution[2]', 'survey_solution[2]'],
    checks: ['required'],
    answer: '2',
    sent: { 'survey_solution[2]': '2' },
  },
  {
    title: '3 check boxes',
    q: question(3, 3, { ...req, Choices: choices(4, 5, 6) }),
    names: ['survey_solution[3][]', 'survey_solution[3][]', 'survey_solution[3][]'],
    checks: ['required'],
    answer: ['4', '6'],
    sent: { 'survey_solution[3][]': ['4', '6'] },
  },
  {
    title: '4 text area with restrictions',
    q: question(4, 4, { ...req, ...bounds }),
    names: ['survey_solution[4]'],
    checks: ['required', 'min', 'max', 'minlength', 'maxlength'],
    answer: 'abc',
    sent: { 'survey_solution[4]': 'abc' },
  },
  {
    title: '5 date with date bounds',
    q: question(5, 5, { ...req, ...bounds }),
    names: ['survey_solution[5]'],
    checks: ['required', 'date', 'minlength', 'maxlength'],
    answer: '2014-03-05',
    sent: { 'survey_solution[5]': '2014-03-05' },
  },
  {
    title: '6/1 text entry',
    q: question(61, 6, { ...bounds, data_type: 1 }),
    names: ['survey_solution[61]'],
    checks: ['min', 'max', 'minlength', 'maxlength'],
    answer: 'x',
    sent: { 'survey_solution[61]': 'x' },
  },
  {
    title: '6/2 whole number',
    q: question(62, 6, { ...req, data_type: 2 }),
    names: ['survey_solution[62]'],
    checks: ['required', 'number', 'pattern'],
    answer: '12',
    sent: { 'survey_solution[62]': '12' },
  },
  {
    title: '6/3 date entry ignores restrictions',
    q: question(63, 6, { ...bounds, data_type: 3 }),
    names: ['survey_solution[63]'],
    checks: ['date'],
    answer: '2020-01-01',
    sent: { 'survey_solution[63]': '2020-01-01' },
  },
  {
    title: '6/4 e-mail',
    q: question(64, 6, { data_type: 4 }),
    names: ['survey_solution[64]'],
    checks: ['email', 'pattern'],
    answer: 'a@b.co',
    sent: { 'survey_solution[64]': 'a@b.co' },
  },
  {
    title: '6/8 decimal',
    q: question(68, 6, { data_type: 8, restrictions: { max: '100' } }),
    names: ['survey_solution[68]'],
    checks: ['number', 'pattern', 'max'],
    answer: '-3.5',
    sent: { 'survey_solution[68]': '-3.5' },
  },
  {
    title: '6/7 unknown data type is text',
    q: question(67, 6, { data_type: 7 }),
    names: ['survey_solution[67]'],
    checks: [],
    answer: 'free',
    sent: { 'survey_solution[67]': 'free' },
  },
  {
    title: '7 coordinates',
    q: question(7, 7, req),
    names: ['survey_solution[7]'],
    checks: ['required'],
    answer: '3.45,-76.53,987.5',
    sent: { 'survey_solution[7]': '3.45,-76.53,987.5' },
  },
  {
    title: '8 subform',
    q: question(8, 8, {
      Subform: { id: 4, Questions: [question(41, 6, { survey_subform_id: 4 })] },
    }),
    names: ['survey_solution[8]'],
    checks: ['subform'],
    answer: '[{"survey_solution[4][41]":"a","subform_id":"4","idx":0}]',
    sent: { 'survey_solution[8]': '[{"survey_solution[4][41]":"a","subform_id":"4","idx":0}]' },
  },
];

describe.each(widgetCases)('widget conformance: $title', ({ q, names, checks, answer, sent }) => {
  it('renders its block with label, required mark and data-widget', () => {
    const { form: f } = renderForm(form(q));
    const block = field<HTMLElement>(f, `#qId_${q.id}`);
    expect(block.classList.contains('question')).toBe(true);
    expect(block.dataset.widget).toBe(String(q.widget));
    expect(block.querySelector('.question-label')?.textContent).toContain(q.name);
    // A subform question shows the mark without `is_required`, because its own `subform` check
    // already fails while it has no answers.
    const mark = q.is_required || q.widget === 8 ? ' *' : '';
    expect(block.querySelector('.required-field')?.textContent).toBe(mark);
  });

  it('names its fields', () => {
    const { form: f } = renderForm(form(q));
    // Every control counts, so two radio buttons give the same name twice. Check boxes end their
    // name in `[]`, which is how several answers travel under one name.
    expect([...f.querySelectorAll<HTMLInputElement>('[name]')].map((e) => e.name)).toEqual(names);
  });

  it('carries its checks', () => {
    const { form: f } = renderForm(form(q));
    // For radio buttons and check boxes the check is looked for on the first control of the group,
    // so the order in which controls are drawn matters here.
    const first = f.querySelector<HTMLInputElement>('[name]')!;
    expect(declaredChecks(first).map(([r]) => r)).toEqual(checks);
  });

  it('fills back for editing and gives its value to the form', () => {
    const { form: f, views } = renderForm(form(q));
    // Counts the change events that bubble up to the form. `fillValue` must fire one for each
    // field it returns, or code listening on the form would miss a refilled answer.
    let changes = 0;
    f.addEventListener('change', () => changes++);
    const set = views.get(String(q.id))!.fillValue(answer);
    expect(changes).toBe(set.length);
    expect(set.length).toBeGreaterThan(0);
    // Compares the whole result, so a stray extra field fails the test as much as a wrong value.
    // Check boxes come back as a list, here 4 and 6 without the unticked 5.
    expect(serialize(f)).toEqual(sent);
  });

  it('empty, it fails only the required and subform checks', () => {
    const { form: f } = renderForm(form(q));
    const rules = attachValidator(f)
      .validate()
      .errors.map((e) => e.rule);
    // Format and range checks let an empty field pass. The whole number row declares `required`,
    // `number` and `pattern` but reports `required` alone, and the optional e-mail row reports
    // nothing. The drop-down row needs several choices for this, since a single one would come up
    // selected and satisfy `required`.
    const expected = checks.filter((c) => c === 'required' || c === 'subform');
    expect(rules).toEqual(expected);
  });
});

describe('choice controls', () => {
  it('a list with one choice shows it selected after the empty option', () => {
    const { form: f } = renderForm(form(question(1, 1, { Choices: choices(7) })));
    const select = field<HTMLSelectElement>(f, 'select');
    // The empty option stays in front even when the only choice is selected, so the user can still
    // take the answer back.
    expect([...select.options].map((o) => o.value)).toEqual(['', '7']);
    expect(select.value).toBe('7');
  });

  it('a list with several choices starts on the empty option; none gives the empty option alone', () => {
    const { form: f } = renderForm(
      form(question(1, 1, { Choices: choices(7, 8) }), question(2, 1)),
    );
    // The second question has no `Choices` at all, and still has to give a usable select with one
    // option.
    const [a, b] = [...f.querySelectorAll('select')];
    expect(a?.value).toBe('');
    expect([...(b?.options ?? [])].map((o) => o.value)).toEqual(['']);
  });

  it('labels belong to their own control even when two questions share choice ids', () => {
    const { form: f } = renderForm(
      form(question(1, 3, { Choices: choices(1, 2) }), question(2, 3, { Choices: choices(1, 2) })),
    );
    // Both questions have choices 1 and 2, so control ids made from the choice id alone would
    // clash. The label would then lead to the first match in the document, the box of question 1.
    const label = f.querySelector<HTMLLabelElement>('#qId_2 label.choice')!;
    const target = document.getElementById(label.htmlFor) as HTMLInputElement;
    expect(target.closest('.question')?.id).toBe('qId_2');
    // Clicks the text inside the label, not the box, so the tick has to travel through `htmlFor`.
    (label.querySelector('.choice-label') as HTMLElement).click();
    expect(f.querySelector<HTMLInputElement>('#qId_2 input')!.checked).toBe(true);
    expect(f.querySelector<HTMLInputElement>('#qId_1 input')!.checked).toBe(false);
  });

  it('a required check-box question: nothing ticked fails, any one box satisfies it', () => {
    const { form: f } = renderForm(form(question(3, 3, { ...req, Choices: choices(1, 2, 3) })));
    const v = attachValidator(f);
    expect(v.validate().valid).toBe(false);
    // Ticks the third box although the conformance test finds the check on the first one:
    // `required` has to look at the whole group.
    f.querySelectorAll<HTMLInputElement>('input')[2]!.checked = true;
    expect(v.validate().valid).toBe(true);
  });
});

describe('field names', () => {
  // Subform id 0 counts as no subform, so 31 gives `survey_solution[31]` and not
  // `survey_solution[0][31]`. Ids given as text and as numbers build the same name.
  it.each([
    [7, 31, 'survey_solution[7][31]'],
    [0, 31, 'survey_solution[31]'],
    ['7', '31', 'survey_solution[7][31]'],
  ])('subform %j, question %j', (sub, id, name) => {
    const { form: f } = renderForm(form(question(id, 6, { survey_subform_id: sub })));
    expect(f.querySelector('input')?.getAttribute('name')).toBe(name);
  });

  it('a subform question inside a subform still names its hidden field by its own id', () => {
    // The subform id 4 is left out here: the name is `survey_solution[9]`, where a text entry with
    // the same definition would get `survey_solution[4][9]`.
    const { form: f } = renderForm(form(question(9, 8, { survey_subform_id: 4 })));
    expect(f.querySelector('input.subform')?.getAttribute('name')).toBe('survey_solution[9]');
  });
});

describe('entries by data type', () => {
  // Sets the value without firing events, which is enough because `validate()` reads the fields
  // when it is called. Answers the names of the failed rules, an empty list when the value passes.
  function check(q: QuestionDefinition, value: string): string[] {
    const { form: f } = renderForm(form(q));
    f.querySelector<HTMLInputElement>('input')!.value = value;
    return attachValidator(f)
      .validate()
      .errors.map((e) => e.rule);
  }

  // Both 1.5 and -3 are valid numbers, so `number` lets them through and only `pattern` turns them
  // down. Without the pattern a whole number entry would accept them.
  it.each([
    ['1.5', ['pattern']],
    ['-3', ['pattern']],
    ['42', []],
  ])('whole number %s', (value, rules) => {
    expect(check(question(1, 6, { data_type: 2 }), value)).toEqual(rules);
  });

  // The sign and the decimal point pass here, unlike in a whole number entry. A decimal comma
  // fails `number`, and that is the only error reported.
  it.each([
    ['-3.5', []],
    ['1,5', ['number']],
  ])('decimal %s', (value, rules) => {
    expect(check(question(1, 6, { data_type: 8 }), value)).toEqual(rules);
  });

  // The e-mail entry declares `pattern` as well, but a malformed address must give the single
  // error `email`, so the user sees one message.
  it.each([
    ['a b@c.co', ['email']],
    ['abc.co', ['email']],
    ['a@c.co', []],
  ])('e-mail %s', (value, rules) => {
    expect(check(question(1, 6, { data_type: 4 }), value)).toEqual(rules);
  });

  it('numeric entries bring the number keyboard, e-mail the e-mail keyboard', () => {
    const { form: f } = renderForm(
      form(
        question(1, 6, { data_type: 2 }),
        question(2, 6, { data_type: 8 }),
        question(3, 6, { data_type: 4 }),
      ),
    );
    const [a, b, c] = [...f.querySelectorAll('input')];
    expect(a?.getAttribute('inputmode')).toBe('numeric');
    expect(b?.getAttribute('inputmode')).toBe('decimal');
    expect(c?.type).toBe('email');
  });
});

describe('restriction marks', () => {
  // A null means that the attribute must be absent. Lengths that are not numbers are dropped, as
  // are empty or null bounds, while `min` and `max` keep their text unchanged: " -30" keeps its
  // leading blank and a date stays a date. A pattern goes into `data-pattern`, and the native
  // `pattern` attribute stays unset.
  it.each<[unknown, Record<string, string | null>]>([
    [{ maxlength: 'abc' }, { maxlength: null }],
    [{ maxlength: '10' }, { maxlength: '10' }],
    [
      { min: ' -30', max: '2014-01-01' },
      { min: ' -30', max: '2014-01-01' },
    ],
    [
      { min: '', max: null, minlength: 'x' },
      { min: null, max: null, minlength: null },
    ],
    ['', { min: null, maxlength: null }],
    [{ pattern: '[0-9]+' }, { 'data-pattern': '[0-9]+', pattern: null }],
  ])('%j', (restrictions, expected) => {
    // The cast lets the rows pass shapes that the type does not allow, such as an empty text in
    // place of the whole object.
    const { form: f } = renderForm(form(question(1, 6, { restrictions: restrictions as never })));
    const input = f.querySelector('input')!;
    for (const [attr, value] of Object.entries(expected))
      expect(input.getAttribute(attr)).toBe(value);
  });

  it('date questions hold their bounds for the picker; a 6/3 date question carries none', () => {
    // The same bounds go to both questions. Widget 5 holds them as `data-date-min` and
    // `data-date-max` and leaves the native `min` unset; widget 6 with `data_type` 3 drops them,
    // yet both inputs get the `date` class.
    const r = { restrictions: { min: '0', max: '30' } };
    const { form: f } = renderForm(form(question(1, 5, r), question(2, 6, { ...r, data_type: 3 })));
    const [a, b] = [...f.querySelectorAll('input')];
    expect([a?.dataset.dateMin, a?.dataset.dateMax, a?.getAttribute('min')]).toEqual([
      '0',
      '30',
      null,
    ]);
    expect([b?.dataset.dateMin, b?.dataset.dateMax]).toEqual([undefined, undefined]);
    expect(a?.classList.contains('date') && b?.classList.contains('date')).toBe(true);
  });
});

describe('coordinates and subform blocks', () => {
  it('coordinates: the take button, its hidden field right after it, three empty lines', () => {
    const { form: f } = renderForm(form(question(7, 7)));
    const button = field(f, '.wrap-coords > button.btn-take-coords');
    // The position is part of the expectation: anything drawn between the button and its hidden
    // field breaks this test.
    expect((button.nextElementSibling as HTMLInputElement).type).toBe('hidden');
    expect(button.classList.contains('btn-primary')).toBe(true);
    expect(button.querySelector('.icon.tc-location')).not.toBeNull();
    expect(f.querySelector('.wrap-coords .coords-status')?.getAttribute('role')).toBe('status');
    expect(
      [...f.querySelectorAll('.info-coords > div')].map((d) => [d.className, d.textContent]),
    ).toEqual([
      ['latitude', ''],
      ['longitude', ''],
      ['altitude', ''],
    ]);
  });

  it('subform: the add button names the question, the hidden field follows the answer list', () => {
    const { form: f } = renderForm(form(question(8, 8, { name: 'Lotes' })));
    expect(field(f, '.btn-subform').textContent).toContain('Lotes');
    const list = field(f, '.subform-answerlist');
    // Fixes the order of the block: the hidden field that carries the answers is the next sibling
    // of the answer list.
    expect(list.nextElementSibling?.classList.contains('subform')).toBe(true);
  });

  it('a tap on the add button reaches the subform hook; answers added to the model reach it too', () => {
    const seen: string[] = [];
    // Each hook writes a word to one list, so the final comparison shows which hook ran, how often
    // and in what order.
    const { form: f, views } = renderForm(form(question(8, 8)), {
      showSubform: () => seen.push('show'),
      addSubformAnswer: () => seen.push('add'),
    });
    field<HTMLButtonElement>(f, '.btn-subform').click();
    // No element is touched here: the event on the model alone has to reach `addSubformAnswer`.
    // The map key is the id as text, hence '8'.
    views.get('8')!.model.trigger('answer:add', {});
    expect(seen).toEqual(['show', 'add']);
  });
});

describe('help and service markup', () => {
  it('help gives an icon with its text; no help gives nothing', () => {
    const { form: f } = renderForm(
      form(question(1, 6, { help: 'Use <b>kg</b>' }), question(2, 6, { help: '' })),
    );
    const icon = field(f, '#qId_1 .tc-info.btn-tooltip');
    // The help ends up in an attribute that is shown as text, so its tags are removed and only the
    // words stay. Labels differ: the next test expects their simple tags to be kept.
    expect(icon.getAttribute('data-tooltip-content')).toBe('Use kg');
    expect(f.querySelector('#qId_2 .btn-tooltip')).toBeNull();
  });

  it('simple markup in labels is kept', () => {
    const { form: f } = renderForm(
      form(
        question(1, 2, { name: 'Área <b>sembrada</b>', Choices: [{ id: 1, name: '<i>Sí</i>' }] }),
      ),
    );
    expect(f.querySelector('#qId_1 .question-label b')?.textContent).toBe('sembrada');
    expect(f.querySelector('#qId_1 label.choice i')?.textContent).toBe('Sí');
  });
});

describe('bad definitions', () => {
  // The first four samples would set `window.__pwned` if their script ran. The last two bring a
  // field name and a block id of their own, which the rendered form must not take over.
  const evil = [
    '<script>window.__pwned = 1</script>Name',
    '<img src=x onerror="window.__pwned = 2">',
    '<a href="javascript:window.__pwned=3">link</a>',
    '<svg><script>window.__pwned = 4</script></svg>',
    '<input name="survey_solution[99]" value="forged">',
    '<div id="qId_1">fake</div>',
  ];

  it('labels with scripts, handlers, javascript: links or fields render as harmless markup', () => {
    // Each sample serves as name, help, choice name and subject of its own radio question, so all
    // four places are covered. The ids run from 1 to 6, which makes `qId_1` in the last sample
    // clash with the real block of question 1.
    const def = form(
      ...evil.map((name, i) =>
        question(i + 1, 2, { name, help: name, Choices: [{ id: 1, name }], subject: name }),
      ),
    );
    const { form: f } = renderForm(def);
    expect(f.querySelectorAll('script').length).toBe(0);
    expect(f.querySelector('[onerror]')).toBeNull();
    expect(f.querySelector('a[href^="javascript"]')).toBeNull();
    expect(f.querySelector('[name="survey_solution[99]"]')).toBeNull();
    // The attribute selector finds every element with this id, so a count of 1 means that only the
    // real block has it.
    expect(f.querySelectorAll('[id="qId_1"]').length).toBe(1);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('unknown widget, missing choices or subform, ids as text, empty restrictions: renders what it can', () => {
    const def = form(
      question(1, 42),
      question(2, 2, { Choices: null }),
      question(3, 3),
      question(4, 8, { Subform: null }),
      question('5', '6', { restrictions: '', data_type: '2' }),
      question(6, 'abc'),
    );
    // Assigned inside the arrow function, so that the same rendering can be inspected once
    // `toThrow` has called it.
    let rendered: ReturnType<typeof renderForm> | undefined;
    expect(() => (rendered = renderForm(def))).not.toThrow();
    const f = rendered!.form;
    expect(f.querySelector('#qId_1 .question-label')).not.toBeNull();
    // An unknown widget keeps its label but draws no control, so the user still sees that the
    // question exists.
    expect(f.querySelector('#qId_1 input, #qId_1 select')).toBeNull();
    expect(f.querySelector('#qId_2 .choice-group')?.children.length).toBe(0);
    expect(f.querySelector('#qId_4 .btn-subform')).not.toBeNull();
    // Id, widget and data type all arrive as text here. '6' and '2' must work like the numbers 6
    // and 2, which gives a whole number entry with its digit pattern.
    expect(f.querySelector('#qId_5 input')?.getAttribute('pattern')).toBe('[0-9]*');
    expect(f.querySelector('#qId_6')).not.toBeNull();
  });

  it('a subform answer text that is no JSON list adds no answers and keeps the text', () => {
    // Built without the form renderer, so the test itself has to render the view and add it to the
    // page. It has no subform hooks either.
    const view = new QuestionView({
      model: new Model<QuestionDefinition>(question(8, 8)),
    }).render();
    document.body.append(view.el);
    expect(() => view.fillValue('{not json')).not.toThrow();
    // The unreadable text stays in the hidden field as it came, so a saved answer is not lost when
    // it cannot be turned into a list.
    expect(view.el.querySelector<HTMLInputElement>('input.subform')?.value).toBe('{not json');
  });
});

describe('QuestionView operations', () => {
  // Gives a view that is not rendered yet. The label, help, choice and attribute builders below
  // are called on it as it is, so they must not depend on `render()`.
  const view = (q: QuestionDefinition) =>
    new QuestionView({ model: new Model<QuestionDefinition>(q) });

  it('render() fills its own block, as the batch drawing does', () => {
    const v = view(question(12, 1, { is_required: true, Choices: choices(1) })).render();
    // The class has to be exactly this one word: `bindQuestionBlocks` compares `className` with it
    // before it reads the token list.
    expect([v.el.id, v.el.className, v.el.dataset.widget]).toEqual(['qId_12', 'question', '1']);
    expect(v.el.querySelector('select')?.name).toBe('survey_solution[12]');
    expect(v.el.querySelector('.question-label')?.getAttribute('for')).toBe(
      v.el.querySelector('select')?.id,
    );
  });

  it('getLabel, getHelp and the choice builders give markup', () => {
    const q = question(3, 2, { name: 'Cultivo', help: 'Ayuda', Choices: choices(1, 2) });
    const v = view(q);
    // An optional question still gets the `required-field` element, only empty, so the markup has
    // the same shape either way.
    expect(v.getLabel()).toContain('Cultivo<span class="required-field"></span>');
    expect(v.getHelp()).toMatch(/^ <i[^>]*class="tc-info btn-tooltip"/);
    expect(v.choicesToSelectOptions(q.Choices)).toContain('<option value="2">Choice 2</option>');
    // Null choices give an empty group, not an error and not an empty text.
    expect(v.choicesToRadio(null, q)).toBe(
      '<div class="choice-group radio-group" role="radiogroup"></div>',
    );
    // The builder gets a copy of the definition with widget 3, while the model of the view still
    // says 2. The field name is expected in the check box form, with `[]`.
    expect(v.choicesToCheckboxes(q.Choices, { ...q, widget: 3 })).toContain(
      'name="survey_solution[3][]"',
    );
  });

  // Each result starts with a blank so it can be put straight behind a tag name, and nothing to
  // add gives an empty text. A `min` of 5 becomes `data-date-min` on widget 5, stays `min` on
  // widget 4 and disappears on widget 2. Quotes and angle brackets in a pattern are escaped, so
  // the value cannot end its attribute early.
  it.each<[QuestionDefinition['restrictions'], number, string]>([
    [{ min: '5', maxlength: '8' }, 5, ' data-date-min="5" maxlength="8"'],
    [{ min: '5', maxlength: '8' }, 4, ' min="5" maxlength="8"'],
    [{ min: '5' }, 2, ''],
    ['', 4, ''],
    [{ pattern: '"><script>' }, 6, ' data-pattern="&quot;&gt;&lt;script&gt;"'],
  ])('buildAttributesByRestrictions(%j) on widget %i', (restrictions, widget, expected) => {
    const q = question(1, widget);
    // The definition itself carries no restrictions here; the ones that count are those passed as
    // the first argument.
    expect(view(q).buildAttributesByRestrictions(restrictions, q)).toBe(expected);
  });
});
