// The main button of a form: the local checks run in order and only the first failing one is shown; then the
// request is sent once at a time, the page's flag ignoring taps until the reply, and a transport failure
// shows the busy text.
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
  /** The toast of a transport failure; the full-width comma's by default. */
  busyText?: string;
  send(): Promise<T>;
  onReply(reply: T): void;
}

/** The submit of a page whose `flag` marks a request in flight. */
export function useSubmit<K extends string>(rt: Runtime, state: Record<K, boolean>, flag: K) {
  return async function submit<T>(s: Submission<T>): Promise<void> {
    if (s.hideKeyboard) rt.platform.keyboard.hide();
    if (state[flag]) return;
    const failed = s.checks.find(([passes]) => !passes);
    if (failed) return rt.fns.msg(failed[1]);
    state[flag] = true;
    let reply: T;
    try {
      reply = await s.send();
    } catch {
      state[flag] = false;
      rt.fns.msg(s.busyText ?? BUSY_FULL);
      return;
    }
    state[flag] = false;
    s.onReply(reply);
  };
}
