import { __tr } from '../../locale/tr';
import {
  choicesOf,
  dataTypeOf,
  DataType,
  effectiveBound,
  effectiveRestrictions,
  fieldName,
  isRequired,
  questionKey,
  restrictionsApply,
  subformFieldName,
  Widget,
  widgetOf,
  type ChoiceDefinition,
  type QuestionDefinition,
} from '../../../protocol/form-definition';
import { escapeHtml, markupToText, sanitizeHtml } from '../sanitize';
import type { TargetState } from '../rules';

/**
 * The question block as one HTML string per question: every service text goes through
 * `sanitizeHtml`, every other dynamic text through `escapeHtml`. A 500-question form is then
 * a few hundred string joins and one parse, with no layout in between.
 */

export type AttrValue = string | number | boolean | undefined;

/** ` a="x" b` from a record; false and undefined are left out, true is a bare attribute. */
export function attrs(record: Record<string, AttrValue>): string {
  let out = '';
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined || v === false) continue;
    out += v === true ? ` ${k}` : ` ${k}="${escapeHtml(v)}"`;
  }
  return out;
}

/** Digits only (whole-number entry). */
export const INTEGER_PATTERN = '[0-9]*';
/** One "@" and no blanks (e-mail entry). */
export const EMAIL_PATTERN = '[^ @]*@[^ @]*';
/** Digits, full stops and hyphens (decimal entry). */
export const DECIMAL_PATTERN = '[0-9.\\-]*';

const LABEL_MARK = '\uE000';

/** Ids unique to one render of one block, so labels find their own control. */
export interface MarkupContext {
  uid: string;
}

export interface BlockOptions {
  /** A list goes in a `wrap-select` container (as `wrapSelectMarkup` puts it afterwards). */
  wrapLists?: boolean;
  /**
   * The state the rules give the block before it is drawn: drawn hidden, its fields disabled
   * or marked required by a rule, its mark's text, as the rules would set them on the screen.
   */
  state?: TargetState | undefined;
}

/** The attributes the rules' state adds to each answer field (none for the state as drawn). */
function fieldStateMarkup(state: TargetState | undefined): string {
  if (!state) return '';
  return (
    (state.enabled ? '' : ' disabled') + (state.ruleRequired ? ' data-rule-required="true"' : '')
  );
}

/** The required mark a block's label carries. */
export function markFor(q: QuestionDefinition, w: number, required = isRequired(q)): string {
  return required || w === Widget.SUBFORM ? ' *' : '';
}

export function labelHtml(q: QuestionDefinition, ctx: MarkupContext): string {
  return labelMarkup(q, widgetOf(q), escapeHtml(ctx.uid));
}

/** The label with the widget, the context's id and the required flag read once for the block. */
function labelMarkup(
  q: QuestionDefinition,
  w: number,
  uid: string,
  required = isRequired(q),
  mark = markFor(q, w, required),
): string {
  // Only a block of one control has a label that points at it.
  const single =
    w === Widget.SELECT || w === Widget.TEXTAREA || w === Widget.DATE || w === Widget.INPUT;
  return (
    `<label class="question-label"${single ? ` for="${uid}_f"` : ''}>${sanitizeHtml(q.name)}` +
    `<span class="required-field">${escapeHtml(mark)}</span></label>`
  );
}

export function helpHtml(q: QuestionDefinition): string {
  const help = q.help;
  if (help === null || help === undefined || String(help) === '') return '';
  const text = markupToText(help);
  return ` <i${attrs({
    class: 'tc-info btn-tooltip',
    role: 'button',
    tabindex: 0,
    'aria-label': text,
    'data-tooltip-content': text,
  })}></i>`;
}

/** The restriction marks of a control of widgets 4, 5 and 6 (not 6 with data type 3). */
export function restrictionAttributes(q: QuestionDefinition): Record<string, string> {
  if (!restrictionsApply(q)) return {};
  const r = effectiveRestrictions(q.restrictions);
  const out: Record<string, string> = {};
  const isDate = widgetOf(q) === Widget.DATE;
  if (r.min !== undefined) out[isDate ? 'data-date-min' : 'min'] = r.min;
  if (r.max !== undefined) out[isDate ? 'data-date-max' : 'max'] = r.max;
  if (r.minlength !== undefined) out.minlength = r.minlength;
  if (r.maxlength !== undefined) out.maxlength = r.maxlength;
  // Carried for whoever needs it; the service's pattern rejects no answer.
  if (r.pattern !== undefined) out['data-pattern'] = r.pattern;
  return out;
}

/** A choice's id as attribute text (numbers, the usual case, need no escaping). */
function choiceValue(c: ChoiceDefinition): string {
  const id = c.id;
  return typeof id === 'number' ? String(id) : escapeHtml(id ?? '');
}

export function selectOptionsHtml(options: ChoiceDefinition[]): string {
  const selected = options.length === 1 ? ' selected' : '';
  let html = `<option value="">${escapeHtml(__tr('OPTION_DEFAULT'))}</option>`;
  for (const c of options) {
    html += `<option value="${choiceValue(c)}"${selected}>${sanitizeHtml(c.name)}</option>`;
  }
  return html;
}

