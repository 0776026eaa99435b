/*
 * Checks the reads of unsent work, the notices sent when the queue changes, and the import of
 * queue rows from a file, all against a real database opened for each test. Rows are queued
 * through the normal queue function and then read back through the unsent helpers. Where two
 * databases are needed, the second is opened and closed inside the test, as the shared cleanup
 * knows only the first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import { onQueueChanged, runStatements, saveCategory } from './db';
import { deleteRowsStatements, listUnsaved, queueRecord } from './queue';
import { countUnsent, listUnsentText, queueImportedRows, unsentRecordIds } from './unsent';

let db: SqlDatabase & { close(): Promise<void> };

/** The queue rows of a record go, as a run removes the rows the service accepted. */
async function removeRows(userId: string, recordId: string): Promise<void> {
  // Deletion goes by rowid, so the record's rows are looked up first.
  const rows = (await listUnsaved(db, userId)).filter((r) => r.record_id === recordId);
  await runStatements(db, deleteRowsStatements(rows.map((r) => r.rowid)));
}

beforeEach(() => {
  db = openNodeDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * A delete carries null data, the other operations a small record, so both forms of the data
 * column can be queued.
 */
const row = (record_id: string, user_id: string, operation: 'insert' | 'update' | 'delete') => ({
  form_id: 5,
  form_name: 'Finca',
  record_id,
  data: operation === 'delete' ? null : { id: record_id, survey_solution: { 7: 'La Esperanza' } },
  user_id,
  operation,
});

describe('the unsent reads of the queue', () => {
  it('count rows and name records of one user only', async () => {
    await queueRecord(db, row('_a', '1', 'insert'));
    await queueRecord(db, row('_a', '1', 'update'));
    await queueRecord(db, row('9', '1', 'delete'));
    await queueRecord(db, row('_b', '2', 'insert'));
    // Record _a has two rows and 9 has one, which makes three rows but only two ids. The user is
    // given as a number although the rows store text; the reads convert it.
    expect(await countUnsent(db, 1)).toBe(3);
    expect([...(await unsentRecordIds(db, 1))].sort()).toEqual(['9', '_a']);
    expect(await countUnsent(db, 3)).toBe(0);
  });

  it('tell listeners after a queue write commits, not after other writes', async () => {
    const seen: string[] = [];
    const stop = onQueueChanged(db, () => seen.push('queue'));
    // This writes a category, not the queue, so the listener must stay silent.
    await saveCategory(db, 5, 1, []);
    expect(seen).toEqual([]);
    await queueRecord(db, row('_a', '1', 'insert'));
    expect(seen).toEqual(['queue']);
    await removeRows('1', '_a');
    expect(seen).toEqual(['queue', 'queue']);
    stop();
    await queueRecord(db, row('_b', '1', 'insert'));
    expect(seen).toEqual(['queue', 'queue']);
  });

  it("tell only the listeners of the database written, not another one's", async () => {
    const other = openNodeDatabase();
    const seen: string[] = [];
    const stopHere = onQueueChanged(db, () => seen.push('here'));
    const stopThere = onQueueChanged(other, () => seen.push('there'));
    await queueRecord(other, row('_a', '1', 'insert'));
    expect(seen).toEqual(['there']);
    await queueRecord(db, row('_a', '1', 'insert'));
    expect(seen).toEqual(['there', 'here']);
    stopHere();
    stopThere();
    await other.close();
  });
});

describe('queueImportedRows', () => {
  it('queues rows read back as text in their order, and nothing twice', async () => {
    await queueRecord(db, row('_a', '1', 'insert'));
    await queueRecord(db, row('_a', '1', 'update'));
    const carried = await listUnsentText(db, 1);
    expect(carried.map((r) => r.operation)).toEqual(['insert', 'update']);
    // The data is still JSON text here, so it has to be parsed before its fields can be compared.
    expect(JSON.parse(carried[0]!.data!)).toMatchObject({ id: '_a' });

    const other = openNodeDatabase();
    try {
      // The result is the row count after the import minus the count before: 2 - 0 the first time,
      // 2 - 2 when the same rows come again.
      expect(await queueImportedRows(other, carried)).toBe(2);
      expect(await listUnsentText(other, 1)).toEqual(carried);
      // The same file again: the rows are there already.
      expect(await queueImportedRows(other, carried)).toBe(0);
      expect(await countUnsent(other, 1)).toBe(2);
    } finally {
      // Runs even when an expectation above throws.
      await other.close();
    }
  });
});
