import DOMPurify from 'dompurify';

/**
 * Question names, help, choice names and subject headings come from the service and may carry
 * simple markup. They reach the DOM only through here: markup kept, scripts, handlers and
 * `javascript:` links dropped. Form controls and ids are dropped too, so a label can neither
 * add fields to the saved form nor pose as a question block.
 */
const CONFIG = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'option',
    'textarea',
    'iframe',
    'object',
    'embed',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['id', 'name', 'form', 'formaction', 'style'],
  ALLOW_DATA_ATTR: false,
};

const ESCAPES: Record<string, string> = {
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

const purifierReady = typeof window !== 'undefined' && DOMPurify.isSupported;

// Forms are drawn again for every record, with the same labels; the cleaning is kept.
const CACHE_LIMIT = 4000;
const cleaned = new Map<string, string>();
const texts = new Map<string, string>();

function remember(cache: Map<string, string>, key: string, value: string): string {
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, value);
  return value;
}

/** Service markup made safe for `innerHTML`. Plain text skips the parser (most labels are). */
export function sanitizeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // Most labels are plain words: one test and they go as they are.
  if (!SPECIAL.test(text)) return text;
  if (!MARKUP.test(text)) return escapeHtml(text);
  // Without a DOM to parse in, show the markup as text rather than trust it.
  if (!purifierReady) return escapeHtml(text);
  return cleaned.get(text) ?? remember(cleaned, text, DOMPurify.sanitize(text, CONFIG));
}

/** The visible text of service markup (for attributes such as aria-label). */
export function markupToText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (!MARKUP.test(text) || typeof document === 'undefined') return text;
  const known = texts.get(text);
  if (known !== undefined) return known;
  const tpl = document.createElement('template');
  tpl.innerHTML = sanitizeHtml(text);
  return remember(texts, text, tpl.content.textContent ?? '');
}
