/** DOM toasts in an aria-live region, so a screen reader announces them. */
export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

let region: HTMLElement | undefined;

/**
 * Reuses one region for all toasts, and builds a new one if the old was taken out of the page.
 */
function liveRegion(): HTMLElement {
  if (!region || !region.isConnected) {
    region = document.createElement('div');
    region.className = 'toast-region';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('role', 'status');
    (document.getElementById('afui') ?? document.body).append(region);
  }
  return region;
}

/**
 * Toasts do not replace each other: each has its own timers. A short one starts to leave after
 * 2000 ms and is removed at 2300, a long one at 3800.
 */
export function showDomToast(
  message: string,
  duration: ToastDuration,
  position: ToastPosition,
): void {
  const el = document.createElement('div');
  el.className = `toast toast-${position}`;
  el.textContent = message;
  liveRegion().append(el);
  const ms = duration === 'long' ? 3500 : 2000;
  setTimeout(() => {
    el.classList.add('toast-out');
    setTimeout(() => el.remove(), 300);
  }, ms);
}
