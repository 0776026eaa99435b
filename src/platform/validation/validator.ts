import { groupFields, isCheckable, parseGroupParam, type FormField } from './methods';
import { listen, unlisten } from './listen';
import { validationMessage } from './messages';
import { declaredChecks, isField, methods, type FieldRules } from './declared-checks';

export interface FieldError {
  field: FormField;
  rule: string;
  message: string;
}

/** What a submission found; `invalidFields` in document order, one entry per message. */
export interface ValidationResult {
  valid: boolean;
  errors: FieldError[];
  invalidFields: FormField[];
  /** Messages shown (a group rule shows one message for all its fields). */
  messageCount: number;
  /** The same, in the shape the shell's `scrollLocateError` reads. */
  errorList: Array<{ element: FormField; message: string }>;
  numberOfInvalids(): number;
}

export interface ValidatorOptions {
  rules?: Record<string, FieldRules>;
  /** Per field name and rule, a message that replaces the table's. */
  messages?: Record<string, Record<string, string>>;
  /** Runs on a submission in which every field passes. */
  submitHandler?: (form: HTMLElement, submitter: HTMLElement | null) => void;
  /** Runs on a submission with failures, after the messages are shown. */
  invalidHandler?: (form: HTMLElement, result: ValidationResult) => void;
  errorPlacement?: (message: HTMLElement, field: FormField) => void;
}

function valueOf(field: FormField, group: FormField[]): string {
  if (isCheckable(field)) {
    const on = group.find((f) => (f as HTMLInputElement).checked);
    return on ? on.value : '';
  }
  return field.value;
}

/** Message placement of the form screen: after a choice group, after a wrapped list, else after the field. */
export function defaultErrorPlacement(message: HTMLElement, field: FormField): void {
  let anchor: Element = field;
  if (isCheckable(field)) {
    const box = field.closest('.choice-group, fieldset');
    if (box) anchor = box;
    else {
      const form = field.form;
      const same = form ? form.querySelectorAll(`[name="${CSS.escape(field.name)}"]`) : [];
      anchor = same[same.length - 1] ?? field;
    }
  } else {
    const wrap = field.closest('.wrap-select');
    if (wrap) anchor = wrap;
  }
  anchor.after(message);
}

const validators = new WeakMap<HTMLElement, FormValidator>();

/** The validator attached to a form, if any. */
export function getValidator(form: HTMLElement): FormValidator | undefined {
  return validators.get(form);
}

/**
 * Checks declared on a form's controls, run at submission (never while typing); a list is also
 * checked when it changes, and a field showing a message is checked again when it changes.
 */
export class FormValidator {
  readonly root: HTMLElement;
  // Every property read on a form first looks for a control of that name: none are read
  // while attaching, and the document is read once, when a first message is placed.
  private ownerDoc: Document | undefined;
  private options: ValidatorOptions;
  private shown = new Map<string, HTMLElement>();
  private invalid = new Set<FormField>();
  private onSubmit = (ev: Event): void => this.handleSubmit(ev as SubmitEvent);
  private onChange = (ev: Event): void => this.handleChange(ev);
  lastResult: ValidationResult | undefined;

  constructor(root: HTMLElement, options: ValidatorOptions = {}) {
    validators.get(root)?.destroy();
    this.root = root;
    this.options = options;
    if (root instanceof HTMLFormElement)
      Element.prototype.toggleAttribute.call(root, 'novalidate', true);
    listen(root, 'submit', this.onSubmit);
    listen(root, 'change', this.onChange);
    validators.set(root, this);
  }

  destroy(): void {
    unlisten(this.root, 'submit', this.onSubmit);
    unlisten(this.root, 'change', this.onChange);
    if (validators.get(this.root) === this) validators.delete(this.root);
  }

  private fields(): FormField[] {
    const list =
      this.root instanceof HTMLFormElement
        ? [...this.root.elements]
        : [...this.root.querySelectorAll('input, select, textarea')];
    return list.filter(isField);
  }

