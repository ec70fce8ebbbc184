// The pick-up times offered at checkout: the next quarter hours, from a quarter of an hour after now, in the
// marketplace's local time (China, UTC+8, no summer time).
import { clockText } from './local-time.js';

const QUARTER_MS = 15 * 60 * 1000;
export const PICK_UP_SLOTS = 8;

export function pickUpTimes(now: number, count = PICK_UP_SLOTS): string[] {
  const first = Math.ceil((now + QUARTER_MS) / QUARTER_MS) * QUARTER_MS;
  return Array.from({ length: count }, (_, i) => clockText(first + i * QUARTER_MS));
}

/** A time the list offers: "HH:MM" on a quarter hour. */
export const isPickUpTime = (text: string): boolean => /^([01]\d|2[0-3]):(00|15|30|45)$/.test(text);
