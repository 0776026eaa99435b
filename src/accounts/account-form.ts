import { attachValidator, type FormValidator, type ValidatorOptions } from '../platform/validation';
import type { ValidationResult } from '../platform/validation';
import { submitOnce } from '../platform/submit-once';
import { $ui } from '../platform/toolkit/toolkit';
import { encodePairs, type Pair } from '../../protocol/encode';
import { SessionEndedError, TransportError, type Api, type Envelope } from '../service/api';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';
import { tellServiceUnreachable } from '../shell/network-state';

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
  tellServiceUnreachable();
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

/**
 * Validation of an account form: the given rules, scroll to the first error, `onValid` on
 * success. While the exchange `onValid` starts is on its way, another submission sends nothing.
 */
export function attachAccountValidator(
  form: HTMLFormElement,
  rules: NonNullable<ValidatorOptions['rules']>,
  onValid: () => Promise<unknown> | unknown,
  messages?: ValidatorOptions['messages'],
): FormValidator {
  return attachValidator(form, {
    rules,
    ...(messages ? { messages } : {}),
    submitHandler: () => void submitOnce(form, onValid),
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

type AccountEndpoint =
  'registerUser' | 'validateCode' | 'rememberUserPassword' | 'changeUserPassword';

/**
 * Sends an account form as its form body, with input blocked (and the mask, when a text is
 * given) until the answer. Offline, or without an answer, it says so in a toast and resolves
 * undefined; the block and mask stay up for the caller to lift after reading an answer.
 */
export async function sendAccountForm(
  api: Api,
  endpoint: AccountEndpoint,
  form: HTMLFormElement,
  maskKey?: string,
): Promise<Envelope | undefined> {
  if (!Utils.isOnline()) {
    toastOffline();
    return undefined;
  }
  if (maskKey) Utils.showMask(maskKey);
  Utils.blockUI();
  try {
    return await api.request(endpoint, formBody(form));
  } catch (err) {
    // The session ended: the sign-in that ended has said it; the block and the mask are gone.
    if (err instanceof SessionEndedError) return undefined;
    if (!(err instanceof TransportError)) throw err;
    // The client's failure path has already lifted the block and hidden the mask.
    toastUnreachable();
    return undefined;
  }
}
