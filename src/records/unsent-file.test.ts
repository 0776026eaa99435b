/*
 * Checks that queued rows survive the trip through a file and that the readable tables come out
 * cell by cell as expected. A shared set of rows and one fixed context go into the builder, whose
 * first output is the JSON file and whose others are one CSV per form. The JSON text is then read
 * back by the parser, while the tables are compared line by line. Cell quoting, refused files and
 * record titles are tested separately with small inputs of their own.
 */
import { describe, expect, it } from 'vitest';
import type { QueueRowText } from '../store/models/unsent-queue';
import { buildUnsentFiles, csvCell, parseUnsentFile, recordTitle } from './unsent-file';

/**
 * The data is text, as in a queue row. The round trip compares it exactly, which works because
 * parsing and stringifying again keeps this compact form and its key order.
 */
const farm = (id: string, name: string, extra: Record<string, unknown> = {}): string =>
  JSON.stringify({
    id,
    form_id: 3,
    qid: 301,
    created_at: '24/12/2026',
    survey_solution: { 301: name, 303: '12', ...extra },
  });

/**
 * Two rows share one record and must both survive in order; the deletion has null data, so its
 * form's table has no question columns.
 */
const ROWS: QueueRowText[] = [
  {
    form_id: 3,
    form_name: 'Finca',
    record_id: '_a',
    data: farm('_a', 'La Esperanza'),
    user_id: '7',
    operation: 'insert',
  },
  {
    form_id: 3,
    form_name: 'Finca',
    record_id: '_a',
    data: farm('_a', 'La Esperanza II', { 306: ['1', '3'] }),
    user_id: '7',
    operation: 'update',
  },
  { form_id: 4, form_name: 'Lote', record_id: '41', data: null, user_id: '7', operation: 'delete' },
];

const CTX = {
  userId: 7,
  now: new Date('2026-12-24T10:30:00Z'),
  // Question 306 is left unnamed on purpose, so its column falls back to the id.
  questionNames: (formId: number) =>
    formId === 3
      ? new Map([
          ['301', 'Nombre'],
          ['303', 'Área'],
        ])
      : undefined,
  headings: { record: 'Registro', operation: 'Operación', created: 'Creado' },
};

describe('the file of unsent work', () => {
  it('holds every row with its record, and reads back as the same rows', () => {
    const [json, ...csvs] = buildUnsentFiles(ROWS, CTX);
    expect(json?.name).toBe('tolv-unsent-2026-12-24-10-30-00.json');
    const parsed = JSON.parse(json!.text) as { user_id: string; rows: Array<{ data: unknown }> };
    expect(parsed.user_id).toBe('7');
    expect(parsed.rows[1]?.data).toMatchObject({ survey_solution: { 306: ['1', '3'] } });
    expect(parseUnsentFile(json!.text, '7')).toEqual({ ok: true, rows: ROWS });
    expect(csvs.map((f) => f.name)).toEqual([
      'tolv-unsent-2026-12-24-10-30-00-finca-3.csv',
      'tolv-unsent-2026-12-24-10-30-00-lote-4.csv',
    ]);
  });

  it('writes one readable table per form, named by the questions where they are known', () => {
    const farms = buildUnsentFiles(ROWS, CTX)[1]!
      .text.replace(/^\uFEFF/, '')
      .split('\r\n');
    // The insert has no answer to 306, hence its trailing comma. The list is joined as "1; 3" and
    // quoted for its semicolon; the last empty entry comes from the closing line break.
    expect(farms).toEqual([
      'Registro,Operación,Creado,Nombre,Área,306',
      '_a,insert,24/12/2026,La Esperanza,12,',
      '_a,update,24/12/2026,La Esperanza II,12,"1; 3"',
      '',
    ]);
  });

  // The apostrophe is put in before quoting, so it ends up inside the quotes of the formula cell.
  it.each([
    ['plain', 'Finca', 'Finca'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a minus', '-5', "'-5"],
    ['nothing', null, ''],
  ])('a cell with %s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // One bad row refuses the whole file. The version case has no rows, so only its number, 9
  // against 1, can refuse it.
  it.each([
    ['not JSON', 'hello'],
    ['another kind of file', JSON.stringify({ kind: 'other', version: 1, user_id: '7', rows: [] })],
    [
      'a row out of shape',
      JSON.stringify({
        kind: 'tolv-unsent',
        version: 1,
        user_id: '7',
        rows: [{ form_id: 3, record_id: '_a', operation: 'drop table', user_id: '7', data: {} }],
      }),
    ],
    [
      'an insert without its record',
      JSON.stringify({
        kind: 'tolv-unsent',
        version: 1,
        user_id: '7',
        rows: [{ form_id: 3, record_id: '_a', operation: 'insert', user_id: '7', data: null }],
      }),
    ],
    [
      'a newer version',
      JSON.stringify({ kind: 'tolv-unsent', version: 9, user_id: '7', rows: [] }),
    ],
  ])('refuses %s', (_name, text) => {
    expect(parseUnsentFile(text, '7')).toEqual({ ok: false, reason: 'invalid' });
  });

  // Ownership is compared after every row's shape has passed, so this reason implies a well-formed
  // file.
  it("refuses another user's file", () => {
    const [json] = buildUnsentFiles(ROWS, CTX);
    expect(parseUnsentFile(json!.text, '8')).toEqual({ ok: false, reason: 'other-user' });
  });

  // The numeric qid 5 finds the key "5"; without a qid the title is empty even though an answer
  // exists.
  it.each([
    [JSON.parse(farm('_a', 'La Esperanza')) as unknown, 'La Esperanza'],
    [{ qid: 5, survey_solution: { 5: 12 } }, '12'],
    [{ survey_solution: { 5: 'x' } }, ''],
    [null, ''],
  ])('names a record by its naming answer', (data, title) => {
    expect(recordTitle(data)).toBe(title);
  });
});
