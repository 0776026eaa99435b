/*
 * Checks the translation of a form definition into an XForm at three depths. Rules are first
 * compared as XPath strings, using short hand-made paths. The whole XForm is then parsed in
 * Chromium and its structure compared with the definition. Last, Enketo's transformer turns it
 * into HTML and a model in the same page, which needs the browser's own XSLT. The browser cases
 * share one page, prepared before they run, and the transformer cases skip their browser part when
 * XSLT is absent.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/chromium';
import { type Source, relevantExpression, requiredExpression, toXForm } from '../../bench/to-xform';
import { FAMILY_SIZES, generateFamilyForm } from '../../bench/generate-form';
import type {
  FormDefinition,
  QuestionDefinition,
  RuleDefinition,
} from '../../protocol/form-definition';

/**
 * The extra fields are spread last, so a case can replace the default subject as well as add
 * fields.
 */
const question = (
  id: number,
  widget: number,
  extra: Partial<QuestionDefinition> = {},
): QuestionDefinition => ({ id, name: `Pregunta ${id}`, widget, subject: 'Finca', ...extra });
/**
 * Ids start at 1, so the values 1 to 3 in the rules below name real choices.
 */
const choices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `O${i + 1}` }));
/**
 * Unused operators and conditions become empty strings, not absent fields.
 */
const rule = (
  target: number,
  action: string,
  condition1: string,
  operator1 = '',
  condition2 = '',
  operator2 = '',
  condition3 = '',
): RuleDefinition => ({
  id_survey_question: target,
  action,
  condition1,
  operator1,
  condition2,
  operator2,
  condition3,
});

// Every kind of question the generated forms use, two subjects, every kind of rule.
const form: FormDefinition = {
  id: 77,
  name: 'Finca <pequeña> & "sus" cosas',
  Questions: [
    question(1, 1, { Choices: choices(3) }),
    question(2, 2, { Choices: choices(3) }),
    question(3, 3, { Choices: choices(3) }),
    question(4, 6, { data_type: 1, restrictions: { maxlength: 100 }, help: 'Ayuda' }),
    question(5, 4, { subject: 'Suelo' }),
    question(6, 6, { data_type: 2, restrictions: { min: 0, max: 100 }, subject: 'Suelo' }),
    question(7, 5, { subject: 'Suelo' }),
    question(8, 6, { data_type: 4, subject: 'Suelo', is_required: true }),
  ],
  Conditions: [
    rule(4, 'HIDE', '1|!=|2'),
    rule(4, 'SHOW', '1|=|2'),
    rule(5, 'HIDE', '2|=|1', 'OR', '3|=|2'),
    rule(6, 'REQUIRED', '4|EMPTY|', 'AND', '7|>|2026-06-30'),
    rule(6, 'NOREQUIRED', '6|<|10'),
    rule(7, 'SHOW', '3|!=|1', 'AND', '5|=|ninguna', 'OR', '2|>|2'),
    rule(8, 'NOREQUIRED', '1|=|3'),
  ],
};

/**
 * These flat paths serve the expression tests only; toXForm builds its own, such as /data/g1/q1.
 * The widget travels with the path because the same operator is written differently for check
 * boxes than for a single answer.
 */
const sources = new Map<string, Source>(
  form.Questions.map((q) => [
    String(q.id),
    { path: `/d/q${String(q.id)}`, widget: Number(q.widget) },
  ]),
);
/**
 * Filtering keeps the order of the definition, which matters because a later rule can override an
 * earlier one.
 */
const rulesOn = (id: number) => (form.Conditions ?? []).filter((r) => r.id_survey_question === id);

