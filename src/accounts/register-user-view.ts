/*
 * Runs the registration form from validation to the panel that follows. Building the view attaches
 * the validator and then empties the form, and a submission that passes the rules reaches
 * `sendFormRegister`. The service's answer decides what comes next: an error leaves the user on
 * the form with a message, while a success leads to the login panel or to the code panel,
 * depending on whether an e-mail address was given. Sending and resetting share the one
 * `validator`, which lasts until `release`.
 */
import type { Api } from '../service/api';
import { View } from '../platform/view';
import type { FieldRules, FormValidator } from '../platform/validation';
import { REGISTRATION_ERRORS } from '../../protocol/endpoints';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';
import { attachAccountValidator, byId, resetForm, sendAccountForm } from './account-form';

/** Rules of `register-form`, by field name. */
export const REGISTER_RULES: Readonly<Record<string, FieldRules>> = {
  'user[profile_type]': { required: true, maxlength: 1 },
  'user[email_address]': { email: true, require_from_group: [1, '.register-group'] },
  'user[cellphone]': { phoneCO: true, require_from_group: [1, '.register-group'] },
  'user[password]': { required: true, minlength: 4 },
  'user[password_confirmation]': { required: true, equalTo: '#register_password' },
};

/** The registration screen on `register-user-panel`. */
export class registerUserView extends View {
  validator: FormValidator | undefined;
  private readonly api: Api;

  constructor(api: Api, el: HTMLElement | null = byId('register-user-panel')) {
    super(el ? { el } : {});
    this.api = api;
    // Comes before the reset, which hands `validator` to `resetForm`.
    this.setValidator();
    // Made again at every sign-out, which leaves the form empty.
    this.reset();
  }

  get form(): HTMLFormElement | null {
    return this.el.querySelector<HTMLFormElement>('#register-form');
  }

  setValidator(): void {
    const form = this.form;
    if (!form) return;
    this.validator = attachAccountValidator(form, REGISTER_RULES, () => this.sendFormRegister());
  }

  /** Sends the registration; resolves once its outcome is on screen. */
  async sendFormRegister(): Promise<void> {
    const form = this.form;
    if (!form) return;
    // Registration needs the service as much as validation does.
    const answer = await sendAccountForm(this.api, 'registerUser', form, 'LB_SENDING');
    // With no answer there is no outcome to show, so the form keeps what was typed and the panel
    // stays.
    if (!answer) return;
    Utils.hideMask();
    Utils.unblockUI();
    const email = form.querySelector<HTMLInputElement>('#register-email');
    const cell = form.querySelector<HTMLInputElement>('#register-cell');
    if (answer.hasErrors) {
      const code = answer.error?.code;
      // The code only picks which field is marked. Any other error marks neither, and the alert
      // below still shows the service's message.
      if (code === REGISTRATION_ERRORS.cellphoneTaken) cell?.classList.add('error');
      else if (code === REGISTRATION_ERRORS.emailTaken) email?.classList.add('error');
      Utils.showAlert(answer.message, __tr('LB_ALERT_TITLE'));
      return;
    }
    // The e-mail address wins when both contacts are filled in. With an empty e-mail and the
    // cellphone 3001112233, the user goes to `validate-register-panel` with 3001112233 already in
    // `validate_user`.
    if ((email?.value ?? '') !== '') {
      Utils.showAlert(__tr('MSG_VALIDATION_EMAIL_SENT'), __tr('LB_ALERT_TITLE'));
      Utils.gotoPage('login-panel');
    } else {
      Utils.showAlert(__tr('MSG_VALIDATION_SMS_SENT'), __tr('LB_ALERT_TITLE'));
      Utils.gotoPage('validate-register-panel');
      const user = byId<HTMLInputElement>('validate_user');
      if (user) user.value = cell?.value ?? '';
    }
    // Last, because `cell.value` is read above and would be empty after the reset.
    resetForm(form, this.validator);
  }

  /** Sign-out empties the form. */
  reset(): void {
    const form = this.form;
    if (form) resetForm(form, this.validator);
  }

  override release(options?: { removeElement?: boolean }): void {
    this.validator?.destroy();
    this.validator = undefined;
    super.release(options);
  }
}