function choiceListHtml(
  q: QuestionDefinition,
  options: ChoiceDefinition[],
  type: 'radio' | 'checkbox',
  uid: string,
  isRequiredQuestion: boolean,
  extra = '',
): string {
  // Escaped once: a form has a few thousand of these rows.
  const name = escapeHtml(fieldName(q));
  const required = (isRequiredQuestion ? ' required' : '') + extra;
  let html = `<div class="choice-group ${type}-group"${type === 'radio' ? ' role="radiogroup"' : ''}>`;
  for (let i = 0; i < options.length; i++) {
    const c = options[i]!;
    const id = `${uid}_${i}`;
    // The whole row is the label of its own control: a large tap target that ticks only it.
    html +=
      `<label class="choice ${type} check" for="${id}">` +
      `<input type="${type}" id="${id}" name="${name}" value="${choiceValue(c)}"${required}>` +
      `<span class="choice-label">${sanitizeHtml(c.name)}</span></label>`;
  }
  return `${html}</div>`;
}

export function radioHtml(
  options: ChoiceDefinition[],
  q: QuestionDefinition,
  ctx: MarkupContext,
): string {
  return choiceListHtml(q, options, 'radio', escapeHtml(ctx.uid), isRequired(q));
}

export function checkboxesHtml(
  options: ChoiceDefinition[],
  q: QuestionDefinition,
  ctx: MarkupContext,
): string {
  return choiceListHtml(q, options, 'checkbox', escapeHtml(ctx.uid), isRequired(q));
}

export function coordsHtml(q: QuestionDefinition, extra = ''): string {
  return (
    '<div class="wrap-coords">' +
    '<button type="button" class="btn btn-block btn-primary btn-take-coords">' +
    '<span class="icon tc-location" aria-hidden="true"></span> ' +
    `${escapeHtml(__tr('Tomar Coordenadas'))}</button>` +
    `<input${attrs({ type: 'hidden', name: fieldName(q), value: '', required: isRequired(q) })}${extra}>` +
    '<p class="coords-status" role="status" aria-live="polite"></p>' +
    '<div class="info-coords"><div class="latitude"></div><div class="longitude"></div>' +
    '<div class="altitude"></div><p class="accuracy"></p></div></div>'
  );
}

export function subformHtml(q: QuestionDefinition): string {
  // The catalogue text is escaped; only the question's name is service markup.
  const caption = escapeHtml(__tr('BTN_ADD_SUBFORM_RECORD', LABEL_MARK))
    .split(LABEL_MARK)
    .join(sanitizeHtml(q.name));
  return (
    `<button type="button" class="btn btn-block btn-subform">${caption}</button>` +
    '<ul class="subform-answerlist"></ul>' +
    `<input${attrs({ type: 'hidden', class: 'subform', name: subformFieldName(q), value: '' })}>`
  );
}

/** The single-line entry of widget 6, by data type. */
function entryAttributes(q: Pick<QuestionDefinition, 'data_type'>): Record<string, AttrValue> {
  switch (dataTypeOf(q)) {
    case DataType.INTEGER:
      return {
        type: 'text',
        inputmode: 'numeric',
        pattern: INTEGER_PATTERN,
        class: 'form-control number',
      };
    case DataType.DATE:
      return dateAttributes();
    case DataType.EMAIL:
      return {
        type: 'email',
        inputmode: 'email',
        autocapitalize: 'off',
        pattern: EMAIL_PATTERN,
        class: 'form-control email',
      };
    case DataType.DECIMAL:
      return {
        type: 'text',
        inputmode: 'decimal',
        pattern: DECIMAL_PATTERN,
        class: 'form-control number',
      };
    default:
      return { type: 'text', class: 'form-control' };
  }
}

/** A date entry: the picker writes it, so the phone's keyboard stays down. */
function dateAttributes(): Record<string, AttrValue> {
  return {
    type: 'text',
    class: 'form-control date',
    readonly: true,
    inputmode: 'none',
    autocomplete: 'off',
  };
}

/** Coordinates and subform answers sit in a hidden field that scripts fill in silently. */
export function answersInHiddenField(q: Pick<QuestionDefinition, 'widget'>): boolean {
  const w = widgetOf(q);
  return w === Widget.COORDS || w === Widget.SUBFORM;
}

export function controlsHtml(q: QuestionDefinition, ctx: MarkupContext): string {
  return controlsMarkup(q, widgetOf(q), ctx);
}

