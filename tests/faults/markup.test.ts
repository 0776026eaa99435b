// @vitest-environment happy-dom
// Markup from the service in every text it sends (category names, question names, help, choices,
// subjects, subform questions, answers) through the real controller and screens: simple markup
// may stay, but nothing that runs or navigates reaches the page.
import '../../src/forms/test-utils/happy-dom-purify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureEnvironmentConsole } from '../../src/platform/test-utils/console';
import { LoginView } from '../../src/accounts/login-view';
import { formScreenHooks } from '../../src/forms/form-hooks';
import { FilteredRecords, filterHooks } from '../../src/lists/form-filter-view';
import { SubformScreen } from '../../src/forms/subform-view';
import { signInAs, startHarness, type Harness } from '../../src/lists/test-harness';
import { setValidationMessages } from '../../src/platform/validation';
import { Utils } from '../../src/context/utils';
import { ok } from '../../src/store/models/test-service';
import { HOSTILE_TEXTS } from './generate';
import { settled } from '../../src/platform/activity';

/**
 * The labels are tied to HOSTILE_TEXTS by position, so reordering that list, or inserting into it,
 * means reordering these too, or a failure is reported under the wrong name.
 */
const ATTACKS: Array<[string, string]> = [
  ['an image with onerror', HOSTILE_TEXTS[0]],
  ['an svg with onload', HOSTILE_TEXTS[1]],
  ['a javascript: link', HOSTILE_TEXTS[2]],
  ['a script element', HOSTILE_TEXTS[3]],
  ['an iframe', HOSTILE_TEXTS[4]],
  ['a handler on harmless markup', HOSTILE_TEXTS[5]],
  ['an attribute break-out', HOSTILE_TEXTS[6]],
  ['an svg break-out in quotes', HOSTILE_TEXTS[7]],
  ['mutation markup', HOSTILE_TEXTS[8]],
  ['a form posing as the record form', HOSTILE_TEXTS[9]],
];

/** Everything in the page that could run or navigate; empty when the page is inert. */
function live(root: ParentNode = document.body): string[] {
  // Findings are collected as short descriptions such as 'img[onerror]' instead of a yes or no, so
  // that a failed comparison with the empty list shows what got through. The search goes over
  // parsed elements, so markup that is merely displayed as text does not count.
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    // HTML elements report their tag in capitals and SVG ones as written, so both are brought to
    // lower case before comparing.
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'base', 'meta'].includes(tag))
      found.push(`<${tag}>`);
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      // Any attribute beginning with 'on' is reported, so the check does not depend on a list of
      // known events.
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (
        ['href', 'src', 'action', 'formaction', 'xlink:href', 'data'].includes(name) &&
        /^\s*(javascript|data|vbscript):/i.test(attr.value)
      ) {
        found.push(`${tag}[${name}=${attr.value.slice(0, 20)}]`);
      }
    }
  }
  // Only the app's own forms: the record form, never one from a label.
  for (const form of root.querySelectorAll('form'))
    if (form.getAttribute('action')?.startsWith('javascript')) found.push('form[action]');
  return found;
}

/**
 * Replaced before each test, so the answers set by one attack are gone when the next one starts.
 */
let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  // One subform screen serves both the form hooks and the filter hooks. In the merge below, the
  // filter hooks come last and win wherever both define the same name.
  const subforms = new SubformScreen(h.app.ctx);
  Object.assign(h.operations, {
    ...formScreenHooks(subforms, h.app.ctx),
    ...filterHooks(h.app.ctx, new FilteredRecords(), subforms.hooks),
  });
  setValidationMessages({ required: 'REQ', subform: 'SUB' });
  // Toasts and alerts are replaced by functions that do nothing, so these tests look only at the
  // screens themselves.
  vi.spyOn(Utils, 'showToast').mockImplementation(() => {});
  vi.spyOn(Utils, 'showAlert').mockImplementation(() => {});
  signInAs(h.app.ctx, {
    user_profile: 'F',
    counters: { producers: 1, farms: 2, fields: 0, rastas: 0, production_events: 3 },
  });
  // A payload that runs sets this flag on window, as the handler in the last test would. It is
  // cleared here so that one attack cannot make the next one look successful.
  delete (window as { __pwned?: unknown }).__pwned;
});