describe('the rules as XForm expressions', () => {
  // Question 5 shows the negation of a HIDE: hidden when q2 is 1 or q3 includes 2, so relevant
  // when q2 is not 1 and q3 does not include 2.
  it.each([
    // A HIDE-then-SHOW pair on one answer reads as that answer.
    [4, "/d/q1 = '2'"],
    [5, "(/d/q2 != '1' and not(selected(/d/q3, '2')))"],
    // A lone SHOW on a block that starts shown changes nothing.
    [7, undefined],
    // REQUIRED shows the block as well, and it starts shown.
    [6, undefined],
  ])('relevant of question %i', (id, expected) => {
    expect(relevantExpression(rulesOn(id), sources)).toBe(expected);
  });

  // For question 6 the later NOREQUIRED wins, so its negation is put in front of the REQUIRED
  // condition. Dates are compared as numbers with the hyphens removed, 2026-06-30 becoming
  // 20260630, because XPath 1.0 orders numbers only.
  it.each([
    [
      6,
      "(not((/d/q6 = '' or /d/q6 < 10)) and (/d/q4 = '' and number(translate(/d/q7, '-', '')) > 20260630))",
    ],
    // The definition's own flag stays whatever NOREQUIRED says.
    [8, 'true()'],
    [4, undefined],
  ])('required of question %i', (id, expected) => {
    const q = form.Questions.find((x) => x.id === id) as QuestionDefinition;
    expect(requiredExpression(q, rulesOn(id), sources)).toBe(expected);
  });

  // An empty number field counts as below 10, but an unanswered radio group does not count as
  // below 3. For check boxes, != 1 holds with only 2 ticked or with 1 and 3 ticked, and fails with
  // only 1 ticked or with none.
  it.each([
    ['1|=|2', "/d/q1 = '2'"],
    ['2|!=|2', "/d/q2 != '2'"],
    ['2|<|3', "(/d/q2 != '' and /d/q2 < 3)"],
    ['6|<|10', "(/d/q6 = '' or /d/q6 < 10)"],
    ['6|>|50', '/d/q6 > 50'],
    ['3|EMPTY|', 'count-selected(/d/q3) = 0'],
    [
      '3|!=|1',
      "((count-selected(/d/q3) = 1 and not(selected(/d/q3, '1'))) or (count-selected(/d/q3) = 2 and selected(/d/q3, '1')))",
    ],
    ["4|=|it's", '/d/q4 = "it\'s"'],
    ['4|!=|', "/d/q4 != ''"],
    // About a question that is not on the form: only "!=" holds.
    ['99|!=|1', 'true()'],
    ['99|=|1', 'false()'],
    // No value part: "=" never holds, "!=" always does.
    ['1|=', 'false()'],
    ['1|~|1', 'false()'],
  ])('a SHOW on "%s" reads %s', (condition, expected) => {
    // A lone HIDE is the negation; its negation again is the condition itself.
    const hide = relevantExpression([rule(1, 'HIDE', condition)], sources);
    // The question has no required flag of its own, so a single REQUIRED rule yields exactly its
    // condition. A condition that can never hold yields undefined, which the next line reads as
    // false().
    const required = requiredExpression(question(1, 1), [rule(1, 'REQUIRED', condition)], sources);
    expect(required ?? 'false()').toBe(expected);
    // The HIDE side mirrors this: a condition that never holds leaves no relevant expression, and
    // one that always holds hides the question for good.
    if (expected === 'false()') expect(hide).toBeUndefined();
    else if (expected === 'true()') expect(hide).toBe('false()');
    else expect(hide).toBeDefined();
  });

  it.each([
    ['AND', 'OR', '(1 and 2) or 3'],
    ['OR', 'AND', '1 or (2 and 3)'],
    ['', '', '1 and 2 and 3'],
    ['and', 'AND', 'never'],
  ])('joins %s then %s as %s', (op1, op2, shape) => {
    // All three conditions read question 1 but with different values, so the place of each in the
    // result can be told apart.
    const r = rule(1, 'REQUIRED', '1|=|1', op1, '1|=|2', op2, '1|=|3');
    const got = requiredExpression(question(1, 1), [r], sources);
    const [a, b, c] = ["/d/q1 = '1'", "/d/q1 = '2'", "/d/q1 = '3'"];
    // The shape from the table picks the expected text. Lowercase 'and' is not taken as AND: the
    // rule never holds, and no required expression results.
    const expected = {
      '(1 and 2) or 3': `((${a} and ${b}) or ${c})`,
      '1 or (2 and 3)': `(${a} or (${b} and ${c}))`,
      '1 and 2 and 3': `((${a} and ${b}) and ${c})`,
      never: undefined,
    }[shape];
    expect(got).toBe(expected);
  });

  it('refuses what it cannot write rather than writing something else', () => {
    // Ordering a text answer against a word and ordering check boxes both throw, as does IS_SHOW.
    // This differs from the operator ~ in the table above, which quietly reads as false().
    expect(() => relevantExpression([rule(1, 'HIDE', '4|>|abc')], sources)).toThrow(/text order/);
    expect(() => relevantExpression([rule(1, 'HIDE', '3|>|1')], sources)).toThrow(/check boxes/);
    expect(() => relevantExpression([rule(1, 'HIDE', '4|IS_SHOW|')], sources)).toThrow(/IS_SHOW/);
  });
});

