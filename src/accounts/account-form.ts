import { attachValidator, type FormValidator, type ValidatorOptions } from '../platform/validation';
import type { ValidationResult } from '../platform/validation';
import { $ui } from '../platform/toolkit/toolkit';
import { encodePairs, type Pair } from '../service/encode';
import { __tr } from '../locale/tr';
import { Utils } from '../shell/utils';

/** The form body of an account form: its fields under their own names, in form order. */
export function formBody(form: HTMLFormElement): string {
  const pairs: Pair[] = [];
  for (const [name, value] of Object.entries(Utils.serializeObject(form))) {
    for (const v of Array.isArray(value) ? value : [value]) pairs.push([name, v]);
  }
  return encodePairs(pairs);
}

/** A request of an account screen got no answer: the client's failure path ran, tell why. */
export function toastUnreachable(): void {
  Utils.showToast(__tr('MSG_SERVICE_UNREACHABLE'), 'short', 'center');
}

/** The offline toast of the operations that need the network. */
export function toastOffline(): void {
  Utils.showToast(__tr('MSG_OFFLINE_ALERT'), 'short', 'center');
}

/** Scrolls the form's panel to its first invalid field. */
export function scrollToFirstError(form: HTMLElement, result: ValidationResult): void {
  const panel = form.closest<HTMLElement>('.panel') ?? undefined;
  const area = panel ? $ui.scrollArea(panel) : null;
  const wrapper = (form.parentElement as HTMLElement | null) ?? form;
  Utils.scrollLocateError(
    form instanceof HTMLFormElement ? form : null,
    {
      errorList: result.invalidFields.map((element) => ({ element })),
      numberOfInvalids: () => result.messageCount,
    },
    area,
    wrapper,
  );
}

/** Validation of an account form: the given rules, scroll to the first error, `onValid` on success. */
export function attachAccountValidator(
  form: HTMLFormElement,
  rules: NonNullable<ValidatorOptions['rules']>,
  onValid: () => void,
  messages?: ValidatorOptions['messages'],
): FormValidator {
  return attachValidator(form, {
    rules,
    ...(messages ? { messages } : {}),
    submitHandler: () => onValid(),
    invalidHandler: (root, result) => scrollToFirstError(root, result),
  });
}

/** Empties a form and takes its validation messages away. */
export function resetForm(form: HTMLFormElement, validator?: FormValidator): void {
  form.reset();
  validator?.resetForm();
}

export function byId<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}
