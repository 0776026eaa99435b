/**
 * Converts one of our form definitions into an XForm for Enketo: a group per subject, our rules
 * as `relevant` and `required` expressions. Our rules act in list order and stay in effect until
 * another rule acts; XForm expressions have no memory, so each target gets what one pass over
 * its rules makes of a block that starts shown and not required by a rule. That is our first
 * pass exactly, and any later pass whose rules read only answers that changed (the measured
 * changes are of that kind). Text order (">" and "<") is written as number order, which agrees
 * with it for the whole numbers and ISO dates the generated forms compare.
 */
import {
  type FormDefinition,
  type QuestionDefinition,
  type RuleDefinition,
  DataType,
  Widget,
  choicesOf,
  dataTypeOf,
  effectiveRestrictions,
  isRequired,
  questionKey,
  rulesOf,
  widgetOf,
} from '../protocol/form-definition';

/** The name of a question's node (and the end of its control's `name` in Enketo's form). */
export const xformName = (id: unknown): string => `q${questionKey(id)}`;

/** A condition as a small tree, so that a rule and its complement can cancel out. */
type Expr =
  | { k: 'true' }
  | { k: 'false' }
  | { k: 'atom'; xpath: string; negated?: string }
  | { k: 'not'; e: Expr }
  | { k: 'and' | 'or'; a: Expr; b: Expr };

const TRUE: Expr = { k: 'true' };
const FALSE: Expr = { k: 'false' };

function serialise(e: Expr): string {
  switch (e.k) {
    case 'true':
      return 'true()';
    case 'false':
      return 'false()';
    case 'atom':
      return e.xpath;
    case 'not':
      return `not(${serialise(e.e)})`;
    case 'and':
    case 'or':
      return `(${serialise(e.a)} ${e.k} ${serialise(e.b)})`;
  }
}

const same = (a: Expr, b: Expr): boolean => serialise(a) === serialise(b);

function and(a: Expr, b: Expr): Expr {
  if (a.k === 'false' || b.k === 'false') return FALSE;
  if (a.k === 'true') return b;
  if (b.k === 'true' || same(a, b)) return a;
  return { k: 'and', a, b };
}

function or(a: Expr, b: Expr): Expr {
  if (a.k === 'true' || b.k === 'true') return TRUE;
  if (a.k === 'false') return b;
  if (b.k === 'false' || same(a, b)) return a;
  return { k: 'or', a, b };
}

function not(e: Expr): Expr {
  switch (e.k) {
    case 'true':
      return FALSE;
    case 'false':
      return TRUE;
    case 'atom':
      return e.negated === undefined
        ? { k: 'not', e }
        : { k: 'atom', xpath: e.negated, negated: e.xpath };
    case 'not':
      return e.e;
    case 'and':
      return or(not(e.a), not(e.b));
    case 'or':
      return and(not(e.a), not(e.b));
  }
}

/** An XPath string literal for any text (XPath 1.0 has no escapes inside literals). */
export function xpathLiteral(text: string): string {
  if (!text.includes("'")) return `'${text}'`;
  if (!text.includes('"')) return `"${text}"`;
  return `concat(${text
    .split("'")
    .map((part) => `'${part}'`)
    .join(`, "'", `)})`;
}

const NUMBER = /^-?\d+(\.\d+)?$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface Source {
  path: string;
  widget: number;
}

/** ">" or "<" against a non-empty value, as number order (dates as yyyymmdd). */
function ordered(path: string, operator: '>' | '<', value: string): string {
  if (ISO_DATE.test(value)) {
    return `number(translate(${path}, '-', '')) ${operator} ${value.replace(/-/g, '')}`;
  }
  if (NUMBER.test(value)) return `${path} ${operator} ${value}`;
  throw new Error(`no XPath for the text order against ${JSON.stringify(value)}`);
}

