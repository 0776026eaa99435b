/** The loading mask (spinner and a text) and the input block (a veil that takes every tap). */
let maskEl: HTMLElement | undefined;
/**
 * Both elements are built on first use and kept in module variables; hiding detaches them, and the
 * next show puts the same element back.
 */
let blockEl: HTMLElement | undefined;

function root(): HTMLElement {
  return document.getElementById('afui') ?? document.body;
}

/**
 * Calling this while the mask is up just swaps the text, because the element is neither rebuilt
 * nor appended again.
 */
export function showMask(text: string): void {
  if (!maskEl) {
    maskEl = document.createElement('div');
    maskEl.className = 'loading-mask';
    maskEl.setAttribute('role', 'alert');
    maskEl.setAttribute('aria-busy', 'true');
    const spinner = document.createElement('div');
    spinner.className = 'page-spinner';
    const label = document.createElement('p');
    label.className = 'mask-text';
    maskEl.append(spinner, label);
  }
  (maskEl.querySelector('.mask-text') as HTMLElement).textContent = text;
  if (!maskEl.isConnected) root().append(maskEl);
}

export function hideMask(): void {
  maskEl?.remove();
}

export function isMaskShown(): boolean {
  return !!maskEl?.isConnected;
}

/**
 * Calls are not counted: after two `blockUI` calls a single `unblockUI` lifts the veil.
 */
export function blockUI(opacity = 0.1): void {
  if (!blockEl) {
    blockEl = document.createElement('div');
    blockEl.className = 'input-block';
    // Swallow taps so nothing underneath reacts while a request is open.
    for (const type of ['click', 'touchstart', 'mousedown', 'keydown']) {
      blockEl.addEventListener(type, (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
      });
    }
  }
  // Set on each call, outside the creation branch, so a later call can change the shade of a veil
  // already on screen.
  blockEl.style.backgroundColor = `rgba(0,0,0,${opacity})`;
  if (!blockEl.isConnected) root().append(blockEl);
}

export function unblockUI(): void {
  blockEl?.remove();
}

export function isBlocked(): boolean {
  return !!blockEl?.isConnected;
}
