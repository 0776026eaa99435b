/** The checks of the validation engine. Each gets the field's value and the rule's parameter. */

export type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export interface CheckContext {
  /** The form (or container) being validated. */
  root: HTMLElement;
  field: FormField;
  /** Every enabled field of the same name (a radio or check-box group), the field first. */
  group: FormField[];
}

export type CheckFn = (value: string, param: string, ctx: CheckContext) => boolean;

export interface CheckMethod {
  check: CheckFn;
  /** Optional checks pass on an empty value; only required-like checks run on it. */
  optional: boolean;
}

export function isCheckable(field: Element): field is HTMLInputElement {
  return field instanceof HTMLInputElement && (field.type === 'radio' || field.type === 'checkbox');
}

/** Whether an element and every ancestor up to the root are displayed (no layout read). */
export function isDisplayed(el: Element, root: Element | null = null): boolean {
  for (let node: Element | null = el; node && node !== root; node = node.parentElement) {
    // Most elements carry no inline style; reading `style` would build one for each.
    if (
      node instanceof HTMLElement &&
      (node.hidden || (node.hasAttribute('style') && node.style.display === 'none'))
    )
      return false;
  }
  return true;
}

/** A decimal number: optional leading minus, digits, optional decimal point. */
const NUMBER_RE = /^-?(?:\d+\.?\d*|\.\d+)$/;
/** Anything but blanks and "@", one "@", something on both sides with a dot-free or dotted domain. */
const EMAIL_RE = /^[^\s@]+@[^\s@]+$/;
const ISO_DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DMY_DATE_RE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
/** A Colombian mobile number: ten digits starting with 3, with or without +57. */
const PHONE_CO_RE = /^(?:\+57)?3\d{9}$/;

export function isNumberText(value: string): boolean {
  return NUMBER_RE.test(value.trim());
}

function isCalendarDate(y: number, m: number, d: number): boolean {
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** A calendar date as the date picker writes it (yyyy-MM-dd), or dd/MM/yyyy from older records. */
export function isDateText(value: string): boolean {
  const v = value.trim();
  let m = ISO_DATE_RE.exec(v);
  if (m) return isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = DMY_DATE_RE.exec(v);
  if (m) return isCalendarDate(Number(m[3]), Number(m[2]), Number(m[1]));
  return false;
}

export function isEmailText(value: string): boolean {
  return EMAIL_RE.test(value);
}

export function isPhoneCO(value: string): boolean {
  return PHONE_CO_RE.test(value.replace(/\s+/g, ''));
}

const patternCache = new Map<string, RegExp | null>();

/** The pattern as a whole-value match; a pattern that does not compile gives null. */
export function compilePattern(pattern: string): RegExp | null {
  let re = patternCache.get(pattern);
  if (re !== undefined) return re;
  re = null;
  for (const flags of ['v', 'u', '']) {
    try {
      re = new RegExp(`^(?:${pattern})$`, flags);
      break;
    } catch {
      // try the next, looser syntax
    }
  }
  patternCache.set(pattern, re);
  return re;
}

/** The value as a number for min and max; NaN when it is not a number. */
function asNumber(text: string): number {
  return isNumberText(text) ? Number(text.trim()) : NaN;
}

function findTarget(ctx: CheckContext, param: string): FormField | null {
  const root = ctx.root;
  let el: Element | null = null;
  try {
    el = root.querySelector(param);
  } catch {
    el = null;
  }
  el ??= root.ownerDocument.getElementById(param.replace(/^#/, ''));
  return el instanceof HTMLInputElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement
    ? el
    : null;
}

/** "1,.register-group" (or [1, ".register-group"] joined): how many, and which fields. */
export function parseGroupParam(param: string): { count: number; selector: string } {
  const comma = param.indexOf(',');
  const count = parseInt(comma < 0 ? param : param.slice(0, comma), 10);
  return {
    count: Number.isNaN(count) ? 1 : count,
    selector: comma < 0 ? '' : param.slice(comma + 1),
  };
}

export function groupFields(root: HTMLElement, selector: string): FormField[] {
  if (!selector) return [];
  let found: Element[];
  try {
    found = [...root.querySelectorAll(selector)];
  } catch {
    return [];
  }
  return found.filter(
    (el): el is FormField =>
      el instanceof HTMLInputElement ||
      el instanceof HTMLSelectElement ||
      el instanceof HTMLTextAreaElement,
  );
}

export const builtInMethods: Record<string, CheckMethod> = {
  // The system's own required check: a field in a block that is not shown passes.
  required: {
    optional: false,
    check(value, _param, { root, field, group }) {
      if (field.parentElement && !isDisplayed(field.parentElement, root)) return true;
      if (field instanceof HTMLSelectElement) return field.value !== '';
      if (isCheckable(field)) return group.some((f) => (f as HTMLInputElement).checked);
      return value.trim() !== '';
    },
  },
  // At least one row in the answer list right before the field; runs shown or not, empty or not.
  subform: {
    optional: false,
    check(_value, _param, { field }) {
      const list = field.previousElementSibling;
      return !!list && list.childElementCount > 0;
    },
  },
  date: { optional: true, check: (v) => isDateText(v) },
  email: { optional: true, check: (v) => isEmailText(v) },
  number: { optional: true, check: (v) => isNumberText(v) },
  pattern: {
    optional: true,
    check(value, param) {
      const re = compilePattern(param);
      return re === null || re.test(value);
    },
  },
  min: {
    optional: true,
    check(value, param) {
      const n = asNumber(value);
      return !Number.isNaN(n) && n >= parseFloat(param);
    },
  },
  max: {
    optional: true,
    check(value, param) {
      const n = asNumber(value);
      return !Number.isNaN(n) && n <= parseFloat(param);
    },
  },
  minlength: {
    optional: true,
    check(value, param, { field, group }) {
      const length = isCheckable(field)
        ? group.filter((f) => (f as HTMLInputElement).checked).length
        : value.length;
      return length >= parseInt(param, 10);
    },
  },
  maxlength: {
    optional: true,
    check(value, param, { field, group }) {
      const length = isCheckable(field)
        ? group.filter((f) => (f as HTMLInputElement).checked).length
        : value.length;
      return length <= parseInt(param, 10);
    },
  },
  equalTo: {
    optional: false,
    check(value, param, ctx) {
      const target = findTarget(ctx, param);
      return target === null || value === target.value;
    },
  },
  phoneCO: { optional: true, check: (v) => isPhoneCO(v) },
  require_from_group: {
    optional: false,
    check(_value, param, { root }) {
      const { count, selector } = parseGroupParam(param);
      const filled = groupFields(root, selector).filter(
        (f) => !f.disabled && (isCheckable(f) ? f.checked : f.value.trim() !== ''),
      ).length;
      return filled >= count;
    },
  },
};
