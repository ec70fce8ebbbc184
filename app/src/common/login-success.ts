// What every login page does once the server has granted a token. The token reaches the store before the
// user record is fetched, because the request client takes its header from the store.
import type { PageContext } from './page';
import type { Runtime } from './runtime';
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
  ctx.after(steps.delayMs, () => {
    if (steps.announceLevel) rt.bus.emit('user_vip', steps.announceLevel.level);
    if (steps.announceUserinfo) rt.bus.emit('xg_userinfo', true);
    if ('back' in steps.leave) rt.platform.nav.navigateBack(steps.leave.back);
    else rt.platform.nav.reLaunch(steps.leave.relaunch);
  });
}

/** The login token of a reply: in `userinfo` for the login endpoints. */
export function userinfoToken(data: unknown): string | null {
  const token = (data as { userinfo?: { user_token?: unknown } } | null | undefined)?.userinfo?.user_token;
  return typeof token === 'string' && token !== '' ? token : null;
}
