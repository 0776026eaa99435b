import { markupTextContent, purifierReady, purifyMarkup } from '../platform/purify';

/*
 * Question names, help, choice names and subject headings come from the service and may carry
 * simple markup. They reach the DOM only through here, cleaned by the platform's purifier.
 */

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const SPECIAL = /[&<>"']/;
const SPECIALS = /[&<>"']/g;
const MARKUP = /[<&]/;

/** Text for an HTML template: element content or a quoted attribute value. */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return SPECIAL.test(text) ? text.replace(SPECIALS, (c) => ESCAPES[c] ?? c) : text;
}

/** Service markup made safe for `innerHTML`. Plain text skips the parser (most labels are). */
export function sanitizeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // Most labels are plain words: one test and they go as they are.
  if (!SPECIAL.test(text)) return text;
  if (!MARKUP.test(text)) return escapeHtml(text);
  // Without a DOM to parse in, show the markup as text rather than trust it.
  if (!purifierReady) return escapeHtml(text);
  return purifyMarkup(text);
}

/** The visible text of service markup (for attributes such as aria-label). */
export function markupToText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (!MARKUP.test(text)) return text;
  return markupTextContent(text, sanitizeHtml);
}
