/*
 * Wires the registration code form to the account validator and sends its fields to the service.
 * The validator calls back with a valid form only, and the send then looks the form up again by
 * its id. Both answered outcomes show an alert and unblock the page.
 */
import type { Api } from '../service/api';
import { getValidator } from '../platform/validation';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';
import { attachAccountValidator, byId, resetForm, sendAccountForm } from './account-form';

function validateForm(): HTMLFormElement | null {
  return byId<HTMLFormElement>('form-validate-register');
}

/** Validation of `form-validate-register`: both fields required; a valid one is sent. */
export function setValidatorCode(api: Api): void {
  const form = validateForm();
  if (!form) return;
  attachAccountValidator(
    form,
    { validate_user: { required: true }, validate_pin: { required: true } },
    () => sendValidateCode(api),
  );
}

/** Confirms a registration with the code the service sent by SMS. */
export async function sendValidateCode(api: Api): Promise<void> {
  const form = validateForm();
  if (!form) return;
  const answer = await sendAccountForm(api, 'validateCode', form);
  if (!answer) return;
  if (answer.hasErrors) {
    // A refused code stops here: the form is not reset and the login panel is not opened.
    Utils.showAlert(answer.message, __tr('LB_ALERT_TITLE'));
    Utils.unblockUI();
    return;
  }
  Utils.showAlert(__tr('MSG_USER_VALIDATED'), __tr('LB_ALERT_TITLE'));
  resetForm(form, getValidator(form));
  Utils.unblockUI();
  Utils.gotoPage('login-panel');
}