/** One condition text ("12|=|3") as an expression over the questions' nodes. */
function condition(text: string | null | undefined, sources: Map<string, Source>): Expr {
  if (!text) return TRUE;
  const [id = '', operator = '', value] = text.split('|');
  const source = sources.get(questionKey(id));
  if (operator === 'IS_SHOW') throw new Error('IS_SHOW has no XForm expression here');
  if (!source) return operator === '!=' ? TRUE : FALSE;
  const p = source.path;
  if (operator === 'EMPTY') {
    return source.widget === Widget.CHECKBOX
      ? { k: 'atom', xpath: `count-selected(${p}) = 0` }
      : { k: 'atom', xpath: `${p} = ''`, negated: `${p} != ''` };
  }
  if (!['=', '!=', '>', '<'].includes(operator)) return FALSE;
  if (value === undefined) return operator === '!=' ? TRUE : FALSE;
  const v = xpathLiteral(value);

  if (source.widget === Widget.CHECKBOX) {
    // Exactly one ticked box compares; the boxes' values are distinct and have no blanks.
    if (/\s/.test(value)) {
      return operator === '!=' ? { k: 'atom', xpath: `count-selected(${p}) = 1` } : FALSE;
    }
    if (operator === '=') return { k: 'atom', xpath: `selected(${p}, ${v})` };
    if (operator === '!=') return ticksOneOther(p, v);
    throw new Error('no XForm expression for ">" or "<" on check boxes');
  }
  if (operator === '=') return { k: 'atom', xpath: `${p} = ${v}`, negated: `${p} != ${v}` };
  if (operator === '!=') return { k: 'atom', xpath: `${p} != ${v}`, negated: `${p} = ${v}` };
  // The empty text comes before every other text; a radio group with nothing ticked compares
  // as false either way.
  if (value === '') {
    return operator === '>' && source.widget !== Widget.RADIO
      ? { k: 'atom', xpath: `${p} != ''`, negated: `${p} = ''` }
      : FALSE;
  }
  const compared = ordered(p, operator as '>' | '<', value);
  if (operator === '>' || source.widget === Widget.RADIO) {
    return operator === '<'
      ? { k: 'atom', xpath: `(${p} != '' and ${compared})` }
      : { k: 'atom', xpath: compared };
  }
  return { k: 'atom', xpath: `(${p} = '' or ${compared})` };
}

function ticksOneOther(p: string, v: string): Expr {
  return {
    k: 'atom',
    xpath: `((count-selected(${p}) = 1 and not(selected(${p}, ${v}))) or (count-selected(${p}) = 2 and selected(${p}, ${v})))`,
  };
}

/** A rule's condition, "AND" binding tighter than "OR", empty operators counting as "AND". */
function ruleCondition(rule: RuleDefinition, sources: Map<string, Source>): Expr {
  const c1 = condition(rule.condition1, sources);
  const c2 = condition(rule.condition2, sources);
  const c3 = condition(rule.condition3, sources);
  const op1 = rule.operator1 || 'AND';
  const op2 = rule.operator2 || 'AND';
  if (op1 === 'AND' && op2 === 'AND') return and(and(c1, c2), c3);
  if (op1 === 'AND' && op2 === 'OR') return or(and(c1, c2), c3);
  if (op1 === 'OR' && op2 === 'AND') return or(c1, and(c2, c3));
  if (op1 === 'OR' && op2 === 'OR') return or(or(c1, c2), c3);
  return FALSE;
}

/**
 * One pass over a target's rules from `start`: a rule that holds sets the state to `sets`,
 * one that does not leaves it as it was.
 */
function fold(
  rules: RuleDefinition[],
  sets: Record<string, boolean>,
  start: Expr,
  sources: Map<string, Source>,
): Expr {
  let state = start;
  for (const rule of rules) {
    const value = sets[String(rule.action)];
    if (value === undefined) continue;
    const c = ruleCondition(rule, sources);
    state = value ? or(c, state) : and(not(c), state);
  }
  return state;
}

/** `relevant` of a target: SHOW and REQUIRED show the block, HIDE hides it. */
export function relevantExpression(
  rules: RuleDefinition[],
  sources: Map<string, Source>,
): string | undefined {
  const e = fold(rules, { SHOW: true, REQUIRED: true, HIDE: false }, TRUE, sources);
  return e.k === 'true' ? undefined : serialise(e);
}

