// A state-changing request sent once at a time: the page's flag ignores taps while it flies, is cleared on
// the reply, and a transport failure shows the busy text.
import type { PageFunctions } from './page-functions';
import { BUSY_FULL } from './messages';

export async function sendGuarded<K extends string, T>(
  state: Record<K, boolean>,
  flag: K,
  fns: PageFunctions,
  send: () => Promise<T>,
  onReply: (reply: T) => void,
): Promise<void> {
  if (state[flag]) return;
  state[flag] = true;
  let reply: T;
  try {
    reply = await send();
  } catch {
    state[flag] = false;
    fns.msg(BUSY_FULL);
    return;
  }
  state[flag] = false;
  onReply(reply);
}
