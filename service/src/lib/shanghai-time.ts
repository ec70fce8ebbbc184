// Times shown to users are Hangzhou's (UTC+8, no daylight saving).
const OFFSET_MS = 8 * 3_600_000;

/** "2025-01-06 17:05" */
export function shanghaiMinute(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}