/** `required`: the definition's own flag stays; REQUIRED adds the check, NOREQUIRED takes it. */
export function requiredExpression(
  q: QuestionDefinition,
  rules: RuleDefinition[],
  sources: Map<string, Source>,
): string | undefined {
  if (isRequired(q)) return 'true()';
  const e = fold(rules, { REQUIRED: true, NOREQUIRED: false }, FALSE, sources);
  return e.k === 'false' ? undefined : serialise(e);
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

interface Control {
  tag: 'input' | 'select1' | 'select';
  type: string;
  appearance?: string;
  constraint?: string;
}

function controlOf(q: QuestionDefinition): Control {
  const r = effectiveRestrictions(q.restrictions);
  const length = r.maxlength !== undefined ? `string-length(.) <= ${Number(r.maxlength)}` : '';
  const text = (appearance?: string): Control => ({
    tag: 'input',
    type: 'string',
    ...(appearance ? { appearance } : {}),
    ...(length ? { constraint: length } : {}),
  });
  switch (widgetOf(q)) {
    case Widget.SELECT:
      return { tag: 'select1', type: 'select1', appearance: 'minimal' };
    case Widget.RADIO:
      return { tag: 'select1', type: 'select1' };
    case Widget.CHECKBOX:
      return { tag: 'select', type: 'select' };
    case Widget.TEXTAREA:
      return text('multiline');
    case Widget.DATE:
      return { tag: 'input', type: 'date' };
    case Widget.INPUT: {
      const dataType = dataTypeOf(q);
      if (dataType === DataType.INTEGER || dataType === DataType.DECIMAL) {
        const bounds = [
          r.min !== undefined ? `. >= ${Number(r.min)}` : '',
          r.max !== undefined ? `. <= ${Number(r.max)}` : '',
        ].filter(Boolean);
        return {
          tag: 'input',
          type: dataType === DataType.INTEGER ? 'int' : 'decimal',
          ...(bounds.length ? { constraint: bounds.join(' and ') } : {}),
        };
      }
      if (dataType === DataType.DATE) return { tag: 'input', type: 'date' };
      if (dataType === DataType.EMAIL) {
        return { tag: 'input', type: 'string', constraint: "regex(., '^[^@\\s]+@[^@\\s]+$')" };
      }
      return text();
    }
    default:
      throw new Error(`widget ${String(q.widget)} is not converted`);
  }
}

/** The XForm of a form definition, as text. */
export function toXForm(form: FormDefinition): string {
  const subjects = new Map<string, QuestionDefinition[]>();
  for (const q of form.Questions) {
    const subject = q.subject ?? '';
    subjects.set(subject, [...(subjects.get(subject) ?? []), q]);
  }
  const groupOf = new Map<string, string>();
  [...subjects.values()].forEach((questions, i) => {
    for (const q of questions) groupOf.set(questionKey(q.id), `g${i + 1}`);
  });
  const sources = new Map<string, Source>(
    form.Questions.map((q) => [
      questionKey(q.id),
      { path: `/data/${groupOf.get(questionKey(q.id))}/${xformName(q.id)}`, widget: widgetOf(q) },
    ]),
  );
  const byTarget = new Map<string, RuleDefinition[]>();
  for (const r of rulesOf(form)) {
    const key = questionKey(r.id_survey_question);
    byTarget.set(key, [...(byTarget.get(key) ?? []), r]);
  }

  const instance: string[] = [];
  const binds: string[] = [];
  const body: string[] = [];
  [...subjects].forEach(([subject, questions], i) => {
    const group = `g${i + 1}`;
    instance.push(`<${group}>`);
    body.push(`<group ref="/data/${group}"><label>${escapeXml(subject)}</label>`);
    for (const q of questions) {
      const key = questionKey(q.id);
      const path = (sources.get(key) as Source).path;
      const control = controlOf(q);
      const rules = byTarget.get(key) ?? [];
      const relevant = relevantExpression(rules, sources);
      const required = requiredExpression(q, rules, sources);
      const attributes = [
        `nodeset="${path}"`,
        `type="${control.type}"`,
        relevant ? `relevant="${escapeXml(relevant)}"` : '',
        required ? `required="${escapeXml(required)}"` : '',
        control.constraint ? `constraint="${escapeXml(control.constraint)}"` : '',
      ].filter(Boolean);
      instance.push(`<${xformName(q.id)}/>`);
      binds.push(`<bind ${attributes.join(' ')}/>`);
      const appearance = control.appearance ? ` appearance="${control.appearance}"` : '';
      const hint = q.help ? `<hint>${escapeXml(q.help)}</hint>` : '';
      const items = choicesOf(q)
        .map(
          (c) =>
            `<item><label>${escapeXml(c.name)}</label><value>${escapeXml(String(c.id))}</value></item>`,
        )
        .join('');
      body.push(
        `<${control.tag} ref="${path}"${appearance}><label>${escapeXml(q.name)}</label>${hint}${items}</${control.tag}>`,
      );
    }
    instance.push(`</${group}>`);
    body.push('</group>');
  });

  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml"',
    ' xmlns:jr="http://openrosa.org/javarosa" xmlns:orx="http://openrosa.org/xforms">',
    `<h:head><h:title>${escapeXml(form.name)}</h:title><model>`,
    `<instance><data id="tolv-${escapeXml(questionKey(form.id))}">`,
    ...instance,
    '<meta><instanceID/></meta></data></instance>',
    ...binds,
    '<bind nodeset="/data/meta/instanceID" type="string" readonly="true()" jr:preload="uid"/>',
    '</model></h:head>',
    '<h:body>',
    ...body,
    '</h:body></h:html>',
  ].join('\n');
}