function controlsMarkup(
  q: QuestionDefinition,
  w: number,
  ctx: MarkupContext,
  wrapLists = false,
  uid = escapeHtml(ctx.uid),
  required = isRequired(q),
  extra = '',
): string {
  const req = (required ? ' required' : '') + extra;
  switch (w) {
    case Widget.SELECT: {
      const list = `<select${idAndName(q, uid)} class="form-control"${req}>${selectOptionsHtml(choicesOf(q))}</select>`;
      return wrapLists ? `<div class="wrap-select">${list}</div>` : list;
    }
    case Widget.RADIO:
      return choiceListHtml(q, choicesOf(q), 'radio', uid, required, extra);
    case Widget.CHECKBOX:
      return choiceListHtml(q, choicesOf(q), 'checkbox', uid, required, extra);
    case Widget.TEXTAREA:
      return `<textarea${idAndName(q, uid)} class="form-control" rows="3"${req}${restrictionMarkup(q, w)}></textarea>`;
    case Widget.DATE:
      return `<input${dateMarkup()}${idAndName(q, uid)}${req}${restrictionMarkup(q, w)}>`;
    case Widget.INPUT:
      return `<input${entryMarkup(q)}${idAndName(q, uid)}${req}${restrictionMarkup(q, w)}>`;
    case Widget.COORDS:
      return coordsHtml(q, extra);
    case Widget.SUBFORM:
      return subformHtml(q);
    default:
      // An unknown widget shows its label and nothing to answer with.
      return '';
  }
}

// The controls' attribute texts, written as `attrs` writes them (in the same order) without
// building a record per control: a large form has hundreds.

/** `uid` is escaped already (the suffix needs no escaping). */
function idAndName(q: QuestionDefinition, uid: string): string {
  return ` id="${uid}_f" name="${escapeHtml(fieldName(q))}"`;
}

/** `attrs(restrictionAttributes(q))`, written without the intermediate records. */
function restrictionMarkup(q: QuestionDefinition, w: number): string {
  const r = q.restrictions;
  if (!r || typeof r !== 'object') return '';
  if (
    w === Widget.INPUT
      ? dataTypeOf(q) === DataType.DATE
      : w !== Widget.TEXTAREA && w !== Widget.DATE
  )
    return '';
  const isDate = w === Widget.DATE;
  let out = '';
  const min = effectiveBound(r.min);
  if (min !== undefined) out += ` ${isDate ? 'data-date-min' : 'min'}="${escapeHtml(min)}"`;
  const max = effectiveBound(r.max);
  if (max !== undefined) out += ` ${isDate ? 'data-date-max' : 'max'}="${escapeHtml(max)}"`;
  const minlength = effectiveBound(r.minlength);
  if (minlength !== undefined) out += ` minlength="${escapeHtml(minlength)}"`;
  const maxlength = effectiveBound(r.maxlength);
  if (maxlength !== undefined) out += ` maxlength="${escapeHtml(maxlength)}"`;
  const p = r.pattern;
  if (typeof p === 'string' && p !== '') out += ` data-pattern="${escapeHtml(p)}"`;
  return out;
}

/** The same for every date question, so written once. */
const DATE_MARKUP = attrs(dateAttributes());

function dateMarkup(): string {
  return DATE_MARKUP;
}

/** The entry of each data type, written once; any other type gets the plain text entry. */
const ENTRY_MARKUP: ReadonlyMap<number, string> = new Map(
  Object.values(DataType).map((type) => [type, attrs(entryAttributes({ data_type: type }))]),
);
const OTHER_ENTRY_MARKUP = attrs(entryAttributes({ data_type: -1 }));

function entryMarkup(q: QuestionDefinition): string {
  return ENTRY_MARKUP.get(dataTypeOf(q)) ?? OTHER_ENTRY_MARKUP;
}

/** Attributes of the block element itself. */
export function blockAttributes(q: QuestionDefinition): Record<string, string> {
  const w = widgetOf(q);
  return {
    class: 'question',
    id: `qId_${questionKey(q.id)}`,
    'data-widget': Number.isNaN(w) ? String(q.widget ?? '') : String(w),
  };
}

function innerMarkup(
  q: QuestionDefinition,
  w: number,
  ctx: MarkupContext,
  wrapLists = false,
  state?: TargetState,
): string {
  const uid = escapeHtml(ctx.uid);
  const required = isRequired(q);
  const mark = state ? state.mark : markFor(q, w, required);
  return (
    `${labelMarkup(q, w, uid, required, mark)}${helpHtml(q)}` +
    `${controlsMarkup(q, w, ctx, wrapLists, uid, required, fieldStateMarkup(state))}`
  );
}

export function blockInnerHtml(q: QuestionDefinition, ctx: MarkupContext): string {
  return innerMarkup(q, widgetOf(q), ctx);
}

/** The same text as `attrs(blockAttributes(q))`, with the widget read once for the block. */
export function blockHtml(
  q: QuestionDefinition,
  ctx: MarkupContext,
  options: BlockOptions = {},
): string {
  const w = widgetOf(q);
  const widget = Number.isNaN(w) ? escapeHtml(String(q.widget ?? '')) : String(w);
  const state = options.state;
  // The inline style a rule's hiding writes on the screen, as it writes it.
  const hidden = state && !state.shown ? ' style="display: none;"' : '';
  return (
    `<div class="question" id="qId_${escapeHtml(questionKey(q.id))}" data-widget="${widget}"${hidden}>` +
    `${innerMarkup(q, w, ctx, options.wrapLists, state)}</div>`
  );
}
