// The language the page is shown in belongs to the page, as `<html lang>` does (screen readers
// and the browser's own controls follow it): one per document, set by a translation.
let shown = 'es';

/** The page's language; Spanish until the first translation, as the layout is written. */
export function pageLanguage(): string {
  return shown;
}

/** Makes `lang` the page's language, on `<html lang>` too when there is a document. */
export function setPageLanguage(lang: string): void {
  shown = lang;
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
}
