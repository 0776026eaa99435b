import DOMPurify from 'dompurify';

/**
 * What service markup may keep: markup kept, scripts, handlers and `javascript:` links dropped;
 * form controls and ids dropped too, so a label can neither add fields to the saved form nor
 * pose as a question block.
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

/** Whether there is a DOM to parse markup in. */
export const purifierReady = typeof window !== 'undefined' && DOMPurify.isSupported;

// Forms are drawn again for every record, with the same labels; the cleaning is kept for the
// page's life, as DOMPurify keeps its own state for the window.
const CACHE_LIMIT = 4000;
const cleaned = new Map<string, string>();
const texts = new Map<string, string>();

function remember(cache: Map<string, string>, key: string, value: string): string {
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, value);
  return value;
}

/** Markup cleaned by DOMPurify (only where `purifierReady`). */
export function purifyMarkup(text: string): string {
  return cleaned.get(text) ?? remember(cleaned, text, DOMPurify.sanitize(text, CONFIG));
}

/** The text content of markup once `clean` has made it safe; the markup as it is without a DOM. */
export function markupTextContent(text: string, clean: (markup: string) => string): string {
  if (typeof document === 'undefined') return text;
  const known = texts.get(text);
  if (known !== undefined) return known;
  const tpl = document.createElement('template');
  tpl.innerHTML = clean(text);
  return remember(texts, text, tpl.content.textContent ?? '');
}
