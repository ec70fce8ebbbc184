/*
 * Checks the date arithmetic behind memberships as pure functions, with no service running: adding
 * calendar months, extending a term, and reading the level at an instant. Inputs are written as
 * local times, turned into epoch milliseconds, and formatted back for comparison.
 */
import { describe, expect, it } from 'vitest';
import { activeLevel, addMonths, extendMembership } from '../src/lib/membership-term.js';
import { formatDateTime } from '../src/lib/local-time.js';

// Instants given in the marketplace's local time (UTC+8).
const cst = (text: string) => Date.parse(text.replace(' ', 'T') + ':00+08:00');

describe('adding months', () => {
  // The fourth value is the anchor day. Without it the start's own day is used; with it a short
  // month does not shorten later terms: Feb 28 with anchor 31 gives Mar 31, then Apr 30.
  it.each([
    ['a month from Jan 31 ends on the last day of February', '2025-01-31 10:00', 1, undefined, '2025-02-28 10:00'],
    ['in a leap year on Feb 29', '2024-01-31 10:00', 1, undefined, '2024-02-29 10:00'],
    [
      'a renewal from Feb 28 of a membership begun on the 31st ends on Mar 31',
      '2025-02-28 10:00',
      1,
      31,
      '2025-03-31 10:00',
    ],
    ['and then on Apr 30', '2025-03-31 10:00', 1, 31, '2025-04-30 10:00'],
    ['across the year', '2025-12-15 08:30', 1, undefined, '2026-01-15 08:30'],
    ['a year from Feb 29 ends on Feb 28', '2024-02-29 12:00', 12, undefined, '2025-02-28 12:00'],
    ['late in the local day, which is the day before in UTC', '2025-01-31 23:30', 1, undefined, '2025-02-28 23:30'],
    ['just after local midnight', '2025-03-01 00:10', 1, undefined, '2025-04-01 00:10'],
  ])('%s', (_name, from, months, anchor, expected) => {
    expect(formatDateTime(addMonths(cst(from), months, anchor))).toBe(expected);
  });
});

describe('extending a membership', () => {
  const now = cst('2025-02-10 09:00');
  // The end already sits on the 28th while the anchor remains 31, so one month more ends on Mar 31
  // and not on Mar 28.
  const endsFeb28 = { level: 1, endsAt: cst('2025-02-28 10:00'), anchorDay: 31 };
  it.each([
    ['none starts today', { level: 0, endsAt: null, anchorDay: null }, 1, 1, 1, '2025-03-10 09:00'],
    ['a renewal extends from the current end', endsFeb28, 1, 1, 1, '2025-03-31 10:00'],
    ['an upgrade takes the higher level now, from the current end', endsFeb28, 2, 12, 2, '2026-02-28 10:00'],
    ['a lower level bought in a race keeps the higher one', { ...endsFeb28, level: 2 }, 1, 1, 2, '2025-03-31 10:00'],
    ['a lapsed one starts today', { ...endsFeb28, endsAt: cst('2025-02-01 10:00') }, 1, 1, 1, '2025-03-10 09:00'],
    [
      'one without an end is dated from today',
      { level: 1, endsAt: null, anchorDay: null },
      1,
      1,
      1,
      '2025-03-10 09:00',
    ],
  ])('%s', (_name, current, level, months, expectedLevel, expectedEnd) => {
    const next = extendMembership(current, level, months, now);
    expect(next.level).toBe(expectedLevel);
    // A null end would be formatted as an instant in 1970, so it fails the comparison instead of
    // passing unnoticed.
    expect(formatDateTime(next.endsAt ?? 0)).toBe(expectedEnd);
  });

  // The end is exclusive: one millisecond before it the level is 1, at it 0. A null end means that
  // the level does not run out.
  it('reads a membership at its end as lapsed', () => {
    expect(activeLevel(endsFeb28, endsFeb28.endsAt - 1)).toBe(1);
    expect(activeLevel(endsFeb28, endsFeb28.endsAt)).toBe(0);
    expect(activeLevel({ level: 2, endsAt: null, anchorDay: null }, now)).toBe(2);
  });
});
