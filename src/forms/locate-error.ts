/*
 * Reports a failed validation: it unhides every collapsed group that holds a failing field, shows
 * a toast, and hands the fields on for scrolling. Groups open first because an element inside a
 * hidden one has no position to scroll to. With no failing field there is no toast.
 */
import type { ValidationResult } from '../platform/validation';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';

/** Brings the first failing field into view, its group opened, and says how many failed. */
export function locateError(
  result: ValidationResult,
  form: HTMLFormElement | null,
  scroll: HTMLElement | null,
  el: HTMLElement,
): void {
  const count = result.invalidFields.length;
  for (const field of result.invalidFields) {
    const group = field.closest('.form-subject');
    if (group instanceof HTMLElement && group.hidden) {
      const toggle = group.previousElementSibling?.querySelector('.form-subject-title');
      toggle?.setAttribute('aria-expanded', 'true');
      group.hidden = false;
    }
  }
  if (count > 0) {
    Utils.showToast(
      count === 1 ? __tr('MSG_FORM_ERROR') : __tr('MSG_FORM_ERRORS', count),
      'long',
      'bottom',
    );
  }
  Utils.scrollLocateError(
    form,
    {
      errorList: result.invalidFields.map((element) => ({ element })),
      // The toast counts fields; this gives `messageCount`, read anew on each call.
      numberOfInvalids: () => result.messageCount,
    },
    scroll,
    el,
  );
}
