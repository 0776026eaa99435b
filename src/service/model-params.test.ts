/*
 * Checks that encodeParams flattens a model into bracketed keys, so the id of r becomes r%5Bid%5D,
 * and writes a date as ISO text; month index 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { encodeParams } from '../../protocol/encode';
import { CategoryRecord } from '../store/models/category-record';

describe('values that are not plain data', () => {
  it('sends a model or a date as its JSON form', () => {
    const record = new CategoryRecord({ id: 't1', qid: 10 });
    expect(encodeParams({ r: record, d: new Date(Date.UTC(2014, 2, 5, 14, 7, 9)) })).toBe(
      'r%5BisCompleted%5D=false&r%5Bcreated_at%5D=&r%5Bqid%5D=10&r%5Bdel%5D=false&r%5Bid%5D=t1&d=2014-03-05T14%3A07%3A09.000Z',
    );
  });
});
