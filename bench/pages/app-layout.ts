// The app's screen layout and styles, so a measured part draws where it draws in the app.
import appLayout from '../../index.html?raw';

import.meta.glob('../../src/styles/**/*.css', { eager: true });

/** Puts the app's layout into the page (without its scripts) and returns the element `id`. */
export function mountAppLayout(id: string): HTMLElement | null {
  const doc = new DOMParser().parseFromString(appLayout, 'text/html');
  doc.querySelectorAll('script').forEach((s) => s.remove());
  document.body.append(...Array.from(doc.body.childNodes).map((n) => document.importNode(n, true)));
  return document.getElementById(id);
}
