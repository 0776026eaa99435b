import { vars } from './vars';
import type { Session } from './session';
import type { ConfirmAnswer } from './ui-port';
import { __tr } from '../locale/tr';
import { $ui, gotoPanel, animateScroll } from '../platform/toolkit/toolkit';
import { showMask, hideMask, blockUI, unblockUI } from '../platform/toolkit/mask';
import { showDomToast, type ToastDuration, type ToastPosition } from '../platform/toolkit/toast';
import { deviceAlert, deviceConfirm, plainAlert, plainConfirm } from '../platform/toolkit/dialogs';
import { rectangleSpinner } from '../platform/toolkit/spinner';
import { device } from '../platform/device';
import { reachability } from '../platform/reachability';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** What the validation engine hands over for a submission with invalid fields. */
export interface InvalidResult {
  /** Invalid fields in form order. */
  errorList: Array<{ element: Element }>;
  /** Number of messages shown. */
  numberOfInvalids(): number;
}

export type { ConfirmAnswer };

export function isConfirmed(answer: ConfirmAnswer): boolean {
  return answer === 2 || answer === true;
}

export const Utils = {
  gotoPage(id: string): void {
    gotoPanel(id);
  },

  goBack(): void {
    $ui.goBack();
  },

  /** Opens the action sheet that the active panel names; true when one opened. */
  showActionSheet(): boolean {
    const id = $ui.activePanel?.dataset.actionsheet;
    const block = id ? document.getElementById(id) : null;
    if (!block) return false;
    $ui.actionSheet(
      block,
      { label: __tr('BTN_CANCEL'), iconClass: 'tc-cross' },
      __tr('LB_OPTIONS'),
    );
    return true;
  },

  getWidthSideMenu(rootWidth = $ui.root.clientWidth): number {
    return rootWidth > 700 ? 300 : rootWidth - 60;
  },

  showToast(message: string, duration: ToastDuration, position: ToastPosition): void {
    if (!vars.isPG) return;
    showDomToast(message, duration, position);
  },

  showAlert(message: string, title?: string): void {
    if (!vars.isPG) {
      plainAlert(message);
      return;
    }
    deviceAlert(message, title ?? __tr('LB_ALERT_TITLE'), __tr('Ok'));
  },

  /** The handler gets the button number (2 confirms), or true/false from the plain dialog. */
  /** `buttons`: the cancel and the OK label, when the usual pair does not say enough. */
  showConfirm(
    message: string,
    title: string,
    onAnswer: (answer: ConfirmAnswer) => void,
    buttons?: [string, string],
  ): void {
    if (!vars.isPG) {
      onAnswer(plainConfirm(message));
      return;
    }
    deviceConfirm(message, title, buttons ?? __tr('BTN_CONFIRM_CANCEL_OK').split(','), onAnswer);
  },

  setRectangleSpinner(id: string): void {
    const host = document.getElementById(id);
    if (!host) {
      console.log('No existe el target');
      return;
    }
    rectangleSpinner(host, {
      color: '#ffffff',
      diameter: 17,
      density: 11,
      range: 1.1,
      fps: 19,
      speed: 1,
    });
  },

  /**
   * Brings the first failing field (in the order of the form) near the top of the scroll area.
   * The focus stays where it is; the panel only scrolls.
   */
  scrollLocateError(
    _form: HTMLFormElement | null,
    result: InvalidResult,
    scrollArea: HTMLElement | null,
    _wrapper: HTMLElement | null,
  ): void {
    const fields = result.errorList
      .map((e) => e.element)
      .filter((el): el is Element => el instanceof Element)
      .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_PRECEDING ? 1 : -1));
    const first = fields[0];
    if (!first || !scrollArea) return;
    // The question's block, so its label shows above the field (a hidden field has no box).
    const anchor = first.closest('.question') ?? first.previousElementSibling ?? first;
    const delta = anchor.getBoundingClientRect().top - scrollArea.getBoundingClientRect().top;
    const top = Math.max(0, scrollArea.scrollTop + delta - 16);
    animateScroll(scrollArea, top, device.prefersReducedMotion() ? 0 : 300);
  },

  randomString(length: number, alphabet = ALPHANUMERIC): string {
    let out = '';
    for (let i = 0; i < length; i++)
      out += alphabet.charAt(Math.floor(Math.random() * alphabet.length));
    return out;
  },

  serializeObject(form: HTMLFormElement): Record<string, string | string[]> {
    return serializeForm(form);
  },

  getCurrentPage(): string {
    return $ui.activePanelId;
  },

  /** Online: the device says so and the service answered its last request (D16). */
  isOnline(): boolean {
    return device.isOnline() && reachability.isReachable();
  },

  /**
   * Whether a request the user asks for, with no offline way, is worth trying: online, or the
   * device online while the service has not answered lately (it may answer this one).
   */
  worthTrying(): boolean {
    return Utils.isOnline() || (device.isOnline() && !reachability.isReachable());
  },

  getCulture(session: Pick<Session, 'User'>): string {
    return (session.User?.get('language') as string | undefined) ?? 'es';
  },

  showMask(textKey: string): void {
    showMask(__tr(textKey));
  },

  hideMask,
  blockUI,
  unblockUI,
} as const;

/**
 * The offset to scroll to so the first invalid field shows, or null when nothing moves.
 * top: the field's page position; the rest as measured on the panel.
 */
export function scrollOffsetFor(m: {
  top: number;
  areaHeight: number;
  messages: number;
  wrapperHeight: number;
}): number | null {
  const L = m.messages * 28;
  const O = m.top - L - m.areaHeight - 50;
  if (O === 0 || -O < m.areaHeight) return null;
  return m.wrapperHeight + L + O;
}

/** Whether a control of this type and state gives a value: no buttons or files, ticked boxes only. */
function sentByType(control: HTMLInputElement): boolean {
  const type = control.type;
  if (type === 'submit' || type === 'button' || type === 'reset' || type === 'image') return false;
  if (type === 'file') return false;
  return !((type === 'checkbox' || type === 'radio') && !control.checked);
}

/** Reads a form as its submission would: enabled named controls, CR LF in text areas. */
export function serializeForm(form: HTMLFormElement): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null) as Record<
    string,
    string | string[]
  >;
  const put = (name: string, value: string): void => {
    const prev = out[name];
    if (prev === undefined) out[name] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[name] = [prev, value];
  };
  // Read once per draft write and per save, over every control of forms of thousands: by
  // index, inputs (nearly all of them) first, and a list's chosen options only.
  const elements = form.elements;
  for (let i = 0; i < elements.length; i++) {
    const control = elements[i] as
      HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement;
    if (control instanceof HTMLInputElement) {
      if (!sentByType(control)) continue;
      const name = control.name;
      if (!name || control.disabled) continue;
      put(name, control.value);
      continue;
    }
    const name = control.name;
    if (!name || control.disabled) continue;
    if (control instanceof HTMLButtonElement) continue;
    if (control instanceof HTMLSelectElement) {
      for (const opt of Array.from(control.selectedOptions)) put(name, opt.value);
      continue;
    }
    if (control instanceof HTMLTextAreaElement) {
      put(name, control.value.replace(/\r?\n/g, '\r\n'));
      continue;
    }
    // Any other listed element, by its type as an input would be.
    const other = control as HTMLInputElement;
    if (sentByType(other)) put(name, other.value);
  }
  return out;
}
