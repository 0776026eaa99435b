import { $ui } from '../platform/toolkit/toolkit';
import { __tr, getActiveLanguage } from '../locale/tr';
import type { Session } from '../context/session';
import { Utils } from '../context/utils';
import { byId } from './account-form';

/** What the side menu and the translation need from the controller. */
export interface SettingsHost {
  translateApp(): void;
  readonly ctx: { readonly session: Pick<Session, 'User'> };
}

/** Selects the session user's language and records kept in the two lists. */
export function getSettings(session: Pick<Session, 'User'>): void {
  const user = session.User;
  if (!user) return;
  const lang = byId<HTMLSelectElement>('languaje_config');
  const max = byId<HTMLSelectElement>('max_total_records');
  if (lang) lang.value = String(user.get('language'));
  if (max) max.value = String(user.get('max_total_records'));
}

/** The tap on `btn-settings-panel` (the controller has enabled the side menu). */
export function showSettings(session: Pick<Session, 'User'>): void {
  $ui.enableSideMenu();
  getSettings(session);
  Utils.gotoPage('settings-panel');
}

/** Keeps the chosen settings with the user; nothing goes to the service. */
export function saveUserSettings(host: SettingsHost): void {
  const user = host.ctx.session.User;
  const lang = byId<HTMLSelectElement>('languaje_config')?.value;
  const max = byId<HTMLSelectElement>('max_total_records')?.value;
  if (user) {
    // Only a real change stores the user (and, for the language, re-translates).
    if (lang && lang !== user.get('language')) user.set('language', lang);
    if (max && max !== String(user.get('max_total_records'))) {
      user.set('max_total_records', Number(max));
    }
    // The sign-in listener translates on a change of language; make sure the screens follow.
    if (lang && getActiveLanguage() !== user.get('language')) host.translateApp();
  }
  Utils.showAlert(__tr('MSG_SETTING_SAVED'), __tr('LB_ALERT_TITLE'));
}
