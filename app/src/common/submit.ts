// The main button of a form: the local checks run in order and only the first failing one is shown; then the
// request is sent once at a time through the API layer, the page's flag ignoring taps until the reply, and a
// failed request (or a picture that did not go up with it) shows the page's busy text.
import { createApi, type Api } from '@/api';
import type { Runtime } from './runtime';
import { BUSY_FULL } from './messages';
import { validate } from './validate';

/** A local check: whether it passes, and the toast when it does not. */
export type Check = readonly [passes: boolean, message: string];

export const phoneRule = (phone: string): Check => [validate(phone, 'phone'), '请输入正确的手机号'];
export const passwordRule = (password: string): Check => [validate(password, 'password'), '请输入6-12位密码'];
export const filledIn = (value: string, message: string): Check => [value !== '', message];

export interface Submission<T> {
  /** Hide the soft keyboard first (most forms do). */
  hideKeyboard?: boolean;
  checks: readonly Check[];
  /** The request, through the API given to the submit; undefined when it failed (and was told). */
  send(): Promise<T | undefined>;
  onReply(reply: T): void;
}

/**
 * The submit of a page whose `flag` marks a request in flight. `api` is the one the form's requests go through:
 * its busy text (full-width by default) also tells of what the form sends before them failing on the way.
 */
export function useSubmit<K extends string>(
  rt: Runtime,
  state: Record<K, boolean>,
  flag: K,
  api: Api = createApi(rt, BUSY_FULL),
) {
  return async function submit<T>(s: Submission<T>): Promise<void> {
    if (s.hideKeyboard) rt.platform.keyboard.hide();
    if (state[flag]) return;
    const failed = s.checks.find(([passes]) => !passes);
    if (failed) return rt.fns.msg(failed[1]);
    state[flag] = true;
    let reply: T | undefined;
    try {
      reply = await s.send();
    } catch (err) {
      // What the form sends before its request (pictures) failed on the way.
      console.debug('[submit] not sent', err);
      rt.fns.msg(api.busy);
      reply = undefined;
    }
    state[flag] = false;
    if (reply !== undefined) s.onReply(reply);
  };
}
