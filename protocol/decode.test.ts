/*
 * Checks the form parser from both sides: encoded text that must become a given tree, and text
 * that must be refused with a given error kind. Most cases run the full path through parseEncoded,
 * while the pair count and name length are tested on the single step that enforces them. The last
 * case guards against names that exist on Object.prototype.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, ParamError, parseEncoded, parseName, splitPairs } from './decode';

/**
 * The trip through JSON rebuilds the parser's null-prototype maps as ordinary objects, so the
 * comparison is about data alone.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('parameter parser', () => {
  it.each([
    ['user_id=42&android=1', { user_id: '42', android: '1' }],
    ['data%5Bsurvey_solution%5D%5B12%5D=7', { data: { survey_solution: { '12': '7' } } }],
    [
      'data[survey_solution][15][]=3&data[survey_solution][15][]=5',
      { data: { survey_solution: { '15': ['3', '5'] } } },
    ],
    ['coords[lat]=&coords[lng]=&coords[alt]=', { coords: { lat: '', lng: '', alt: '' } }],
    ['n[0][a]=1&n[1][a]=2', { n: { '0': { a: '1' }, '1': { a: '2' } } }],
    ['text=Caf%C3%A9+de+altura&x', { text: 'Café de altura', x: '' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['a=1&&b=2', { a: '1', b: '2' }],
  ])('reads %s', (encoded, expected) => {
    expect(plain(parseEncoded(encoded))).toEqual(expected);
  });

  // In a[][]=1 the first empty segment reaches the list but is not the last, hence conflict rather
  // than bad_name. The a[b]…[g] name has seven segments against a maxDepth of 6.
  it.each([
    ['a=1&a=2', 'conflict'],
    ['a=1&a[b]=2', 'conflict'],
    ['a[b]=1&a=2', 'conflict'],
    ['a[]=1&a[b]=2', 'conflict'],
    ['a[b]=1&a[]=2', 'conflict'],
    ['a[b=1', 'bad_name'],
    ['[a]=1', 'bad_name'],
    ['a[b]c=1', 'bad_name'],
    ['a[<script>]=1', 'bad_name'],
    ['a[][]=1', 'conflict'],
    ['a[b][c][d][e][f][g]=1', 'too_deep'],
  ])('refuses %s as %s', (encoded, kind) => {
    // Without this check, input that is accepted would pass unnoticed, because the try block below
    // asserts only inside its catch.
    expect(() => parseEncoded(encoded)).toThrow(ParamError);
    try {
      parseEncoded(encoded);
    } catch (err) {
      expect((err as ParamError).kind).toBe(kind);
    }
  });

  it('bounds the number of pairs, the length of names and values, and of lists', () => {
    const many = Array.from({ length: DEFAULT_LIMITS.maxPairs + 1 }, (_, i) => `p${i}=1`).join('&');
    expect(() => splitPairs(many)).toThrow(ParamError);
    expect(() => parseName('a'.repeat(DEFAULT_LIMITS.maxNameLength + 1))).toThrow(ParamError);
    expect(() => parseEncoded(`a=${'x'.repeat(DEFAULT_LIMITS.maxValueLength + 1)}`)).toThrow(
      ParamError,
    );
    // 501 pairs stay well under maxPairs (2000), so it is the list limit that refuses them.
    const list = Array.from({ length: DEFAULT_LIMITS.maxListLength + 1 }, () => 'a[]=1').join('&');
    expect(() => parseEncoded(list)).toThrow(ParamError);
  });

  it('keeps special names as plain data, never reaching Object.prototype', () => {
    const params = parseEncoded(
      '__proto__[polluted]=yes&constructor[prototype][polluted]=yes&toString=1',
    );
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(params)).toBeNull();
    expect(JSON.stringify(params)).toBe(
      '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"toString":"1"}',
    );
  });
});
