// @vitest-environment happy-dom
import './test-utils/happy-dom-purify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../platform/kv';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import { createSession } from '../context/session';
import { Utils } from '../context/utils';
import { saveForm } from '../store/db';
import { CategoryRecord } from '../store/models/category-record';
import { testContext } from '../context/test-utils/context';
import { User } from '../store/models/user';
import { RecordShowView } from './record-show-view';
import { choices, form, question, subform } from './test-utils/dsl';

/**
 * Replaced before every test; the starting value mainly gives the variable its type.
 */
let kv = memoryKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

let db: SqlDatabase & { close(): Promise<void> };
let el: HTMLElement;

/**
 * One question for each kind of answer the detail has to write, plus widget 99, which stands for
 * an unknown kind. Ids matter: the cases refer to them in their `survey_solution[...]` keys, and
 * choice 2 is expected to read "Choice 2". Subform questions 31 and 32 have ids of their own
 * inside form 77.
 */
const def = form(
  question(10, 1, { name: 'Lista', Choices: choices(1, 2) }),
  question(11, 2, { name: 'Radio', Choices: choices(1, 2) }),
  question(12, 3, { name: 'Casillas', Choices: choices(4, 5, 6) }),
  question(13, 4, { name: 'Texto <b>largo</b>' }),
  question(14, 7, { name: 'Coordenadas' }),
  question(15, 8, {
    name: 'Cultivos',
    Subform: subform(
      77,
      question(31, 6, { name: 'Cultivo' }),
      question(32, 2, { name: 'Tipo', Choices: choices(1, 2) }),
    ),
  }),
  question(16, 99, { name: 'Desconocido' }),
  question(17, 5, { name: 'Fecha' }),
);

beforeEach(async () => {
  kv = memoryKeyValueStore();
  db = openNodeDatabase();
  // The user id must equal the `userId` the definition is saved under below.
  appSession.User = new User({ user_id: 7, language: 'es' }, kv);
  vi.spyOn(Utils, 'isOnline').mockReturnValue(false);
  // Id 99 matches the `form_id` that `show` gives its records; with the connection reported as
  // off, this stored copy is the definition to draw from.
  await saveForm(db, { id: 99, lang: 'es', userId: 7, data: def });
  document.body.innerHTML = '<div id="recordshow-wrapper"></div>';
  el = document.getElementById('recordshow-wrapper')!;
});

// Spies are undone first, so the stubbed `Utils` methods do not carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
});

/** The detail's items as [name, answer text] pairs. */
async function show(attrs: Record<string, unknown>): Promise<Array<[string, string]>> {
  new RecordShowView({
    el,
    model: new CategoryRecord({ form_id: '99', ...attrs }),
    context: testContext(db, appSession, kv),
  }).render();
  // The list may be drawn after `render` has returned, so the check is repeated until a `ul`
  // exists.
  await vi.waitFor(() => expect(el.querySelector('ul')).not.toBeNull());
  // Only direct children count; otherwise the nested items of a subform answer would show up as
  // questions of their own.
  return [...el.querySelectorAll(':scope > ul > li')].map((li) => {
    const name = li.querySelector('b')?.textContent ?? '';
    // The item's text begins with the bold name, so cutting that length leaves the answer:
    // "ListaChoice 2" without its first 5 characters is "Choice 2".
    return [name, (li.textContent ?? '').slice(name.length)];
  });
}

