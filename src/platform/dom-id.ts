// Element ids must be unique in the whole document, whichever screen draws them: the count is
// the page's, not any one view's.
let issued = 0;

/** A fresh element id for this page: `prefix` and a number never given before. */
export function uniqueDomId(prefix: string): string {
  issued += 1;
  return `${prefix}${issued}`;
}
