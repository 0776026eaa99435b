import { __tr } from '../../locale/tr';
import {
  choicesOf,
  dataTypeOf,
  DataType,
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
} from '../definition';
import { escapeHtml, markupToText, sanitizeHtml } from '../sanitize';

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

export function requiredMark(q: QuestionDefinition): string {
  return isRequired(q) || widgetOf(q) === Widget.SUBFORM ? ' *' : '';
}

/** Id of the block's single control, which its label points at (none for groups). */
function labelTarget(q: QuestionDefinition, ctx: MarkupContext): string | undefined {
  const w = widgetOf(q);
  return w === Widget.SELECT || w === Widget.TEXTAREA || w === Widget.DATE || w === Widget.INPUT
    ? `${ctx.uid}_f`
    : undefined;
}

export function labelHtml(q: QuestionDefinition, ctx: MarkupContext): string {
  return (
    `<label class="question-label"${attrs({ for: labelTarget(q, ctx) })}>${sanitizeHtml(q.name)}` +
    `<span class="required-field">${requiredMark(q)}</span></label>`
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

export function selectOptionsHtml(options: ChoiceDefinition[]): string {
  const one = options.length === 1;
  let html = `<option value="">${escapeHtml(__tr('OPTION_DEFAULT'))}</option>`;
  for (const c of options) {
    html += `<option${attrs({ value: String(c.id ?? ''), selected: one })}>${sanitizeHtml(c.name)}</option>`;
  }
  return html;
}

function choiceListHtml(
  q: QuestionDefinition,
  options: ChoiceDefinition[],
  type: 'radio' | 'checkbox',
  ctx: MarkupContext,
): string {
  const name = fieldName(q);
  const required = isRequired(q);
  let html = `<div class="choice-group ${type}-group"${type === 'radio' ? ' role="radiogroup"' : ''}>`;
  options.forEach((c, i) => {
    const id = `${ctx.uid}_${i}`;
    // The whole row is the label of its own control: a large tap target that ticks only it.
    html +=
      `<label class="choice ${type} check" for="${id}">` +
      `<input${attrs({ type, id, name, value: String(c.id ?? ''), required })}>` +
      `<span class="choice-label">${sanitizeHtml(c.name)}</span></label>`;
  });
  return `${html}</div>`;
}

export function radioHtml(
  options: ChoiceDefinition[],
  q: QuestionDefinition,
  ctx: MarkupContext,
): string {
  return choiceListHtml(q, options, 'radio', ctx);
}

export function checkboxesHtml(
  options: ChoiceDefinition[],
  q: QuestionDefinition,
  ctx: MarkupContext,
): string {
  return choiceListHtml(q, options, 'checkbox', ctx);
}

export function coordsHtml(q: QuestionDefinition): string {
  return (
    '<div class="wrap-coords">' +
    '<button type="button" class="btn btn-block btn-take-coords">' +
    `<i class="tc-location" aria-hidden="true"></i> ${escapeHtml(__tr('Tomar Coordenadas'))}</button>` +
    `<input${attrs({ type: 'hidden', name: fieldName(q), value: '', required: isRequired(q) })}>` +
    '<div class="info-coords"><div class="latitude"></div><div class="longitude"></div>' +
    '<div class="altitude"></div></div></div>'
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
function entryAttributes(q: QuestionDefinition): Record<string, AttrValue> {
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

export function controlsHtml(q: QuestionDefinition, ctx: MarkupContext): string {
  const name = fieldName(q);
  const required = isRequired(q);
  const id = `${ctx.uid}_f`;
  switch (widgetOf(q)) {
    case Widget.SELECT:
      return `<select${attrs({ id, name, class: 'form-control', required })}>${selectOptionsHtml(choicesOf(q))}</select>`;
    case Widget.RADIO:
      return radioHtml(choicesOf(q), q, ctx);
    case Widget.CHECKBOX:
      return checkboxesHtml(choicesOf(q), q, ctx);
    case Widget.TEXTAREA:
      return `<textarea${attrs({ id, name, class: 'form-control', rows: 3, required, ...restrictionAttributes(q) })}></textarea>`;
    case Widget.DATE:
      return `<input${attrs({ ...dateAttributes(), id, name, required, ...restrictionAttributes(q) })}>`;
    case Widget.INPUT:
      return `<input${attrs({ ...entryAttributes(q), id, name, required, ...restrictionAttributes(q) })}>`;
    case Widget.COORDS:
      return coordsHtml(q);
    case Widget.SUBFORM:
      return subformHtml(q);
    default:
      // An unknown widget shows its label and nothing to answer with.
      return '';
  }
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

export function blockInnerHtml(q: QuestionDefinition, ctx: MarkupContext): string {
  return `${labelHtml(q, ctx)}${helpHtml(q)}${controlsHtml(q, ctx)}`;
}

export function blockHtml(q: QuestionDefinition, ctx: MarkupContext): string {
  return `<div${attrs(blockAttributes(q))}>${blockInnerHtml(q, ctx)}</div>`;
}
