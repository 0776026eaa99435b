import { Utils } from '../context/utils';
import type { FormControl, QuestionView } from './question-view';
import { answerQuestionId, type FormValues } from './record-data';

/** The form's values; a submission adds its pressed button when that button has a name. */
export function formValues(form: HTMLFormElement, submitter?: HTMLElement | null): FormValues {
  const values = Utils.serializeObject(form);
  if (
    (submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement) &&
    submitter.name &&
    !submitter.disabled
  ) {
    const prev = values[submitter.name];
    const v = submitter.value;
    values[submitter.name] =
      prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return values;
}

/** Sets fields by name, through the question view that answers for a name; each signals a change. */
export function fillFormValues(
  form: HTMLFormElement,
  views: ReadonlyMap<string, QuestionView>,
  values: Readonly<Record<string, unknown>>,
): void {
  for (const [name, value] of Object.entries(values)) {
    const id = name.startsWith('survey_solution') ? answerQuestionId(name) : undefined;
    const view = id === undefined ? undefined : views.get(id);
    if (view && view.getFields()[0]?.name === name) {
      view.fillValue(value);
      continue;
    }
    fillNamed(form, name, value);
  }
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Sets the fields of a name that no question block answers for (hidden fields and the like). */
export function fillNamed(
  form: HTMLFormElement,
  name: string,
  value: unknown,
  signal = true,
): FormControl[] {
  const found = form.elements.namedItem(name);
  if (!found) return [];
  const candidates = found instanceof RadioNodeList ? [...found] : [found];
  const values = Array.isArray(value) ? value.map(asText) : [asText(value)];
  const set: FormControl[] = [];
  for (const el of candidates) {
    if (
      !(el instanceof HTMLInputElement) &&
      !(el instanceof HTMLSelectElement) &&
      !(el instanceof HTMLTextAreaElement)
    )
      continue;
    if (el.name !== name) continue;
    if (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox')) {
      if (values.includes(el.value)) {
        el.checked = true;
        set.push(el);
      }
    } else if (
      !(el instanceof HTMLInputElement) ||
      !['submit', 'button', 'reset'].includes(el.type)
    ) {
      el.value = values[0] ?? '';
      set.push(el);
    }
  }
  if (signal) for (const el of set) el.dispatchEvent(new Event('change', { bubbles: true }));
  return set;
}
