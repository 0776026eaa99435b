import { describe, expect, it } from 'vitest';
import { trimStyleSheet } from '../../scripts/vite-trim-css';

const dropTime = (selector: string): boolean => selector.includes('-time');

describe('trimStyleSheet', () => {
  it.each<[string, string, string]>([
    [
      'a rule of a dropped feature goes',
      '.a{color:red}.a-time{top:0}.b{top:1px}',
      '.a{color:red}.b{top:1px}',
    ],
    ['a rule loses only the dropped selectors', '.a,.a-time,.b{top:0}', '.a,.b{top:0}'],
    [
      'a comma inside parentheses is part of one selector',
      '.a:is(.b,.c-time),.d{top:0}',
      '.d{top:0}',
    ],
    [
      'at-rules are kept whole',
      '@media (min-width:1px){.a-time{top:0}}.c{top:0}',
      '@media (min-width:1px){.a-time{top:0}}.c{top:0}',
    ],
    ['a rule after a comment is kept', '/* x */.a-time{top:0}', '/* x */.a-time{top:0}'],
    [
      'declarations are untouched',
      '.a{--v: calc(1px, 2px);background:url("x,-time")}',
      '.a{--v: calc(1px, 2px);background:url("x,-time")}',
    ],
  ])('%s', (_what, css, expected) => {
    expect(trimStyleSheet(css, dropTime)).toBe(expected);
  });

  it('unbalanced braces are an error, not a silently cut sheet', () => {
    expect(() => trimStyleSheet('.a{top:0', dropTime)).toThrow(/unbalanced/);
  });
});
