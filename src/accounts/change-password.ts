/*
 * Runs the change-password form: once validation passes, the session user's id is written into the
 * form, the form is sent, and the answer leads to an alert or to a toast and emptied fields. The
 * form is looked up anew on each call, and without it in the page every function here does
 * nothing.
 */
import type { Api } from '../service/api';
import { getValidator, type FieldRules } from '../platform/validation';
import { __tr } from '../locale/tr';
import type { Session } from '../context/session';
import { Utils } from '../context/utils';
import { attachAccountValidator, byId, resetForm, sendAccountForm } from './account-form';

export const CHANGE_PASSWORD_RULES: Readonly<Record<string, FieldRules>> = {
  change_password_current: { required: true },
  change_password_new: { required: true, minlength: 4 },
  change_password_new_again: { required: true, equalTo: '#change_password_new' },
};

function changeForm(): HTMLFormElement | null {
  return byId<HTMLFormElement>('change-password-form');
}

/** Validation of `change-password-form`; a valid one carries the session user's id and is sent. */
export function setValidatorChangePassword(api: Api, session: Pick<Session, 'User'>): void {
  const form = changeForm();
  if (!form) return;
  attachAccountValidator(form, CHANGE_PASSWORD_RULES, () => {
    const id = form.querySelector<HTMLInputElement>('#change_password_user_id');
    // Read at each submit, not when the validator is attached, so the id follows the session;
    // without a user it becomes an empty text.
    if (id) id.value = String(session.User?.get('user_id') ?? '');
    return sendNewPassword(api);
  });
}

/** Sends the change; the screen stays either way. */
export async function sendNewPassword(api: Api): Promise<void> {
  const form = changeForm();
  if (!form) return;
  const answer = await sendAccountForm(api, 'changeUserPassword', form);
  if (!answer) return;
  Utils.unblockUI();
  if (answer.hasErrors) {
    Utils.showAlert(answer.message, __tr('LB_ALERT_TITLE'));
    return;
  }
  Utils.showToast(__tr('MSG_PASSWORD_UPDATED'), 'short', 'center');
  // Only an accepted change empties the fields; a refusal returns earlier and leaves them as
  // typed.
  resetForm(form, getValidator(form));
}

/** Sign-out empties the form. */
export function resetChangePasswordForm(): void {
  const form = changeForm();
  if (form) resetForm(form, getValidator(form));
}
