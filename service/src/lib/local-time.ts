// The marketplace's local time, which pages show and days are counted in: China Standard Time (UTC+8, no
// daylight saving). The one place the offset is defined.
export const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** A Date whose UTC fields read as the local time of `ms`. */
export const localFields = (ms: number): Date => new Date(ms + LOCAL_OFFSET_MS);

const iso = (ms: number) => localFields(ms).toISOString();
const two = (n: number) => String(n).padStart(2, '0');

/** "2025-01-06 17:00" */
export function formatDateTime(ms: number): string {
  return iso(ms).slice(0, 16).replace('T', ' ');
}

/** "2025-01-06" */
export function formatDate(ms: number): string {
  return iso(ms).slice(0, 10);
}

/** "2025-01-06 17:00:00" */
export function localTimeText(ms: number): string {
  const d = localFields(ms);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** "17:05" */
export function clockText(ms: number): string {
  const d = localFields(ms);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "20250106" */
export function dayStamp(ms: number): string {
  const d = localFields(ms);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
}

/** The start of a local day "2025-01-06" in milliseconds, or null when the text is not such a day. */
export function localDayStart(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(ms);
  if (back.getUTCMonth() !== Number(m[2]) - 1 || back.getUTCDate() !== Number(m[3])) return null;
  return ms - LOCAL_OFFSET_MS;
}
