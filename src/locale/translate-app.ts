import type { Session } from '../context/session';
import { attachTooltip } from '../platform/toolkit/tooltip';
import { setValidationMessages, VALIDATION_MESSAGE_KEYS } from '../platform/validation';
import { __tr, setActiveLanguage } from './tr';

/** The help icon beside the login title. */
export const LOGIN_HELP_SELECTOR = '#login-panel .btn-tooltip';

/**
 * Where a tooltip keeps its current text. Present means the tooltip has been made; anyone
 * making tooltips for help icons should leave an icon that already has it alone.
 */
export const TOOLTIP_CONTENT_ATTR = 'data-tooltip-content';

function defaultRoot(): ParentNode {
  return document.getElementById('afui') ?? document;
}

const BUTTON_INPUT_TYPES: ReadonlySet<string> = new Set(['button', 'submit', 'reset']);

function isButtonInput(el: Element): el is HTMLInputElement {
  return el instanceof HTMLInputElement && BUTTON_INPUT_TYPES.has(el.type);
}

/** The element's own text, ignoring what nested elements (icons, badges) hold. */
function ownText(el: Element): string {
  let text = '';
  for (const node of Array.from(el.childNodes))
    if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
  return text.trim();
}

function writeOwnText(el: Element, text: string): void {
  if (el.childElementCount === 0) {
    el.textContent = text;
    return;
  }
  const textNodes = Array.from(el.childNodes).filter(
    (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
  );
  const first = textNodes[0];
  if (first) {
    first.textContent = text;
    for (const extra of textNodes.slice(1)) extra.textContent = '';
  } else {
    el.append(text);
  }
}

/**
 * Copies each catalogue key of the layout beside its text: the text of every element
 * marked `translatable` into data-text, every placeholder into data-placeholder. Keys
 * already copied are kept, so later runs never take a translated text for a key.
 */
export function rememberTranslationKeys(root: ParentNode = defaultRoot()): void {
  for (const el of Array.from(root.querySelectorAll('.translatable'))) {
    if (el.hasAttribute('data-text')) continue;
    el.setAttribute('data-text', isButtonInput(el) ? el.value.trim() : ownText(el));
  }
  for (const el of Array.from(root.querySelectorAll('input[placeholder], textarea[placeholder]'))) {
    if (el.hasAttribute('data-placeholder')) continue;
    el.setAttribute('data-placeholder', el.getAttribute('placeholder') ?? '');
  }
}

function translateLoginHelp(root: ParentNode): void {
  const icon = root.querySelector<HTMLElement>(LOGIN_HELP_SELECTOR);
  if (!icon) return;
  const made = icon.hasAttribute(TOOLTIP_CONTENT_ATTR);
  icon.setAttribute(TOOLTIP_CONTENT_ATTR, __tr('HELP_INPUT_LOGIN'));
  if (!made) attachTooltip(icon, () => icon.getAttribute(TOOLTIP_CONTENT_ATTR) ?? '');
}

/** The validation engine's default messages in the active language. */
export function validationMessages(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rule, key] of Object.entries(VALIDATION_MESSAGE_KEYS)) out[rule] = __tr(key);
  return out;
}

export function applyValidationMessages(): void {
  setValidationMessages(validationMessages());
}

/** The session user's language, else Spanish. */
export function sessionLanguage(session: Pick<Session, 'User'>): string {
  return (session.User?.get('language') as string | undefined) ?? 'es';
}

/**
 * Shows the static screens in `lang` (the app gives the session user's: `sessionLanguage`):
 * texts and placeholders from their remembered keys, the login help, the
 * validation engine's messages. (The date picker takes its language at each opening, so the
 * sign-in screens need not load it.)
 */
export function translateApp(lang: string, root: ParentNode = defaultRoot()): void {
  setActiveLanguage(lang);
  for (const el of Array.from(root.querySelectorAll('.translatable[data-text]'))) {
    const text = __tr(el.getAttribute('data-text') ?? '');
    if (isButtonInput(el)) el.value = text;
    else writeOwnText(el, text);
  }
  for (const el of Array.from(root.querySelectorAll('[data-placeholder]'))) {
    el.setAttribute('placeholder', __tr(el.getAttribute('data-placeholder') ?? ''));
  }
  for (const el of Array.from(root.querySelectorAll('[data-label]'))) {
    el.setAttribute('aria-label', __tr(el.getAttribute('data-label') ?? ''));
  }
  translateLoginHelp(root);
  applyValidationMessages();
}