describe('the record detail', () => {
  // Choice 8 is not among 4, 5 and 6, so its id stands in for a name beside "Choice 4". Boxes
  // follow the saved order, 6 before 4, not the definition's. Question 500 is missing from the
  // definition and adds no item, while widget 99 still shows its name.
  it.each([
    ['a list answer by its choice name', { 'survey_solution[10]': '2' }, [['Lista', 'Choice 2']]],
    [
      'the empty option: the name and an empty line',
      { 'survey_solution[10]': '' },
      [['Lista', '']],
    ],
    ['a radio answer', { 'survey_solution[11]': 1 }, [['Radio', 'Choice 1']]],
    [
      'two boxes in the order saved',
      { 'survey_solution[12][]': ['6', '4'] },
      [['Casillas', 'Choice 6, Choice 4']],
    ],
    ['one box', { 'survey_solution[12][]': '5' }, [['Casillas', 'Choice 5']]],
    [
      'a choice since removed shows its id',
      { 'survey_solution[10]': '9', 'survey_solution[12][]': ['4', '8'] },
      [
        ['Lista', '9'],
        ['Casillas', 'Choice 4, 8'],
      ],
    ],
    [
      'a name shows the text of its markup, an answer its markup literally',
      { 'survey_solution[13]': '<img src=x onerror=alert(1)>' },
      [['Texto largo', '<img src=x onerror=alert(1)>']],
    ],
    [
      'a date as the lists write it',
      { 'survey_solution[17]': '2025-01-10' },
      [['Fecha', '10/01/2025']],
    ],
    [
      'a date in another form as it is',
      { 'survey_solution[17]': '10/01/2025' },
      [['Fecha', '10/01/2025']],
    ],
    [
      'other attributes, removed questions and unknown widgets give nothing special',
      {
        id: '5',
        qid: '10',
        created_at: '01/01/2020',
        'survey_solution[500]': 'x',
        'survey_solution[16]': 'y',
      },
      [['Desconocido', '']],
    ],
  ])('%s', async (_t, attrs, items) => {
    // The whole list is compared, so a question without an answer in the record would fail the
    // case if it appeared.
    expect(await show(attrs)).toEqual(items);
    // Markup inside an answer must arrive as text and create no element.
    expect(el.querySelector('img')).toBeNull();
  });

  // Missing parts leave their label with nothing after it, and the word "null" is shown as saved.
  it.each([
    ['10.5,-20.25,100', ['Latitud: 10.5', 'Longitud: -20.25', 'Altitud: 100']],
    ['3.45,-76.53,null', ['Latitud: 3.45', 'Longitud: -76.53', 'Altitud: null']],
    ['1.5', ['Latitud: 1.5', 'Longitud: ', 'Altitud: ']],
  ])('coordinates %s in three lines', async (value, lines) => {
    await show({ 'survey_solution[14]': value });
    const box = el.querySelector('.info-coords')!;
    expect([...box.children].map((d) => d.textContent)).toEqual(lines);
  });

  it('subform answers as nested lists, whatever the subform id', async () => {
    const answers = [
      {
        'survey_solution[77][31]': 'Maíz',
        'survey_solution[77][32]': '2',
        subform_id: '77',
        idx: 1,
      },
      { 'survey_solution[3][31]': 'Fríjol', subform_id: '3', idx: '2' },
    ];
    // A subform's answers are saved as one JSON string. The second entry uses form id 3 instead of
    // 77 and still finds question 31, so the match must rest on the question id, the last number
    // in the key.
    await show({ 'survey_solution[15]': JSON.stringify(answers) });
    const nested = [...el.querySelectorAll('ul.subform > li > ul')].map((ul) =>
      [...ul.children].map((li) => li.textContent),
    );
    // Name and answer run together because the text of a whole item is read. The second answer has
    // no value for question 32, hence a single item.
    expect(nested).toEqual([['CultivoMaíz', 'TipoChoice 2'], ['CultivoFríjol']]);
  });

  it('an empty subform answer, or broken JSON, shows the name alone', async () => {
    expect(await show({ 'survey_solution[15]': '' })).toEqual([['Cultivos', '']]);
    // Text that cannot be parsed is treated like an empty answer: the question keeps its item and
    // no error escapes.
    expect(await show({ 'survey_solution[15]': '{not json' })).toEqual([['Cultivos', '']]);
  });

  it('a radio question without an answer does not show at all', async () => {
    expect(await show({ 'survey_solution[13]': 'a' })).toEqual([['Texto largo', 'a']]);
  });

  it('without a definition the detail stays empty', async () => {
    // Both calls are replaced by empty functions so that the test neither opens an alert nor
    // navigates.
    vi.spyOn(Utils, 'showAlert').mockImplementation(() => {});
    vi.spyOn(Utils, 'goBack').mockImplementation(() => {});
    // Old text is put in first; without it the final check would pass even if the view never
    // touched the element.
    el.textContent = 'earlier';
    new RecordShowView({
      el,
      model: new CategoryRecord({ form_id: '42' }),
      context: testContext(db, appSession, kv),
    }).render();
    // No list is drawn for form 42, which was never saved, so `show` would wait in vain; the alert
    // marks the end of the attempt instead.
    await vi.waitFor(() => expect(Utils.showAlert).toHaveBeenCalled());
    expect(el.textContent).toBe('');
  });
});