  /**
   * The fields of a radio or check-box group. On a form screen a group lives in its question
   * block, so a change looks there instead of across a form of hundreds of questions.
   */
  private named(field: FormField): FormField[] {
    const block = field.closest('.question');
    // Node's own `contains`: reading a property of a form first looks for a control of that
    // name, which costs a walk over every control of a large form.
    if (block && Node.prototype.contains.call(this.root, block)) {
      const same: FormField[] = [];
      for (const el of block.getElementsByTagName('input')) {
        if (el.name === field.name && isField(el)) same.push(el);
      }
      return same;
    }
    return [...this.root.querySelectorAll(`input[name="${CSS.escape(field.name)}"]`)].filter(
      isField,
    );
  }

  private groupOf(field: FormField, all?: FormField[]): FormField[] {
    if (!isCheckable(field) || !field.name) return [field];
    const source = all ?? this.named(field);
    const group = source.filter((f) => f.name === field.name && !f.disabled);
    return group.includes(field) ? group : [field, ...group];
  }

  /** The first failing check of a field, or undefined when it passes. */
  private checkField(
    field: FormField,
    group: FormField[],
    checks = declaredChecks(field, this.options.rules?.[field.name]),
  ): FieldError | undefined {
    const value = valueOf(field, group);
    for (const [rule, param] of checks) {
      const method = methods[rule];
      if (!method) continue;
      if (method.optional && value === '') continue;
      let ok: boolean;
      try {
        ok = method.check(value, param, { root: this.root, field, group });
      } catch {
        ok = true; // a broken check never blocks the user
      }
      if (!ok) {
        const custom = this.options.messages?.[field.name]?.[rule];
        const shownParam =
          rule === 'require_from_group' ? String(parseGroupParam(param).count) : param;
        const message = custom ?? validationMessage(rule, shownParam);
        return { field, rule, message };
      }
    }
    return undefined;
  }

  /** Key under which a field's message is kept: one per name, one per group rule. */
  private messageKey(err: FieldError): string {
    if (err.rule === 'require_from_group') {
      const param = declaredChecks(err.field, this.options.rules?.[err.field.name]).find(
        ([r]) => r === 'require_from_group',
      );
      return `group:${param ? parseGroupParam(param[1]).selector : err.field.name}`;
    }
    return `field:${err.field.name || err.field.id}`;
  }

  private fieldKey(field: FormField): string {
    return `field:${field.name || field.id}`;
  }

  private showMessage(key: string, err: FieldError): void {
    const el = this.shown.get(key);
    if (el?.isConnected) {
      if (el.textContent !== err.message) el.textContent = err.message;
      return;
    }
    // Filled before it is placed: one insertion per message.
    this.ownerDoc ??= this.root.ownerDocument;
    const msg = this.ownerDoc.createElement('span');
    msg.className = 'error error-message validation-error';
    msg.textContent = err.message;
    (this.options.errorPlacement ?? defaultErrorPlacement)(msg, err.field);
    this.shown.set(key, msg);
  }

  private clearMessage(key: string): void {
    const el = this.shown.get(key);
    if (el) {
      el.remove();
      this.shown.delete(key);
    }
  }

  private markField(field: FormField, group: FormField[], bad: boolean): void {
    for (const f of group) {
      if (this.invalid.has(f) === bad && f.classList.contains('error') === bad) continue;
      f.classList.toggle('error', bad);
      if (bad) {
        f.setAttribute('aria-invalid', 'true');
        this.invalid.add(f);
      } else {
        f.removeAttribute('aria-invalid');
        this.invalid.delete(f);
      }
    }
    if (!group.includes(field)) field.classList.toggle('error', bad);
  }

