import { builtInMethods, type CheckMethod, type FormField } from './methods';

/** Rules given in code, by field name: `{ required: true, minlength: 4, equalTo: '#pwd' }`. */
export type FieldRules = Record<string, boolean | string | number | Array<string | number>>;

/** Order in which a field's checks run; the first failure is the one message shown. */
const RULE_ORDER = [
  'required',
  'subform',
  'require_from_group',
  'date',
  'email',
  'number',
  'pattern',
  'min',
  'max',
  'minlength',
  'maxlength',
  'equalTo',
  'phoneCO',
];

/** Every check by name: the built-in ones and those added by the app. */
export const methods: Record<string, CheckMethod> = { ...builtInMethods };

/** A check in running order, with the attribute that declares it on a field. */
interface OrderedRule {
  rule: string;
  data: string;
}

const ordered = (rule: string): OrderedRule => ({ rule, data: `data-rule-${rule.toLowerCase()}` });
const order: OrderedRule[] = RULE_ORDER.map(ordered);
const customOrder: string[] = [];

/** Adds (or replaces) a check; fields declare it by class or by `data-rule-<name>`. */
export function addMethod(
  name: string,
  check: CheckMethod['check'],
  options: { optional?: boolean } = {},
): void {
  methods[name] = { check, optional: options.optional ?? true };
  if (!RULE_ORDER.includes(name) && !customOrder.includes(name)) {
    customOrder.push(name);
    order.push(ordered(name));
  }
}

/** A control a check can read (not a button or a file picker). */
export function isField(el: Element): el is FormField {
  if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['submit', 'button', 'reset', 'image', 'file'].includes(el.type);
}

const CLASS_RULES = new Set(['required', 'email', 'number', 'date', 'subform', 'phoneCO']);
const ATTR_RULES = new Set(['pattern', 'min', 'max', 'minlength', 'maxlength']);

/** The checks a field carries, as [rule, parameter], in running order. */
export function declaredChecks(field: FormField, coded?: FieldRules): Array<[string, string]> {
  // Attributes asked for by name: walking `attributes` makes a node for each, at every change.
  const cls = field.classList;
  const type = field instanceof HTMLInputElement ? field.type : '';
  const out: Array<[string, string]> = [];
  for (const { rule, data: dataName } of order) {
    let param: string | null | undefined = null;
    const fromCode = coded?.[rule];
    const data = field.getAttribute(dataName);
    if (fromCode !== undefined && fromCode !== false) {
      param = Array.isArray(fromCode) ? fromCode.join(',') : String(fromCode);
    } else if (rule === 'required') {
      if (
        field.hasAttribute('required') ||
        cls.contains('required') ||
        (data !== null && data !== 'false')
      ) {
        param = 'true';
      }
    } else if (rule === 'email' && type === 'email') param = 'true';
    else if (rule === 'number' && type === 'number') param = 'true';
    else if (ATTR_RULES.has(rule)) {
      const v = field.getAttribute(rule);
      param = v !== null && v.trim() !== '' ? v : data;
    } else if ((CLASS_RULES.has(rule) || customOrder.includes(rule)) && cls.contains(rule)) {
      param = 'true';
    } else param = data;
    if (param !== null && param !== undefined && param !== 'false') out.push([rule, param]);
  }
  return out;
}
