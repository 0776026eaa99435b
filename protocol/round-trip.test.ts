/*
 * Checks that parameters survive the trip from encodeParams through parseEncoded, up to what the
 * text format cannot carry. The expected function is a separate model of that loss: plain values
 * become text, empty groups vanish, and lists holding structures come back as records keyed by
 * index. A property test compares model and decoder on generated records, and a table of fixed
 * cases spells out the results by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseEncoded, type ParamValue } from './decode';
import { encodeParams, type ParamRecord } from './encode';

/** The text a form submission sends for a plain value. */
function sentText(value: unknown): string {
  if (typeof value === 'string')
    return value
      .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
      .replace(/\r\n|\r|\n/g, '\r\n');
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const isStructured = (value: unknown): boolean => typeof value === 'object' && value !== null;

/** What the service should read back for a value the client sends; undefined for nothing sent. */
function expected(value: unknown): ParamValue | undefined {
  // Plain values give text, if only an empty one, so undefined can come only from an empty list or
  // record.
  if (!isStructured(value)) return sentText(value);
  const entries: Array<[string, unknown]> = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : Object.entries(value as Record<string, unknown>);
  // Sent as repeated name[] pairs, which keep no index, so these read back as a list.
  if (Array.isArray(value) && value.length > 0 && !value.some(isStructured))
    return value.map(sentText);
  const out: Record<string, ParamValue> = {};
  for (const [key, inner] of entries) {
    const read = expected(inner);
    // Later entries keep their index when an empty one drops out: [{}, { a: 1 }] gives { '1': { a:
    // '1' } }.
    if (read !== undefined) out[key] = read;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * Brackets are left out because they would read as nesting, and eight characters are too few for
 * __proto__, which would set a prototype in the model.
 */
const name = fc.stringMatching(/^[A-Za-z0-9_.-]{1,8}$/);
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ unit: 'grapheme', maxLength: 10 }),
  fc.constantFrom('', ' ', 'a+b=c&d', '100%', '[x]', '\r\n\r\n', 'a\rb\nc', '\uD800', 'x\uDC00y'),
);
const scalar = fc.oneof(
  text,
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.constant(null),
);

/** The shapes the client sends: records, lists of plain values, lists of records or lists. */
const { tree } = fc.letrec<{ tree: unknown; record: Record<string, unknown> }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    tie('record'),
    fc.array(scalar, { maxLength: 4 }),
    fc.array(tie('record'), { maxLength: 3 }),
  ),
  record: fc.dictionary(name, tie('tree'), { maxKeys: 4 }),
}));
const params = fc.dictionary(name, tree, { maxKeys: 5 }).filter((p) => depthOf(p) <= 5);

function depthOf(value: unknown): number {
  if (!isStructured(value)) return 0;
  const inner = Object.values(value as object).map(depthOf);
  // The 0 gives an empty group depth 1; Math.max without arguments is -Infinity.
  return 1 + Math.max(0, ...inner);
}

describe('the bracket encoding, client to service', () => {
  it('every record of parameters the client encodes, the service decodes to the same structure', () => {
    fc.assert(
      fc.property(params, (sent: ParamRecord) => {
        const read = parseEncoded(encodeParams(sent));
        // A record with nothing to send is undefined in the model but an empty record once
        // decoded.
        expect({ ...read }).toEqual(expected(sent) ?? {});
      }),
      { numRuns: 500 },
    );
  });

  it.each<[string, ParamRecord, Record<string, ParamValue>]>([
    [
      'a record with a subform and check boxes',
      {
        form_id: 3,
        data: { id: '_a1b2c3d4e5f6', survey_solution: { '12': 'x y', '15': ['1', '2'] } },
      },
      {
        form_id: '3',
        data: { id: '_a1b2c3d4e5f6', survey_solution: { '12': 'x y', '15': ['1', '2'] } },
      },
    ],
    [
      'a list of records',
      { rows: [{ a: 1 }, { a: 2 }] },
      { rows: { '0': { a: '1' }, '1': { a: '2' } } },
    ],
    ['line breaks', { note: 'a\nb\rc' }, { note: 'a\r\nb\r\nc' }],
    ['nothing for empty groups', { a: {}, b: [], c: 'kept' }, { c: 'kept' }],
  ])('%s', (_label, sent, read) => {
    expect(JSON.parse(JSON.stringify(parseEncoded(encodeParams(sent))))).toEqual(read);
  });
});
