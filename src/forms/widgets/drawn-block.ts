import {
  questionKey,
  Widget,
  widgetOf,
  type ChoiceDefinition,
  type QuestionDefinition,
} from '../../../protocol/form-definition';
import type { QuestionControls } from '../rules/condition';
import type { DrawnState } from '../rules';
import { markFor } from './markup';

// Texts the parser would not give back as written (it turns CR into LF, NUL into U+FFFD).
const UNPARSED = /[\r\0]/;

/**
 * The controls and rule state of a freshly drawn block, known from its definition: lists hold
 * their only choice or none, boxes and buttons start unticked, entries and hidden fields
 * empty. Undefined where the block itself must be read: subform blocks (some are drawn
 * disabled), and a name whose markup could carry a mark of its own.
 */
export function drawnBlock(q: QuestionDefinition): DrawnState | undefined {
  const w = widgetOf(q);
  if (w === Widget.SUBFORM || UNPARSED.test(questionKey(q.id))) return undefined;
  if (q.name !== null && q.name !== undefined && String(q.name).includes('required-field'))
    return undefined;
  let controls: QuestionControls | undefined;
  switch (w) {
    case Widget.SELECT: {
      const only = onlyChoice(q);
      const value = only ? choiceText(only) : '';
      if (UNPARSED.test(value)) return undefined;
      controls = { kind: 'other', values: [value] };
      break;
    }
    case Widget.RADIO:
    case Widget.CHECKBOX:
      controls =
        onlyChoice(q) !== undefined
          ? { kind: w === Widget.RADIO ? 'radio' : 'checkbox', values: [] }
          : undefined;
      break;
    case Widget.TEXTAREA:
    case Widget.DATE:
    case Widget.INPUT:
    case Widget.COORDS:
      controls = { kind: 'other', values: [''] };
      break;
    default:
      controls = undefined;
  }
  return {
    controls,
    state: { shown: true, enabled: true, ruleRequired: false, mark: markFor(q, w) },
  };
}

/**
 * The choice `choicesOf` would give when it gives exactly one; null when it gives more,
 * undefined when none (without building the list).
 */
function onlyChoice(q: QuestionDefinition): ChoiceDefinition | null | undefined {
  if (!Array.isArray(q.Choices)) return undefined;
  let found: ChoiceDefinition | undefined;
  for (const c of q.Choices as unknown[]) {
    if (typeof c !== 'object' || c === null || Array.isArray(c)) continue;
    if (found) return null;
    found = c as ChoiceDefinition;
  }
  return found;
}

/** A choice's value as its option gives it back (`choiceValue` unescaped). */
function choiceText(c: ChoiceDefinition): string {
  const id = c.id;
  return typeof id === 'number' ? String(id) : id === null || id === undefined ? '' : String(id);
}
