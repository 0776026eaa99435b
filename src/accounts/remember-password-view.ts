/*
 * Asks the service to reset a password and reports the outcome. The validator attached at
 * construction calls `sendFormRememberPassword` once the single field is filled in. An error keeps
 * the user on the form, while a success shows a toast, empties the form and opens the login panel.
 */
import type { Api } from '../service/api';
import { View } from '../platform/view';
import type { FormValidator } from '../platform/validation';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';
import { attachAccountValidator, byId, resetForm, sendAccountForm } from './account-form';

/** The forgotten-password screen on `forgot-password-panel`. */
export class rememberPasswordView extends View {
  validator: FormValidator | undefined;
  private readonly api: Api;

  constructor(api: Api, el: HTMLElement | null = byId('forgot-password-panel')) {
    super(el ? { el } : {});
    this.api = api;
    this.setValidator();
    this.reset();
  }

  get form(): HTMLFormElement | null {
    return this.el.querySelector<HTMLFormElement>('#remember-password-form');
  }

  setValidator(): void {
    const form = this.form;
    if (!form) return;
    // The field is only required, with no e-mail rule, because a phone number is accepted here
    // too.
    this.validator = attachAccountValidator(form, { remember_email: { required: true } }, () =>
      this.sendFormRememberPassword(),
    );
  }

  /** Asks the service for a new password; resolves once the outcome is on screen. */
  async sendFormRememberPassword(): Promise<void> {
    const form = this.form;
    if (!form) return;
    // Read before the request is awaited, so the toast matches what was typed at submission even
    // if the field changes meanwhile.
    const typed = form.querySelector<HTMLInputElement>('#remember_email')?.value ?? '';
    const answer = await sendAccountForm(this.api, 'rememberUserPassword', form, 'LB_LOADING');
    if (!answer) return;
    Utils.hideMask();
    Utils.unblockUI();
    if (answer.hasErrors) {
      // "Aviso" is no catalogue key: the lookup gives the word back in every language.
      Utils.showAlert(answer.message, __tr('Aviso'));
      return;
    }
    const key = typed.includes('@') ? 'MSG_PASSWORD_EMAIL_RESET' : 'MSG_PASSWORD_PHONE_RESET';
    Utils.showToast(__tr(key), 'long', 'center');
    resetForm(form, this.validator);
    Utils.gotoPage('login-panel');
  }

  reset(): void {
    const form = this.form;
    if (form) resetForm(form, this.validator);
  }

  /**
   * Dropping the reference after `destroy` keeps a later `reset` from passing on a destroyed
   * validator.
   */
  override release(options?: { removeElement?: boolean }): void {
    this.validator?.destroy();
    this.validator = undefined;
    super.release(options);
  }
}