  /** Checks every enabled field and shows the messages. */
  validate(): ValidationResult {
    const all = this.fields();
    const byName = new Map<string, FormField[]>();
    for (const f of all) {
      if (isCheckable(f) && f.name && !f.disabled) {
        const list = byName.get(f.name) ?? [];
        list.push(f);
        byName.set(f.name, list);
      }
    }
    const errors: FieldError[] = [];
    const seenNames = new Set<string>();
    const keysShown = new Set<string>();
    for (const field of all) {
      if (field.disabled) continue;
      if (isCheckable(field) && field.name) {
        if (seenNames.has(field.name)) continue;
        seenNames.add(field.name);
      }
      const group =
        isCheckable(field) && field.name ? (byName.get(field.name) ?? [field]) : [field];
      const err = this.checkField(field, group);
      this.markField(field, group, !!err);
      if (!err) continue;
      const key = this.messageKey(err);
      if (keysShown.has(key)) continue;
      keysShown.add(key);
      errors.push(err);
    }
    // Messages go in after every field is read: reads and writes do not interleave.
    for (const err of errors) this.showMessage(this.messageKey(err), err);
    for (const key of [...this.shown.keys()]) if (!keysShown.has(key)) this.clearMessage(key);
    const result: ValidationResult = {
      valid: errors.length === 0,
      errors,
      invalidFields: errors.map((e) => e.field),
      messageCount: errors.length,
      errorList: errors.map((e) => ({ element: e.field, message: e.message })),
      numberOfInvalids: () => errors.length,
    };
    this.lastResult = result;
    return result;
  }

  /** Checks one field (with its radio or check-box group, and the fields of its group rule). */
  element(field: FormField): boolean {
    if (field.disabled) return true;
    const group = this.groupOf(field);
    // Read once: the checks decide the field's message and whether a group rule is among them.
    const checks = declaredChecks(field, this.options.rules?.[field.name]);
    const err = this.checkField(field, group, checks);
    this.markField(field, group, !!err);
    const key = err ? this.messageKey(err) : this.fieldKey(field);
    if (err) this.showMessage(key, err);
    else this.clearMessage(key);
    // A group rule decides for every field of its group at once.
    for (const [rule, param] of checks) {
      if (rule !== 'require_from_group') continue;
      const { selector } = parseGroupParam(param);
      const groupKey = `group:${selector}`;
      const failing = err?.rule === 'require_from_group';
      for (const other of groupFields(this.root, selector)) {
        if (other !== field && !failing) {
          const otherErr = this.checkField(other, [other]);
          this.markField(other, [other], !!otherErr);
        } else if (other !== field) this.markField(other, [other], true);
      }
      if (!failing) this.clearMessage(groupKey);
    }
    return !err;
  }

  /** The number of fields now marked invalid. */
  numberOfInvalids(): number {
    return this.invalid.size;
  }

  /** Takes every message and error mark away. */
  resetForm(): void {
    for (const key of [...this.shown.keys()]) this.clearMessage(key);
    for (const f of this.invalid) {
      f.classList.remove('error');
      f.removeAttribute('aria-invalid');
    }
    this.invalid.clear();
    this.lastResult = undefined;
  }

  private handleSubmit(ev: SubmitEvent): void {
    ev.preventDefault();
    const result = this.validate();
    if (result.valid) this.options.submitHandler?.(this.root, ev.submitter ?? null);
    else this.options.invalidHandler?.(this.root, result);
  }

  private handleChange(ev: Event): void {
    const t = ev.target;
    if (!(t instanceof Element) || !isField(t)) return;
    if (t instanceof HTMLSelectElement || t.classList.contains('error') || this.hasGroupError(t)) {
      this.element(t);
    }
  }

  private hasGroupError(field: FormField): boolean {
    return isCheckable(field) && this.groupOf(field).some((f) => f.classList.contains('error'));
  }
}

/** Attaches validation to a form (replacing an earlier one on the same form). */
export function attachValidator(root: HTMLElement, options: ValidatorOptions = {}): FormValidator {
  return new FormValidator(root, options);
}