// The transformer's browser build (it uses the browser's own XSLT), served to a real Chromium.
const transformerFile = fileURLToPath(
  new URL(
    '../../node_modules/enketo-transformer/dist/enketo-transformer/web/transformer.js',
    import.meta.url,
  ),
);

/**
 * The module import resolves to the path that the route handler below answers. A module runs after
 * the HTML is parsed, so the global appears some time after the page starts loading.
 */
const PAGE = `<!doctype html><title>XForm</title><script type="module">
import { transform } from '/transformer.js';
window.xformTransform = transform;
</script>`;

type Transform = (s: { xform: string }) => Promise<{ form: string; model: string }>;

describe('the XForm in a browser', () => {
  let browser: Browser;
  let page: Page;
  let hasXslt = false;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium() });
    page = await browser.newPage();
    // The route has to be in place before the page is opened, because the host exists only here:
    // the script path gets the transformer file, and every other path gets the small HTML page.
    await page.route('http://xform.test/**', (route) => {
      const url = new URL(route.request().url());
      return url.pathname === '/transformer.js'
        ? route.fulfill({
            contentType: 'text/javascript',
            body: readFileSync(transformerFile, 'utf8'),
          })
        : route.fulfill({ contentType: 'text/html', body: PAGE });
    });
    await page.goto('http://xform.test/');
    // Waits for the module to have run; the transformer cases call the global without checking for
    // it.
    await page.waitForFunction(() => 'xformTransform' in window);
    hasXslt = await page.evaluate(() => typeof XSLTProcessor === 'function');
    // A browser start and a large module to compile: slow on a busy machine.
  }, 60_000);
  afterAll(async () => {
    // The browser is still undefined if the launch failed, and the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  it('parses, with a group per subject, a node, a bind and a control per question', async () => {
    const xform = toXForm(form);
    // The callback runs inside the browser, so it cannot see variables of this test. The XForm
    // goes in as an argument, and only plain serializable data comes back.
    const found = await page.evaluate((text) => {
      // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
      // element, which is why those are counted.
      const doc = new DOMParser().parseFromString(text, 'text/xml');
      const xf = 'http://www.w3.org/2002/xforms';
      const all = (name: string) => [...doc.getElementsByTagNameNS(xf, name)];
      return {
        error: doc.getElementsByTagName('parsererror').length,
        title: doc.getElementsByTagNameNS('http://www.w3.org/1999/xhtml', 'title')[0]?.textContent,
        groups: all('group').map((g) => [
          g.getAttribute('ref'),
          g.querySelector(':scope > label')?.textContent,
          [...g.children].filter((c) => c.localName !== 'label').map((c) => c.localName),
        ]),
        nodes: [...(doc.querySelector('data')?.children ?? [])].map((g) => [
          g.localName,
          [...g.children].map((c) => c.localName),
        ]),
        binds: Object.fromEntries(
          all('bind').map((b) => [
            b.getAttribute('nodeset'),
            [
              b.getAttribute('type'),
              b.getAttribute('relevant'),
              b.getAttribute('required'),
              b.getAttribute('constraint'),
            ],
          ]),
        ),
        appearance: all('select1').map((s) => s.getAttribute('appearance')),
        items: all('select').map((s) => s.querySelectorAll('item').length),
        hint: all('hint').map((h) => h.textContent),
      };
    }, xform);
    expect(found.error).toBe(0);
    // The name contains angle brackets, an ampersand and quotes, so equality here shows they were
    // escaped and came back intact.
    expect(found.title).toBe(form.name);
    expect(found.groups).toEqual([
      ['/data/g1', 'Finca', ['select1', 'select1', 'select', 'input']],
      ['/data/g2', 'Suelo', ['input', 'input', 'input', 'input']],
    ]);
    expect(found.nodes).toEqual([
      ['g1', ['q1', 'q2', 'q3', 'q4']],
      ['g2', ['q5', 'q6', 'q7', 'q8']],
      ['meta', ['instanceID']],
    ]);
    // The four entries are type, relevant, required and constraint; null means the bind lacks that
    // attribute.
    expect(found.binds['/data/g1/q4']).toEqual([
      'string',
      "/data/g1/q1 = '2'",
      null,
      'string-length(.) <= 100',
    ]);
    expect(found.binds['/data/g2/q6']?.[0]).toBe('int');
    expect(found.binds['/data/g2/q6']?.[2]).toContain('/data/g2/q7');
    expect(found.binds['/data/g2/q6']?.[3]).toBe('. >= 0 and . <= 100');
    expect(found.binds['/data/g2/q7']?.[0]).toBe('date');
    expect(found.binds['/data/g2/q8']?.slice(0, 3)).toEqual(['string', null, 'true()']);
    expect(found.binds['/data/g2/q8']?.[3]).toContain('regex(');
    // In document order, the drop-down has the minimal appearance and the radio group has none.
    expect(found.appearance).toEqual(['minimal', null]);
    expect(found.items).toEqual([3]);
    expect(found.hint).toEqual(['Ayuda']);
  });

  // Browsers are taking XSLT out; without it the transformer cannot run (the bench says n/a).
  it("is taken by Enketo's transformer: a form with every question and a model with every node", async (t) => {
    // The check sits inside the test because hasXslt is set in beforeAll; a condition evaluated at
    // collection time would still see false.
    if (!hasXslt) t.skip('no XSLT in this browser');
    const result = await page.evaluate(async (text) => {
      const transform = (window as unknown as { xformTransform: Transform }).xformTransform;
      const { form: html, model } = await transform({ xform: text });
      // The element is never attached to the page; selectors work on it all the same.
      const el = document.createElement('div');
      el.innerHTML = html;
      const modelDoc = new DOMParser().parseFromString(model, 'text/xml');
      return {
        questions: [...el.querySelectorAll('.question')].map(
          (q) => q.querySelector('[name]')?.getAttribute('name') ?? '',
        ),
        relevant: el.querySelector('[name="/data/g1/q4"]')?.getAttribute('data-relevant'),
        required: el.querySelector('[name="/data/g2/q8"]')?.getAttribute('data-required'),
        list: el.querySelector('select[name="/data/g1/q1"]')?.querySelectorAll('option').length,
        radios: el.querySelectorAll('input[type=radio][name="/data/g1/q2"]').length,
        boxes: el.querySelectorAll('input[type=checkbox][name="/data/g1/q3"]').length,
        textarea: !!el.querySelector('textarea[name="/data/g2/q5"]'),
        date: el.querySelector('[name="/data/g2/q7"]')?.getAttribute('type'),
        nodes: [...modelDoc.querySelectorAll('data > * > *')].map((n) => n.localName),
      };
    }, toXForm(form));
    expect(result.questions).toEqual([
      '/data/g1/q1',
      '/data/g1/q2',
      '/data/g1/q3',
      '/data/g1/q4',
      '/data/g2/q5',
      '/data/g2/q6',
      '/data/g2/q7',
      '/data/g2/q8',
    ]);
    expect(result.relevant).toBe("/data/g1/q1 = '2'");
    expect(result.required).toBe('true()');
    // The list has an empty first option besides its choices.
    expect(result.list).toBeGreaterThanOrEqual(3);
    expect(result).toMatchObject({ radios: 3, boxes: 3, textarea: true, date: 'date' });
    expect(result.nodes).toEqual(['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7', 'q8', 'instanceID']);
  });

  it("takes the generated family of forms, the change's targets with a rule that reads the list", async (t) => {
    // Every size is converted in Node before the skip, so this part is checked even in a browser
    // without XSLT.
    for (const size of FAMILY_SIZES)
      expect(() => toXForm(generateFamilyForm(size).definition)).not.toThrow();
    if (!hasXslt) t.skip('no XSLT in this browser');
    // Only the first size goes on through the browser.
    const { definition, change } = generateFamilyForm(FAMILY_SIZES[0]);
    const listPath = `/data/g1/q${change.questionId}`;
    const result = await page.evaluate(
      async ({ text, targets }) => {
        const transform = (window as unknown as { xformTransform: Transform }).xformTransform;
        const el = document.createElement('div');
        el.innerHTML = (await transform({ xform: text })).form;
        // The slash in the suffix keeps q5 from also matching q15. A missing element or attribute
        // gives an empty string, which then fails the check for the list's path.
        const attribute = (id: number, name: string) =>
          el.querySelector(`[name$="/q${id}"]`)?.getAttribute(name) ?? '';
        return {
          questions: el.querySelectorAll('.question').length,
          relevant: targets.hides.map((id) => attribute(id, 'data-relevant')),
          required: targets.marksSet.map((id) => attribute(id, 'data-required')),
        };
      },
      { text: toXForm(definition), targets: change },
    );
    expect(result.questions).toBe(definition.Questions.length);
    for (const expression of [...result.relevant, ...result.required]) {
      expect(expression).toContain(listPath);
    }
  });
});
