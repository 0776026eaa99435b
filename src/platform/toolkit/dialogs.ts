/**
 * Dialogs: the "device" ones are in-page modal dialogs that answer through callbacks; the
 * plain ones are the browser's own alert and confirm, which hold the thread until answered.
 */
export function deviceAlert(
  message: string,
  title: string,
  button: string,
  onClose?: () => void,
): void {
  openDialog(message, title, [button], () => onClose?.());
}

/** Calls back with the number of the button pressed, counted from 1. */
export function deviceConfirm(
  message: string,
  title: string,
  buttons: string[],
  onAnswer: (button: number) => void,
): void {
  openDialog(message, title, buttons, onAnswer);
}

export function plainAlert(message: string): void {
  window.alert(message);
}

export function plainConfirm(message: string): boolean {
  return window.confirm(message);
}

let dialogCount = 0;

function openDialog(
  message: string,
  title: string,
  buttons: string[],
  onAnswer: (n: number) => void,
): void {
  const veil = document.createElement('div');
  veil.className = 'dialog-veil';
  const box = document.createElement('div');
  box.className = 'dialog';
  box.setAttribute('role', buttons.length > 1 ? 'alertdialog' : 'dialog');
  box.setAttribute('aria-modal', 'true');
  const n = ++dialogCount;
  box.setAttribute('aria-labelledby', title ? `dialog-title-${n}` : `dialog-message-${n}`);
  box.setAttribute('aria-describedby', `dialog-message-${n}`);
  const h = document.createElement('h2');
  h.className = 'dialog-title';
  h.id = `dialog-title-${n}`;
  h.textContent = title;
  const p = document.createElement('p');
  p.className = 'dialog-message';
  p.id = `dialog-message-${n}`;
  p.textContent = message;
  const actions = document.createElement('div');
  actions.className = 'dialog-actions';
  buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `dialog-button dialog-button-${i + 1}${i === buttons.length - 1 ? ' primary' : ''}`;
    b.textContent = label;
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      veil.remove();
      onAnswer(i + 1);
    });
    actions.append(b);
  });
  box.append(h, p, actions);
  veil.append(box);
  // Keep taps on the veil from reaching the app underneath.
  veil.addEventListener('click', (ev) => ev.stopPropagation());
  (document.getElementById('afui') ?? document.body).append(veil);
  (actions.lastElementChild as HTMLElement | null)?.focus();
}

/** Answers every open dialog with its first button (Cancel of a confirmation), as a dismissal. */
export function dismissDialogs(): void {
  for (const veil of document.querySelectorAll('.dialog-veil')) {
    veil.querySelector<HTMLButtonElement>('.dialog-button-1')?.click();
  }
}

export function isDialogOpen(): boolean {
  return document.querySelector('.dialog-veil') !== null;
}
