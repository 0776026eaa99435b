// @vitest-environment happy-dom
import '../test-utils/happy-dom-purify';
import { describe, expect, it } from 'vitest';
import { questionKey, type QuestionDefinition } from '../../../protocol/form-definition';
import { FormRules, type TargetState } from '../rules';
import { choices, question, subform } from '../test-utils/dsl';
import { blockHtml } from './markup';
import { drawnBlock } from './drawn-block';

/** What the rules read back from the block once it is parsed, as before any first pass. */
function readBack(q: QuestionDefinition, wrapLists = false) {
  // The block is parsed from the same text a screen would get, and the empty rule list means no
  // rule takes part in the state that is read.
  const root = document.createElement('form');
  root.innerHTML = blockHtml(q, { uid: 'qv9' }, { wrapLists });
  // Replaces the block of the previous call, so two blocks with the same element ids are never in
  // the document together.
  document.body.replaceChildren(root);
  const rules = new FormRules(root, []);
  const key = questionKey(q.id);
  return { controls: rules.controls(key), state: rules.getState(key) };
}

describe('a block as drawn, known without reading it back', () => {
  // Each row checks the prediction against the parsed block. A list of two choices starts on its
  // empty option, so its value is ''; a list whose only choice is 7 is drawn selected, so its
  // value is '7'. The text id with quotes, an ampersand and angle brackets must come back
  // unescaped. Data type 99 has no entry of its own and takes the plain text one.
  it.each<[string, QuestionDefinition]>([
    ['a list of two choices', question(1, 1, { Choices: choices(1, 2) })],
    ['a list of one choice (drawn chosen)', question(2, 1, { Choices: choices(7) })],
    ['a list of one choice with a text id', question(3, 1, { Choices: choices('a "b" & <c>') })],
    ['a list of no choices', question(4, 1, { Choices: [] })],
    ['a required list', question(5, 1, { Choices: choices(1, 2), is_required: true })],
    ['radio buttons', question(6, 2, { Choices: choices(1, 2, 3) })],
    ['radio buttons without choices', question(7, 2, { Choices: [] })],
    ['check boxes', question(8, 3, { Choices: choices(1, 2), is_required: 1 })],
    ['check boxes without choices', question(9, 3)],
    ['a text area', question(10, 4, { restrictions: { maxlength: 20 } })],
    ['a date', question(11, 5, { is_required: '1' })],
    ...[1, 2, 3, 4, 8, 99].map((type): [string, QuestionDefinition] => [
      `an entry of data type ${type}`,
      question(20 + type, 6, { data_type: type }),
    ]),
    ['coordinates', question(12, 7, { is_required: true })],
    ['an unknown widget', question(13, 42)],
    ['a name with markup', question(14, 6, { name: '<b>Área</b> <i>(ha)</i>' })],
  ])('%s', (_name, q) => {
    // `drawnBlock` takes no wrapping option, so one prediction has to match the block with and
    // without the container around its list.
    for (const wrapLists of [false, true]) expect(drawnBlock(q)).toEqual(readBack(q, wrapLists));
  });

  // Undefined is the signal to read the real block. The three rows reach it by different checks:
  // the widget, the text `required-field` inside the name, and a carriage return in the only
  // choice's id, which parsing would turn into a line feed.
  it.each<[string, QuestionDefinition]>([
    [
      'a subform (drawn enabled or not, by its definition)',
      question(30, 8, { Subform: subform(3) }),
    ],
    [
      'a name that could carry a mark of its own',
      question(31, 6, { name: '<span class="required-field">!</span> Área' }),
    ],
    [
      'a choice the parser would not give back as written',
      question(32, 1, { Choices: choices('a\rb') }),
    ],
  ])('is left to be read from the block: %s', (_name, q) => {
    expect(drawnBlock(q)).toBeUndefined();
  });
});

/** Every element with its attributes (in any order) and every text, in document order. */
function describeTree(root: Element): string[] {
  const out: string[] = [];
  const walk = (node: Node): void => {
    if (node instanceof Element) {
      // Sorted because the two ways of drawing place attributes differently: `blockHtml` writes
      // `disabled` in the middle of a tag, while one set on an existing element comes last.
      const names = node.getAttributeNames().sort();
      out.push(`<${node.tagName} ${names.map((n) => `${n}=${node.getAttribute(n)}`).join(' ')}>`);
    } else if (node.nodeType === Node.TEXT_NODE) out.push(`"${node.textContent}"`);
    for (const child of node.childNodes) walk(child);
  };
  walk(root);
  return out;
}

describe('a block drawn with the state the rules give it', () => {
  // Each entry is laid over the drawn state, so what it leaves out keeps its drawn value: hiding
  // the required list still expects the mark ' *', with the space, whereas a rule's mark here is
  // '*' without it.
  const states: Array<[string, Partial<TargetState>]> = [
    ['hidden and disabled', { shown: false, enabled: false }],
    ['required by a rule', { ruleRequired: true, mark: '*' }],
    ['its mark cleared', { mark: '' }],
    [
      'hidden, disabled and required',
      { shown: false, enabled: false, ruleRequired: true, mark: '*' },
    ],
  ];
  const questions: Array<[string, QuestionDefinition]> = [
    ['a list', question(1, 1, { Choices: choices(1, 2), is_required: true })],
    ['radio buttons', question(2, 2, { Choices: choices(1, 2, 3) })],
    ['check boxes', question(3, 3, { Choices: choices(1, 2) })],
    ['a text area', question(4, 4)],
    ['a date', question(5, 5)],
    ['an entry', question(6, 6, { data_type: 2, is_required: true })],
    ['coordinates', question(7, 7)],
    ['an unknown widget', question(8, 42)],
  ];
  // Pairs every question with every state, 8 by 4, giving 32 cases.
  it.each(questions.flatMap(([w, q]) => states.map(([s, st]) => [w, s, q, st] as const)))(
    '%s, %s: as the rules would leave it on the screen',
    (_w, _s, q, change) => {
      // Safe to assert: no question above is a subform, names the mark's class or has a carriage
      // return in an id.
      const drawn = drawnBlock(q)!;
      // One state goes two ways: set by the rules on a block already parsed, and written into the
      // markup by `blockHtml`. Both use the same `uid`, so element ids cannot make the trees
      // differ.
      const state = { ...drawn.state, ...change };
      const screen = document.createElement('form');
      screen.innerHTML = blockHtml(q, { uid: 'qv9' }, { wrapLists: true });
      new FormRules(screen, []).setState(questionKey(q.id), state);
      const baked = document.createElement('form');
      baked.innerHTML = blockHtml(q, { uid: 'qv9' }, { wrapLists: true, state });
      expect(describeTree(baked)).toEqual(describeTree(screen));
      // Read back from the block (a block without fields keeps only what its mark shows).
      const fieldless = { enabled: true, ruleRequired: false };
      // Only the unknown widget has no controls. Drawn hidden and disabled, it reads back as
      // hidden but enabled, because `disabled` is written on answer fields and it has none.
      expect(new FormRules(baked, []).getState(questionKey(q.id))).toEqual(
        drawn.controls ? state : { ...state, ...fieldless },
      );
    },
  );
});
