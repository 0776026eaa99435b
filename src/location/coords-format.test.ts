/*
 * Pins how a position is written as text: latitude, longitude and altitude in that order, joined
 * by commas, with null for a part that is null or absent. Single numbers must come out in plain
 * digits and parse back to the identical value.
 */
import { describe, expect, it } from 'vitest';
import { formatCoordNumber, formatCoordsAnswer } from './coordinates';

describe('formatCoordsAnswer', () => {
  it.each([
    [{ latitude: 3.45, longitude: -76.53, altitude: 987.5 }, '3.45,-76.53,987.5'],
    [{ latitude: 3.45, longitude: -76.53, altitude: null }, '3.45,-76.53,null'],
    [{ latitude: 3.45, longitude: -76.53 }, '3.45,-76.53,null'],
    [{ latitude: 3, longitude: -76, altitude: 1000 }, '3,-76,1000'],
    [{ latitude: 0, longitude: -0, altitude: 0 }, '0,0,0'],
    [
      { latitude: 0.1 + 0.2, longitude: 1 / 3, altitude: -12.25 },
      '0.30000000000000004,0.3333333333333333,-12.25',
    ],
    [
      { latitude: 1e-7, longitude: -2.5e-8, altitude: 1e21 },
      '0.0000001,-0.000000025,1000000000000000000000',
    ],
    [{}, 'null,null,null'],
  ])('%j -> %s', (coords, want) => {
    expect(formatCoordsAnswer(coords)).toBe(want);
  });

  // String() would give 1e-7 and 1e+21 here, so the digits have to be spelled out without losing
  // any precision.
  it.each([1e-7, -2.5e-8, 3.45, -76.53, 1.234567890123e-10, 1e21, 123456.789])(
    '%s reads back as the same number',
    (n) => {
      const text = formatCoordNumber(n);
      expect(text).not.toMatch(/e/i);
      expect(Number(text)).toBe(n);
    },
  );

  it.each([Number.NaN, Number.POSITIVE_INFINITY, null, undefined])('%s is written null', (n) => {
    expect(formatCoordNumber(n)).toBe('null');
  });
});
