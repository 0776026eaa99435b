// The record store's own guards, on whichever store the run uses: a temporary id stores one
// record, and an edit older than the stored revision is not written, even when the caller's own
// check (made on a read a moment before) let it through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../tests/support/test-store';
import { openDatabase, type Db } from './database';
import { RecordRepository, type RecordWrite } from './record-repository';

const write = (clientId: string | null, answers: string): RecordWrite => ({
  user_id: 7,
  form_id: 6,
  client_id: clientId,
  answers,
  attributes: '{}',
  lat: '',
  lng: '',
  alt: '',
  now_ms: 1_767_225_600_000,
});

describe('the record repository', () => {
  let db: Db;
  let records: RecordRepository;
  beforeAll(async () => {
    db = await openDatabase(await testDatabase(':memory:'));
    records = new RecordRepository(db);
  });
  afterAll(() => db.close());

  it('stores one record for a temporary id given twice at once, and answers both with its id', async () => {
    const [first, second] = await Promise.all([
      records.insert(write('_tmp-1', '{"601":"a"}')),
      records.insert(write('_tmp-1', '{"601":"b"}')),
    ]);
    expect(first?.id).toBe(second?.id);
    expect([first?.created, second?.created].sort()).toEqual([false, true]);
    expect(await records.listLive(7, 6)).toHaveLength(1);
  });

  it('writes an edit only when its revision is newer than the stored one', async () => {
    const { id } = await records.insert(write('_tmp-2', '{"601":"0"}'));
    const edit = (answers: string, revision: number | null) =>
      records.update(id, answers, '{}', '', '', '', 1_767_225_700_000, revision);
    expect(await edit('{"601":"5"}', 5)).toBe(true);
    expect(await edit('{"601":"3"}', 3)).toBe(false);
    expect(await edit('{"601":"5 again"}', 5)).toBe(false);
    expect((await records.findById(7, 6, id))?.answers).toBe('{"601":"5"}');
    // An edit without a revision (an older client) is written and keeps the stored revision.
    expect(await edit('{"601":"plain"}', null)).toBe(true);
    expect(await edit('{"601":"4"}', 4)).toBe(false);
    expect(await edit('{"601":"6"}', 6)).toBe(true);
    expect((await records.findById(7, 6, id))?.answers).toBe('{"601":"6"}');
  });
});
