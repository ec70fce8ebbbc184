/*
 * Pins both money conversions: whole cents to text with two decimals, and yuan, as text or number,
 * back to whole cents.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, parseYuan } from '../src/lib/money.js';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [-99, '-0.99'],
    [123456789012, '1234567890.12'],
  ])('%i cents are sent as "%s"', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  // Unusable input gives null, not an exception; a third decimal is refused, not rounded.
  it.each([
    ['12.3', 1230],
    ['12.30', 1230],
    [12.3, 1230],
    [0.1, 10],
    ['  8 ', 800],
    ['0.07', 7],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('%j reads as %j cents', (value, cents) => {
    expect(parseYuan(value)).toBe(cents);
  });

  it('refuses fractions of a cent', () => {
    expect(() => formatCents(1.5)).toThrow(RangeError);
  });
});