afterEach(async () => {
  await h.close();
});

/**
 * A missing element throws. Without that, a selector that no longer matches would skip the step,
 * and the page would pass as inert because the screen was never opened. The click bubbles so that
 * handlers placed on a parent element receive it too.
 */
function tap(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe.each(ATTACKS)('%s in every service text', (_label, attack) => {
  it('renders inert in the category and record lists, the form, its help and subform, and the detail', async () => {
    // Parsing an iframe, the DOM environment reports that it loads no page, and nothing else.
    const reported = captureEnvironmentConsole();
    // An answer is stored under the endpoint's name, either as a fixed envelope or as a function
    // of the request's parameters. All three have to be in place before downloadForms asks for
    // them.
    h.answers['formCategories'] = ok([
      { id: '3', name: `Fincas ${attack}`, type: 'ONE', q: 301, qn: `Nombre ${attack}`, del: true },
      {
        id: '18',
        name: `Eventos ${attack}`,
        type: 'MANY',
        forms: [
          {
            id: '19',
            name: `Siembra ${attack}`,
            type: 'ONE',
            pid: '18',
            q: 1901,
            qn: attack,
            del: true,
          },
        ],
      },
    ]);
    // One record is returned for whichever form asks. The question it points to follows the form,
    // 301 for form 3 and 1901 for the other, and both answers carry the attack. The answer to 305
    // is JSON within the record, so the attack also arrives one level deeper, inside a subform
    // answer.
    h.answers['listRecords'] = (params) =>
      ok([
        {
          id: '11',
          form_id: params.get('form_id'),
          qid: params.get('form_id') === '3' ? 301 : 1901,
          'survey_solution[301]': `La Esperanza ${attack}`,
          'survey_solution[1901]': attack,
          'survey_solution[302]': '2',
          'survey_solution[303][]': ['4', '5'],
          'survey_solution[305]': JSON.stringify([
            { 'survey_solution[9][901]': attack, subform_id: '9', idx: 1 },
          ]),
          created_at: '14/02/2025',
          del: true,
        },
      ]);
    // The same questions are served for either form. Between them the attack sits in names, help,
    // subjects, choices and the subform's own question, and the widgets differ so that several
    // ways of drawing a question are covered.
    h.answers['form'] = (params) =>
      ok({
        id: params.get('id'),
        name: `Finca ${attack}`,
        Questions: [
          {
            id: 301,
            name: `Nombre ${attack}`,
            help: `Ayuda ${attack}`,
            widget: 6,
            data_type: 1,
            subject: `Datos ${attack}`,
          },
          {
            id: 302,
            name: attack,
            widget: 1,
            subject: '1',
            Choices: [
              { id: 1, name: attack },
              { id: 2, name: `Dos ${attack}` },
            ],
          },
          {
            id: 303,
            name: attack,
            widget: 3,
            subject: '1',
            Choices: [
              { id: 4, name: attack },
              { id: 5, name: attack },
            ],
          },
          { id: 304, name: attack, widget: 2, subject: attack, Choices: [{ id: 6, name: attack }] },
          {
            id: 305,
            name: `Sub ${attack}`,
            widget: 8,
            subject: attack,
            Subform: {
              id: 9,
              Questions: [{ id: 901, name: attack, help: attack, widget: 6, survey_subform_id: 9 }],
            },
          },
          { id: 1901, name: attack, widget: 4 },
        ],
      });

    new LoginView(h.app.ctx).downloadForms();
    // The download is not awaited, so the test polls until the farms count their one record. While
    // the collection or the category is absent, the value is undefined and the wait goes on.
    await vi.waitFor(() => {
      const farms = h.app.CategoryListWrapperView?.collection.get('3');
      expect(farms?.get('records_count')).toBe(1);
    });
    h.app.showDataCapture();
    // The counts of buttons and list items come before the checks for live markup, because an
    // empty page would pass those just as well.
    expect(document.querySelectorAll('#category-list .btn-categoria')).toHaveLength(2);
    expect(live()).toEqual([]);

    // The farms: their records, the detail, the form with its help and its subform.
    tap(document.querySelector('#category-list .btn-categoria'));
    expect(document.querySelectorAll('#category-list-records > li')).toHaveLength(1);
    expect(live()).toEqual([]);
    tap(document.querySelector('#category-list-records > li .display-name'));
    // The detail is drawn after the tap, so its text is awaited. 'La Esperanza' is the harmless
    // part of the answer and must survive whatever is removed around it.
    await vi.waitFor(() =>
      expect(document.querySelector('#recordshow-wrapper')?.textContent).toContain('La Esperanza'),
    );
    expect(live()).toEqual([]);
    // Editing starts from the record list, so the way back goes through the categories.
    // querySelector takes the first button, which is the farms category.
    h.app.showDataCapture();
    tap(document.querySelector('#category-list .btn-categoria'));
    tap(document.querySelector('#category-list-records > li .btn-edit'));
    await vi.waitFor(() =>
      expect(document.querySelector('#add-form-wrapper form #qId_301')).not.toBeNull(),
    );
    const form = document.querySelector('#add-form-wrapper form');
    // Headings, help buttons and the subform are all tapped before the page is examined, so that
    // content which appears only on a tap is examined as well.
    for (const heading of form?.querySelectorAll('h3') ?? []) tap(heading);
    for (const help of form?.querySelectorAll('.btn-tooltip') ?? []) tap(help);
    tap(form?.querySelector('.btn-subform'));
    // The taps may have started work that is still pending; looking at the page earlier could miss
    // what it draws.
    await settled();
    expect(live()).toEqual([]);
    // A label cannot add a field to the record that is saved.
    expect(
      [...(form?.querySelectorAll('[name]') ?? [])].every((f) =>
        /^(survey_solution|form_id$)/.test(f.getAttribute('name') ?? ''),
      ),
    ).toBe(true);

    // The group and its form's list.
    h.app.showDataCapture();
    // Index 1 is the second category, the group, whose form is reached through a list of its own.
    tap(document.querySelectorAll('#category-list .btn-categoria')[1]);
    await vi.waitFor(() =>
      expect(document.querySelector('#subcategory-list .btn-subcategory')).not.toBeNull(),
    );
    tap(document.querySelector('#subcategory-list .btn-subcategory'));
    expect(live()).toEqual([]);

    // The checks above look at the page at certain moments. The flag also covers a payload that
    // ran in between and left no trace.
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    // Only the notice about iframes may appear; any other line, such as an error from a script,
    // fails the test. No lines at all is fine, since most attacks contain no iframe.
    for (const line of reported.lines) expect(line).toMatch(/Iframe page loading is disabled/);
  });
});

describe('simple markup is kept where the service may use it', () => {
  it('bold and italics in a question name stay as markup; a handler on them goes', async () => {
    // All texts but the question's name are plain here, so whatever markup reaches the label comes
    // from that name.
    h.answers['formCategories'] = ok([
      { id: '3', name: 'Fincas', type: 'ONE', q: 301, qn: 'Nombre', del: true },
    ]);
    h.answers['listRecords'] = ok([
      { id: '11', form_id: '3', qid: 301, 'survey_solution[301]': 'x', del: true },
    ]);
    h.answers['form'] = ok({
      id: '3',
      name: 'Finca',
      Questions: [
        { id: 301, name: '<b onclick="window.__pwned=1">Nombre</b> de la <i>finca</i>', widget: 6 },
      ],
    });
    new LoginView(h.app.ctx).downloadForms();
    await vi.waitFor(() =>
      expect(h.app.CategoryListWrapperView?.collection.get('3')?.get('records_count')).toBe(1),
    );
    h.app.showDataCapture();
    tap(document.querySelector('#category-list .btn-categoria'));
    tap(document.querySelector('#category-list-records > li .btn-edit'));
    // Waiting for the bold element inside the question shows both that the form is drawn and that
    // the tag was kept.
    await vi.waitFor(() => expect(document.querySelector('#qId_301 b')).not.toBeNull());
    const label = document.querySelector('#qId_301');
    expect(label?.querySelector('b')?.textContent).toBe('Nombre');
    expect(label?.querySelector('i')?.textContent).toBe('finca');
    // Had the handler stayed on the bold text, this list would hold 'b[onclick]'.
    expect(live()).toEqual([]);
  });
});
