// How long a membership runs: periods of whole months in the marketplace's local time (UTC+8), ending on the
// day of the month the membership started on, or on the month's last day where that month is shorter.
import { LOCAL_OFFSET_MS as OFFSET_MS } from './local-time.js';

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();

/** The local day of the month of an instant. */
export function localDayOfMonth(ms: number): number {
  return new Date(ms + OFFSET_MS).getUTCDate();
}

/**
 * `months` after `ms`, at the same local time of day, on `anchorDay` (the day the membership started on) or
 * the month's last day when it has fewer days: Jan 31 + 1 is Feb 28 (29), and Feb 28 + 1 with anchor 31 is
 * Mar 31, so renewals do not drift to the 28th.
 */
export function addMonths(ms: number, months: number, anchorDay: number = localDayOfMonth(ms)): number {
  const local = new Date(ms + OFFSET_MS);
  const total = local.getUTCMonth() + months;
  const year = local.getUTCFullYear() + Math.floor(total / 12);
  const month = ((total % 12) + 12) % 12;
  const day = Math.min(anchorDay, daysInMonth(year, month));
  const timeOfDay = ms + OFFSET_MS - Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  return Date.UTC(year, month, day) + timeOfDay - OFFSET_MS;
}

/** A user's membership as stored: its level (0 none), its end (null: no end) and the day its periods end on. */
export interface Membership {
  level: number;
  endsAt: number | null;
  anchorDay: number | null;
}

/** The level that counts at `now`: one past its end reads as none. */
export function activeLevel(m: Membership, now: number): number {
  if (m.level <= 0) return 0;
  return m.endsAt === null || m.endsAt > now ? m.level : 0;
}

/**
 * The membership after paying for `months` of `level`. A running membership is extended from its end, not
 * from today, whichever level was bought: renewing keeps the days still paid for, and an upgrade takes effect
 * at once and turns the days left of the lower level into days of the higher one. A lower level bought while a
 * higher one runs (which the level order refuses, so only a race gets here) adds its months at the higher
 * level, so nothing paid for is lost. A lapsed or absent membership starts today.
 */
export function extendMembership(current: Membership, level: number, months: number, now: number): Membership {
  const running = activeLevel(current, now);
  if (running === 0) {
    return { level, endsAt: addMonths(now, months), anchorDay: localDayOfMonth(now) };
  }
  // Members from before end dates existed have none: their first renewal starts today.
  const from = current.endsAt ?? now;
  const anchorDay = current.anchorDay ?? localDayOfMonth(from);
  return { level: Math.max(running, level), endsAt: addMonths(from, months, anchorDay), anchorDay };
}
