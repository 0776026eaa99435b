import { Model } from '../platform/model';
import { isDisplayed } from '../platform/validation';
import { Question } from '../store/models/question';
import {
  Widget,
  questionKey,
  widgetOf,
  type QuestionDefinition,
} from '../../protocol/form-definition';
import { QuestionView, type SubformHooks } from './question-view';
import type { BlockOptions } from './widgets/markup';
import type { TargetState } from './rules';
import type { BlockState } from './record-data';
import { RUN_CLASS } from './form-layout';

/** The question views and the markup of their blocks, for one parse. */
export interface DrawnQuestions {
  views: QuestionView[];
  html: string[];
}

/**
 * Makes the question views of a list of definitions and the markup of their blocks; the first
 * view of each key goes into `byKey`.
 */
export function drawQuestionViews(
  doc: Document,
  byKey: Map<string, QuestionView>,
  subforms: SubformHooks | undefined,
  questions: readonly QuestionDefinition[],
  options: BlockOptions,
  states?: ReadonlyMap<string, TargetState>,
): DrawnQuestions {
  const views: QuestionView[] = [];
  const html: string[] = [];
  // Views start on one scratch element and move to their block once the markup is parsed.
  const scratch = doc.createElement('div');
  for (const q of questions) {
    if (!q || typeof q !== 'object') continue;
    // Only a subform question keeps answers of its own; the others need no answer list.
    const model =
      widgetOf(q) === Widget.SUBFORM ? new Question(q) : new Model<QuestionDefinition>(q);
    const view = new QuestionView({
      model,
      el: scratch,
      drawnLater: true,
      subforms,
    });
    const key = questionKey(q.id);
    // The rules act on the first block of a key; that one is drawn as they leave it.
    const state = byKey.has(key) ? undefined : states?.get(key);
    if (!byKey.has(key)) byKey.set(key, view);
    views.push(view);
    html.push(view.outerHtml(state ? { ...options, state } : options));
  }
  return { views, html };
}

/**
 * Binds each view to its block: the blocks are the `.question` children of the containers,
 * or of their runs of blocks. Answers how many blocks it met (one view each, in order).
 */
export function bindQuestionBlocks(containers: Iterable<Element>, views: QuestionView[]): number {
  let i = 0;
  const bind = (container: Element): void => {
    for (let child = container.firstElementChild; child; child = child.nextElementSibling) {
      // Drawn blocks carry this one class; the token list is read for anything else.
      if (child.className === RUN_CLASS) {
        bind(child);
        continue;
      }
      if (child.className !== 'question' && !child.classList.contains('question')) continue;
      const view = views[i++];
      if (view) view.setElement(child as HTMLElement);
    }
  };
  for (const container of containers) bind(container);
  return i;
}

/**
 * Draws subform questions inert (no screen to open, their empty list neither blocks the form
 * nor is sent): those without a usable `Subform` definition, or every one with `all`.
 */
export function disableSubformBlocks(views: QuestionView[], all: boolean): void {
  for (const view of views) {
    if (!view.isSubform()) continue;
    const sub = view.definition.Subform;
    if (!all && sub && typeof sub === 'object' && Array.isArray(sub.Questions)) continue;
    for (const el of view.el.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
      '.btn-subform, input.subform',
    )) {
      el.disabled = true;
    }
  }
}

/** The blocks as the completeness check sees them, in order. */
export function* blockStates(
  form: HTMLFormElement | null,
  views: Iterable<QuestionView>,
): Generator<BlockState> {
  for (const view of views) {
    const el = view.el;
    const fields = view.getFields();
    const first = fields[0];
    yield {
      widget: Number(el.dataset.widget),
      shown: isDisplayed(el, form),
      firstValue: first ? first.value : '',
      ticked: fields.some((f) => f instanceof HTMLInputElement && f.checked),
      hasFields: fields.length > 0,
    };
  }
}
