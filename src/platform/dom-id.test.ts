/*
 * Checks that generated element ids stay distinct even across different prefixes, because one
 * page-wide count numbers them all.
 */
import { describe, expect, it } from 'vitest';
import { uniqueDomId } from './dom-id';

describe('uniqueDomId', () => {
  it('never gives the same id twice, whatever the prefix', () => {
    const ids = [uniqueDomId('qv'), uniqueDomId('qv'), uniqueDomId('x'), uniqueDomId('qv')];
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toMatch(/^qv\d+$/);
    expect(ids[2]).toMatch(/^x\d+$/);
  });
});
