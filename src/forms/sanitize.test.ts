// @vitest-environment happy-dom
import './test-utils/happy-dom-purify';
import { describe, expect, it } from 'vitest';
import { escapeHtml, markupToText, sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // Text without special characters comes back as it is, while text with < or & goes through the
  // purifier, which returns it as HTML; a bare "<" therefore becomes "&lt;". Simple formatting and
  // https links survive. Scripts, event handlers, ids, styles and form fields are dropped.
  it.each([
    ['plain', 'plain'],
    ['a < b & c', 'a &lt; b &amp; c'],
    ['Use <b>kg</b>', 'Use <b>kg</b>'],
    ['<i>Sí</i>', '<i>Sí</i>'],
    ['Tom &amp; Jerry', 'Tom &amp; Jerry'],
    ['<script>window.x=1</script>ok', 'ok'],
    ['<img src="x" onerror="window.x=1">', '<img src="x">'],
    ['<a href="javascript:alert(1)">l</a>', '<a>l</a>'],
    ['<a href="https://example.org/x">l</a>', '<a href="https://example.org/x">l</a>'],
    ['<input name="survey_solution[1]" value="1">x', 'x'],
    ['<span id="qId_3" style="position:fixed">x</span>', '<span>x</span>'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['<object data="https://evil"></object>x', 'x'],
  ])('%s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  // Null and undefined give an empty string, and a number becomes its digits.
  it.each([null, undefined, 12])('%j gives text', (v) => {
    expect(sanitizeHtml(v)).toBe(v === null || v === undefined ? '' : String(v));
  });
});

describe('escapeHtml and markupToText', () => {
  // Replacement is a single sweep, so the "&" of an entity just written is not escaped again.
  it('escapes everything that could open markup or close an attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>&`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;',
    );
  });
  // The script's content must vanish along with its tags.
  it('gives the visible text of markup', () => {
    expect(markupToText('Use <b>kg</b><script>x</script>')).toBe('Use kg');
  });
});
