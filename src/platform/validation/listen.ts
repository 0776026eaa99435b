/**
 * Listeners on a form without reading a property of it: every property read on a form first
 * looks for a control of that name, and the first one after the form is drawn walks all its
 * controls (about a millisecond on a form of 500 questions, four on a slow phone).
 */
export function listen(target: EventTarget, type: string, fn: (ev: Event) => void): void {
  EventTarget.prototype.addEventListener.call(target, type, fn);
}

export function unlisten(target: EventTarget, type: string, fn: (ev: Event) => void): void {
  EventTarget.prototype.removeEventListener.call(target, type, fn);
}
