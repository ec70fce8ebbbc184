/*
 * Pins which strings validate() accepts as a phone number or as a password, including the lengths
 * just inside and outside each limit.
 */
import { describe, expect, it } from 'vitest';
import { validate } from '@/common/validate';

describe('validate', () => {
  // Accepted numbers have exactly 11 digits; a leading space is not trimmed, and null yields false
  // instead of throwing.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['10800000001', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
    [null, false],
  ])('phone %j → %s', (value, expected) => {
    expect(validate(value, 'phone')).toBe(expected);
  });

  // Length runs from 6 to 12 inclusive; spaces and Chinese characters count.
  it.each([
    ['12345', false],
    ['123456', true],
    ['abc def', true],
    ['123456789012', true],
    ['1234567890123', false],
    ['密码密码密码', true],
    ['', false],
  ])('password %j → %s', (value, expected) => {
    expect(validate(value, 'password')).toBe(expected);
  });
});
