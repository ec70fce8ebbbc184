// What every login page does once the server has granted a token. The token reaches the store before the
// user record is fetched, because the request client takes its header from the store.
import type { PageContext } from './page';
import type { Runtime } from './runtime';
import { isOk, type Envelope } from './request';
import { IS_LOGIN } from '@/store/names';
import type { PageUrl } from '@/routes';

/** Stores the token, marks the store logged in and fetches the user record. */
export function storeLogin(rt: Runtime, token: string): void {
  const { platform, store } = rt;
  platform.storage.setAsync('USER_TOKEN', token).catch((err) => console.error('[login] token not stored', err));
  store.commit('SET_USER_TOKEN', token);
  store.commit(IS_LOGIN, true);
  void store.dispatch('getUserInfo');
}

export interface LoginSuccessSteps {
  /** Shown first, when there is one. */
  toast?: string;
  delayMs: number;
  /** Announced before `xg_userinfo`: the member level for the pages that draw the member look. */
  announceLevel?: { level: unknown };
  /** Emit `xg_userinfo`, so that the App refreshes location, user record and order status. */
  announceUserinfo: boolean;
  /** Where the user goes after the delay. */
  leave: { back: number } | { relaunch: PageUrl };
}

export function loginSuccess(ctx: PageContext, token: string, steps: LoginSuccessSteps): void {
  const { rt } = ctx;
  rt.fns.msg(steps.toast);
  storeLogin(rt, token);
  // The login stands even when the user has left the page (during the request or the delay): the app must still
  // hear of it (the refreshes, the channel, the member look). Going back is the page's own way out, so only a
  // page still open takes it; the relaunch names its page and holds wherever the user is.
  rt.platform.timers.setTimeout(() => {
    if (steps.announceLevel) rt.bus.emit('user_vip', steps.announceLevel.level);
    if (steps.announceUserinfo) rt.bus.emit('xg_userinfo', true);
    if ('back' in steps.leave) {
      if (ctx.isOpen()) rt.platform.nav.navigateBack(steps.leave.back);
    } else rt.platform.nav.reLaunch(steps.leave.relaunch);
  }, steps.delayMs);
}

/** The login token of a reply: in `userinfo` for the login endpoints. */
export function userinfoToken(data: unknown): string | null {
  return tokenText((data as { userinfo?: { user_token?: unknown } } | null | undefined)?.userinfo?.user_token);
}

/** The token of the binding endpoint, which sends it directly in `data`. */
export function dataToken(data: unknown): string | null {
  return tokenText((data as { user_token?: unknown } | null | undefined)?.user_token);
}

const tokenText = (token: unknown) => (typeof token === 'string' && token !== '' ? token : null);

/**
 * The reply handler of a login endpoint: a reply with code 1 and a token runs the login success steps, any
 * other shows its message.
 */
export function loginReply<T>(
  ctx: PageContext,
  steps: (reply: Envelope<T>) => LoginSuccessSteps,
  tokenOf: (data: unknown) => string | null = userinfoToken,
) {
  return (reply: Envelope<T>) => {
    const token = isOk(reply) ? tokenOf(reply.data) : null;
    if (!token) return ctx.rt.fns.msg(reply.msg);
    loginSuccess(ctx, token, steps(reply));
  };
}
