/*
 * Draws a stored record as nested read-only lists inside one element. Each answer attribute is
 * matched to its question through the number in its name, and the question's widget number decides
 * how the answer is written. A subform answer runs through the same record drawing with the
 * subform's own definition, which is how lists come to nest. The form definition arrives through a
 * callback, so the element is emptied first and filled when the form is there.
 */
import type { AppContext } from '../context/app-context';
import { View, type ViewOptions } from '../platform/view';
import { __tr } from '../locale/tr';
import { Form } from '../store/models/form';
import type { CategoryRecord } from '../store/models/category-record';
import {
  choicesOf,
  toWholeNumber,
  widgetOf,
  type QuestionDefinition,
  type SubformDefinition,
} from '../../protocol/form-definition';
import { findForm } from './forms-cache';
import { parseAnswerList } from './question-view';
import { lastBracketNumber } from './record-data';
import { markupToText } from './sanitize';

/** A yyyy-MM-dd answer as the lists write dates (dd/mm/yyyy); any other text as it is. */
export function displayDate(answer: string): string {
  // Spaces are trimmed for the match alone, and only the digit pattern is checked, not the
  // calendar: " 2024-03-09 " gives 09/03/2024, while "2024-03-09 10:00" comes back whole.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(answer.trim());
  return m ? `${m[3]}/${m[2]}/${m[1]}` : answer;
}

/** A form definition, or the `Subform` definition of a subform question. */
export type Definition = Form | SubformDefinition;

export interface RecordShowViewOptions extends ViewOptions {
  el: HTMLElement;
  model: CategoryRecord;
  /** Where the record's form definition is found. */
  context: AppContext;
}

/**
 * Zero and false keep their text ("0", "false"); only null and undefined count as no answer.
 */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function asList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(asText);
  const text = asText(value);
  return text === '' ? [] : [text];
}

/** The name of the choice whose id matches (as texts); a choice since removed shows its id. */
function choiceName(q: QuestionDefinition, id: string): string {
  const choice = choicesOf(q).find((c) => asText(c?.id) === id);
  return choice ? asText(choice.name) : id;
}

/**
 * The read-only detail of a record on view-details-panel, question by question. Everything
 * here is plain text, markup in names and answers included.
 */
export class RecordShowView extends View {
  /**
   * `declare` gives the type without creating a field, so a value set while `super` runs is not
   * reset to undefined afterwards.
   */
  declare model: CategoryRecord;
  declare ctx: AppContext;

  constructor(options: RecordShowViewOptions) {
    super(options);
  }

  override initialize(options: ViewOptions): void {
    this.model = (options as RecordShowViewOptions).model;
    this.ctx = (options as RecordShowViewOptions).context;
  }

  override render(): this {
    // Emptying comes first so that a record whose form is not found leaves a blank panel, not the
    // previous record. The callback replaces the content again instead of adding to it, so
    // repeated renders do not pile up lists.
    this.el.replaceChildren();
    const formId = this.model.get('form_id');
    if (typeof formId !== 'string' && typeof formId !== 'number') return this;
    findForm(this.ctx, formId, (form) => {
      if (form) this.el.replaceChildren(this.renderRecord(form, this.model.attributes));
    });
    return this;
  }

  findQuestion(
    definition: Definition,
    questionId: string | number,
  ): QuestionDefinition | undefined {
    if (definition instanceof Form) return definition.findQuestion(questionId);
    const wanted = toWholeNumber(questionId);
    if (Number.isNaN(wanted) || !Array.isArray(definition?.Questions)) return undefined;
    return definition.Questions.find((q) => !!q && toWholeNumber(q.id) === wanted);
  }

  /** One item per answer attribute whose question the definition has, in the record's order. */
  renderRecord(
    definition: Definition,
    attributes: Readonly<Record<string, unknown>>,
  ): HTMLUListElement {
    const list = document.createElement('ul');
    list.className = 'record-answers';
    for (const [name, value] of Object.entries(attributes)) {
      if (!name.startsWith('survey_solution')) continue;
      const id = lastBracketNumber(name);
      const q = id === undefined ? undefined : this.findQuestion(definition, id);
      if (q) list.append(this.renderAnswer(q, value));
    }
    return list;
  }

  renderAnswer(question: QuestionDefinition, answer: unknown): HTMLLIElement {
    const item = document.createElement('li');
    const name = document.createElement('b');
    // The name as the form shows it, without its tags.
    name.textContent = markupToText(asText(question.name));
    item.append(name, document.createElement('br'));
    // Strings handed to `append` become text nodes, which keeps markup in an answer from being
    // interpreted. A widget number without a case leaves the question's name alone.
    switch (widgetOf(question)) {
      case 1:
      case 2: {
        // A list given for a single choice counts by its first entry: ['2', '3'] shows choice 2.
        const id = asText(Array.isArray(answer) ? answer[0] : answer);
        if (id !== '') item.append(choiceName(question, id));
        break;
      }
      case 3:
        item.append(
          asList(answer)
            .map((id) => choiceName(question, id))
            .join(', '),
        );
        break;
      case 5:
        item.append(displayDate(asText(answer)));
        break;
      case 4:
      case 6:
        item.append(asText(answer));
        break;
      case 7:
        item.append(coordinatesBox(asText(answer)));
        break;
      case 8: {
        const nested = this.renderSubform(question, answer);
        if (nested) item.append(nested);
        break;
      }
      default:
        break;
    }
    return item;
  }

  renderSubform(question: QuestionDefinition, answer: unknown): HTMLUListElement | undefined {
    // Objects in a list are kept and null or plain values dropped; text is parsed into answers
    // first. Empty text gives no list at all, whereas an empty array still gives an empty one.
    const answers = Array.isArray(answer)
      ? answer.filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
      : asText(answer) === ''
        ? undefined
        : parseAnswerList(asText(answer));
    if (!answers) return undefined;
    const definition = question.Subform;
    const list = document.createElement('ul');
    list.className = 'subform';
    for (const one of answers) {
      const li = document.createElement('li');
      // An answer without a subform definition still gets its empty item, so the number of items
      // matches the number of answers.
      if (definition && typeof definition === 'object')
        li.append(this.renderRecord(definition, one));
      list.append(li);
    }
    return list;
  }
}

function coordinatesBox(answer: string): HTMLElement {
  // "3.45,-76.53" fills latitude and longitude and leaves altitude undefined, so its label is
  // written with nothing after it; an empty answer does the same for all three.
  const [lat, lng, alt] = answer === '' ? [] : answer.split(',');
  const box = document.createElement('div');
  box.className = 'info-coords';
  const lines: Array<[string, string, string | undefined]> = [
    ['latitude', 'LB_LATITUDE', lat],
    ['longitude', 'LB_LONGITUDE', lng],
    ['altitude', 'LB_ALTITUDE', alt],
  ];
  for (const [cls, key, part] of lines) {
    const line = document.createElement('div');
    line.className = cls;
    line.textContent = `${__tr(key)}: ${part ?? ''}`;
    box.append(line);
  }
  return box;
}

/** Shows a record's detail on view-details-panel (a new view for every record opened). */
export function renderRecordDetail(
  app: { readonly ctx: AppContext },
  record: CategoryRecord,
): RecordShowView | undefined {
  // Without the wrapper element on the page nothing is drawn and no view is made.
  const el = document.getElementById('recordshow-wrapper');
  if (!el) return undefined;
  return new RecordShowView({ el, model: record, context: app.ctx }).render();
}
