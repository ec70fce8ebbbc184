// When the real-time channel reconnects after the server closed it, by the close code.
import { PushClose } from '@tovira/contract/codes';

export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30000;

// Closed on purpose: normally, with a login that no longer holds, or for a newer connection of the same login.
const FINAL_CODES: readonly number[] = [1000, PushClose.unauthorized, PushClose.replaced];

/**
 * Milliseconds to wait before the next connection, or null for none. `failures` counts the reconnections since a
 * connection was last greeted. A stopping server sends a healthy connection elsewhere at once; a repeat of it
 * (every process stopping) backs off like a lost connection, so nothing reconnects in a tight loop.
 */
export function reconnectDelay(code: number, failures: number): number | null {
  if (FINAL_CODES.includes(code)) return null;
  if (code === PushClose.serverStopping && failures === 0) return 0;
  return Math.min(RECONNECT_FIRST_MS * 2 ** failures, RECONNECT_MAX_MS);
}
