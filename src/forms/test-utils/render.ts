import { Model } from '../../platform/model';
import type { FormDefinition, QuestionDefinition } from '../../../protocol/form-definition';
import { QuestionView, renderQuestionViews, type SubformHooks } from '../question-view';

/** Draws a definition's questions into a fresh form on the page, as a form screen would. */
export function renderForm(
  def: FormDefinition,
  subforms?: SubformHooks,
): {
  form: HTMLFormElement;
  views: Map<string, QuestionView>;
} {
  const form = document.createElement('form');
  document.body.append(form);
  const views = new Map<string, QuestionView>();
  const list: QuestionView[] = [];
  for (const q of def.Questions) {
    const view = new QuestionView({ model: new Model<QuestionDefinition>(q), subforms });
    views.set(String(q.id), view);
    list.push(view);
  }
  renderQuestionViews(form, list);
  return { form, views };
}

/** The form's values as a submission would send them: name to value, repeated names as lists. */
export function serialize(form: HTMLFormElement): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of new FormData(form).entries()) {
    const v = typeof value === 'string' ? value : '';
    const prev = out[name];
    if (prev === undefined) out[name] = v;
    else out[name] = Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return out;
}

export function field<E extends Element = HTMLInputElement>(root: ParentNode, selector: string): E {
  const el = root.querySelector<E>(selector);
  if (!el) throw new Error(`no element ${selector}`);
  return el;
}

/** A user's change: the value set, then the change signal. */
export function change(
  el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  value?: string,
): void {
  if (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox')) {
    el.checked = value === undefined ? !el.checked : value !== '';
  } else if (value !== undefined) el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
