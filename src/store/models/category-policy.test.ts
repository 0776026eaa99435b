/*
 * Tables pin the pure category rules, one row per input and expected result, with no model or
 * database set up.
 */
import { describe, expect, it } from 'vitest';
import { categoryType, keepLast, keptRecordsLimit, recordCount } from './category-policy';

describe('keptRecordsLimit', () => {
  // Text is converted to a number first; blank, non-numeric or undefined settings fall back to 5,
  // which is also the floor for 3, 0 and -4.
  it.each<[unknown, number]>([
    [5, 5],
    [10, 10],
    [20, 20],
    ['20', 20],
    ['10', 10],
    [3, 5],
    ['1', 5],
    [0, 5],
    [-4, 5],
    [undefined, 5],
    ['', 5],
    ['abc', 5],
    [12.7, 12],
  ])('%j keeps %i', (setting, kept) => {
    expect(keptRecordsLimit(setting)).toBe(kept);
  });
});

describe('keepLast', () => {
  // Twelve items with limit 10 start at index 2, so 3 comes first.
  it.each<[number[], number, number[]]>([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 10, [3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [[1, 2, 3], 5, [1, 2, 3]],
    [[], 5, []],
    [[1, 2], 0, []],
  ])('%j, last %i', (items, n, expected) => {
    expect(keepLast(items, n)).toEqual(expected);
  });
});

describe('recordCount', () => {
  // ONE ignores the entries (9 and 9 add nothing); other types ignore their own count, so MANY
  // gives 3 + 4 = 7.
  it.each<[string, number, number[], number]>([
    ['ONE', 4, [], 4],
    ['ONE', 0, [9, 9], 0],
    ['MANY', 2, [3, 4], 7],
    ['MANY', 2, [3, 3], 6],
    ['MANY', 5, [], 0],
    ['OTHER', 1, [2], 2],
  ])('%s with %i own and entries %j counts %i', (type, own, entries, expected) => {
    expect(recordCount(type, own, entries)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [undefined, 'ONE'],
    ['', 'ONE'],
    ['ONE', 'ONE'],
    ['MANY', 'MANY'],
  ])('type %j counts as %s', (type, expected) => {
    expect(categoryType(type)).toBe(expected);
  });
});
