// A build step of the app: a library's style sheet without the rules of features the app never
// turns on.
import type { Plugin } from 'vite';

/** Splits at the commas that are not inside parentheses or brackets. */
function splitSelectors(prelude: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < prelude.length; i++) {
    const c = prelude[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(prelude.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(prelude.slice(start));
  return parts;
}

/** Where the block that opens at `open` (a "{") closes, past its "}". */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    if (css[i] === '{') depth++;
    else if (css[i] === '}' && --depth === 0) return i + 1;
  }
  throw new Error('unbalanced braces in a style sheet');
}

/**
 * The sheet without the selectors `drop` names: a rule loses those of its selectors, and goes
 * when none is left. At-rules (and what follows a comment) are kept as they are.
 */
export function trimStyleSheet(css: string, drop: (selector: string) => boolean): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf('{', i);
    if (open < 0) return out + css.slice(i);
    const end = blockEnd(css, open);
    const prelude = css.slice(i, open);
    const text = prelude.trim();
    if (text.startsWith('@') || text.includes('/*')) {
      out += css.slice(i, end);
    } else {
      const kept = splitSelectors(text).filter((s) => !drop(s.trim()));
      if (kept.length > 0) out += `${kept.join(',')}${css.slice(open, end)}`;
    }
    i = end;
  }
  return out;
}

/** Trims the sheets whose module id ends with `file`. */
export function trimCss(file: string, drop: (selector: string) => boolean): Plugin {
  return {
    name: 'tolv:trim-css',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]?.endsWith(file)) return undefined;
      return { code: trimStyleSheet(code, drop), map: null };
    },
  };
}
