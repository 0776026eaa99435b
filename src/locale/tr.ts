import { setMessageTranslator } from '../platform/validation/messages';
import { pageLanguage, setPageLanguage } from '../platform/page-language';
import { catalogue } from './catalogue';

/** A text missing from the active table comes in Spanish, the table every key is in. */
const FALLBACK_CHAIN = ['es'] as const;

function lookup(key: string): string {
  // Spanish until the first translateApp, so a text shown before it is never a raw key.
  const own = catalogue[pageLanguage()]?.[key];
  if (own !== undefined) return own;
  for (const lang of FALLBACK_CHAIN) {
    const text = catalogue[lang]?.[key];
    if (text !== undefined) return text;
  }
  return key;
}

/**
 * The text of `key` in the active language; a key missing there comes in Spanish, then
 * as the key itself. One argument fills every "%s"; several fill them in
 * order.
 */
export function __tr(key: string, ...args: Array<string | number>): string {
  const text = lookup(key);
  if (args.length === 0 || !text.includes('%s')) return text;
  const parts = text.split('%s');
  if (args.length === 1) return parts.join(String(args[0]));
  let out = parts[0] ?? '';
  for (let i = 1; i < parts.length; i++) {
    const arg = args[i - 1];
    out += (arg === undefined ? '%s' : String(arg)) + (parts[i] ?? '');
  }
  return out;
}

export function getActiveLanguage(): string {
  return pageLanguage();
}

/** Makes `lang` the active table; an unknown code is kept and its texts fall back. */
export function setActiveLanguage(lang: string): void {
  setPageLanguage(lang);
}

// The validation engine's messages come from the catalogue until a translation hands them over.
setMessageTranslator((key) => __tr(key));
