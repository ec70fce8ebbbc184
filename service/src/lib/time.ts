// Times as pages show them: the marketplace's own clock, China Standard Time (UTC+8, no daylight saving).
const CST_OFFSET_MS = 8 * 60 * 60 * 1000;

const inCst = (ms: number) => new Date(ms + CST_OFFSET_MS).toISOString();

/** "2025-01-06 17:00" */
export function formatDateTime(ms: number): string {
  return inCst(ms).slice(0, 16).replace('T', ' ');
}

/** "2025-01-06" */
export function formatDate(ms: number): string {
  return inCst(ms).slice(0, 10);
}
