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

/** The text tables of the languages the page can be shown in, by code; more come as they load. */
export const pageTexts: Record<string, Readonly<Record<string, string>>> = {};

export function addPageTexts(lang: string, table: Readonly<Record<string, string>>): void {
  pageTexts[lang] = table;
}
