import type { ToastDuration, ToastPosition } from '../platform/toolkit/toast';

/** The button number (2 confirms), or true/false from the plain dialog. */
export type ConfirmAnswer = number | boolean;

/** What the models and the records core may show or ask of the user, and the network state. */
export interface UiPort {
  showAlert(message: string, title?: string): void;
  showToast(message: string, duration: ToastDuration, position: ToastPosition): void;
  showConfirm(
    message: string,
    title: string,
    onAnswer: (answer: ConfirmAnswer) => void,
    buttons?: [string, string],
  ): void;
  showMask(textKey: string): void;
  hideMask(): void;
  /** The device says online and the service has not stopped answering. */
  isOnline(): boolean;
}
