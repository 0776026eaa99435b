/*
 * Pins the exact text the encoder produces for form bodies, from single components through nested
 * records to merging fixed fields into an already encoded form. Expected values are mostly literal
 * strings, so a change in escaping, bracket naming or field order shows up at once. One case
 * instead reads the output back with URLSearchParams, as an independent parser.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeComponent,
  encodeParams,
  flattenParams,
  mergeIntoEncoded,
  type ParamRecord,
} from './encode';

/**
 * Order matters here: fields the form lacks are appended in this sequence.
 */
const common: Array<[string, string]> = [
  ['android', '1'],
  ['version', '1.0.0'],
  ['sf_culture', 'es'],
];

describe('encodeComponent', () => {
  // A lone surrogate has no UTF-8 form and makes encodeURIComponent throw, so the expected result
  // is the replacement character, %EF%BF%BD. The marks ( ) ! ~ ' must be escaped although
  // encodeURIComponent leaves them alone.
  it.each([
    ['plain', 'abc123', 'abc123'],
    ['space as plus', 'a b', 'a+b'],
    ['plus itself', 'a+b', 'a%2Bb'],
    ['double quote', 'say "hi"', 'say+%22hi%22'],
    ['apostrophe', "l'eau", 'l%27eau'],
    ['percent', '100%', '100%25'],
    ['brackets', 'a[b]', 'a%5Bb%5D'],
    ['ampersand and equals', 'a&b=c', 'a%26b%3Dc'],
    ['accented letters as UTF-8', 'ñandú', '%C3%B1and%C3%BA'],
    ['emoji as four bytes', '🌽', '%F0%9F%8C%BD'],
    ['CR LF kept', 'a\r\nb', 'a%0D%0Ab'],
    ['unreserved kept', '*-._', '*-._'],
    ['half a surrogate pair', 'a\uD83C', 'a%EF%BF%BD'],
    ['a whole pair and a lone half', '🌽\uDC00 x', '%F0%9F%8C%BD%EF%BF%BD+x'],
    ['marks encodeURIComponent keeps', "a(b)!~'", 'a%28b%29%21%7E%27'],
  ])('%s', (_label, input, expected) => {
    expect(encodeComponent(input)).toBe(expected);
  });
});

describe('encodeParams', () => {
  it.each<[string, ParamRecord, string]>([
    ['numbers in decimal', { user_id: 42, ratio: 0.5 }, 'user_id=42&ratio=0.5'],
    ['true and false as words', { del: true, done: false }, 'del=true&done=false'],
    ['absent values empty', { a: null, b: undefined, c: '' }, 'a=&b=&c='],
    [
      'record fields under N[F]',
      { coords: { lat: 4.5, lng: -74.1, alt: null } },
      'coords%5Blat%5D=4.5&coords%5Blng%5D=-74.1&coords%5Balt%5D=',
    ],
    [
      'list of plain values as N[]',
      { data: { survey_solution: { 15: ['3', '5'] } } },
      'data%5Bsurvey_solution%5D%5B15%5D%5B%5D=3&data%5Bsurvey_solution%5D%5B15%5D%5B%5D=5',
    ],
    [
      'list of records as N[i]',
      { filters: [{ q: 1 }, { q: 2 }] },
      'filters%5B0%5D%5Bq%5D=1&filters%5B1%5D%5Bq%5D=2',
    ],
    [
      'list of lists as N[i][]',
      { m: [['a'], ['b', 'c']] },
      'm%5B0%5D%5B%5D=a&m%5B1%5D%5B%5D=b&m%5B1%5D%5B%5D=c',
    ],
    [
      'line breaks as CR LF',
      { t: 'one\ntwo\rthree\r\nfour' },
      't=one%0D%0Atwo%0D%0Athree%0D%0Afour',
    ],
  ])('%s', (_label, params, expected) => {
    expect(encodeParams(params)).toBe(expected);
  });

  // JavaScript itself lists integer-like keys first in ascending order, then string keys by
  // insertion, so 12, 3, 100 come out as 3, 12, 100.
  it('puts whole-number names first, ascending, then the others as they were set', () => {
    const data: Record<string, unknown> = {};
    data['form_id'] = 3;
    data['12'] = '7';
    data['id'] = 'tmp';
    data['3'] = 'x';
    data['100'] = 'y';
    expect(flattenParams({ data }).map(([n]) => n)).toEqual([
      'data[3]',
      'data[12]',
      'data[100]',
      'data[form_id]',
      'data[id]',
    ]);
  });

  it('sends texts with quotes, emoji and brackets so that a form parser reads them back unchanged', () => {
    // The line break is already CR LF because a bare LF or CR is rewritten to CR LF on encoding
    // and would not read back equal.
    const values = ['"quoted"', "it's", '50% off', '[x]{y}', '🌽🐄', 'line1\r\nline2', 'a+b&c=d'];
    const params: ParamRecord = { data: { survey_solution: { 1: values } } };
    const parsed = new URLSearchParams(encodeParams(params));
    expect(parsed.getAll('data[survey_solution][1][]')).toEqual(values);
  });
});

describe('values that are not plain data', () => {
  // The self field vanishes altogether, name included, unlike null or a function, which still send
  // an empty value.
  it('leaves out the inner copy of a record that contains itself', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop['self'] = loop;
    expect(encodeParams({ loop })).toBe('loop%5Ba%5D=1');
  });

  it('sends a function empty', () => {
    expect(encodeParams({ f: () => 1 })).toBe('f=');
  });
});

describe('mergeIntoEncoded', () => {
  // A field already present takes the new value where it stands: sf_culture=fr stays first as
  // sf_culture=es, and only android and version are added at the end. Untouched fields must keep
  // their encoded text, so %5B and + come through as they were.
  it.each([
    ['appends after the form fields', 'a=1&b=2', 'a=1&b=2&android=1&version=1.0.0&sf_culture=es'],
    [
      'replaces a field in its place',
      'sf_culture=fr&a=1',
      'sf_culture=es&a=1&android=1&version=1.0.0',
    ],
    ['works on an empty form', '', 'android=1&version=1.0.0&sf_culture=es'],
    [
      'keeps bracketed field names as they are',
      'user%5Bfirst_name%5D=Ana+Mar%C3%ADa&user%5Bcellphone%5D=',
      'user%5Bfirst_name%5D=Ana+Mar%C3%ADa&user%5Bcellphone%5D=&android=1&version=1.0.0&sf_culture=es',
    ],
  ])('%s', (_label, body, expected) => {
    expect(mergeIntoEncoded(body, common)).toBe(expected);
  });
});
