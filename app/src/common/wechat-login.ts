// WeChat sign-in, the same on the password and SMS login pages; only how far back a success goes differs.
// The sign-in's access token goes with the open id, since the service will not log in on an open id alone; it
// stays with the platform's sign-in rather than in the binding page's address.
import type { PageContext } from './page';
import { pageUrl } from '@/routes';
import { loginSuccess, userinfoToken } from './login-success';
import { isOk } from './request';

export const WECHAT_PROVIDER = 'weixin';
export const THIRD_TYPE = 'wechat';
const WECHAT_DELAY_MS = 500;

export function useWechatLogin(ctx: PageContext, opts: { backPages: number }) {
  const { platform, api, endpoints, fns } = ctx.rt;

  async function wxLogin() {
    if (!platform.wechat.isInstalled()) {
      fns.msg('请安装微信后再使用此功能');
      return;
    }
    let providers: string[];
    try {
      providers = await platform.wechat.getOAuthProviders();
    } catch (err) {
      console.debug('[wechat] no providers', err);
      return;
    }
    if (providers.includes(WECHAT_PROVIDER)) await wx_login_fn();
  }

  async function wx_login_fn() {
    let access_token: string;
    let profile: Awaited<ReturnType<typeof platform.wechat.getUserInfo>>;
    try {
      ({ access_token } = await platform.wechat.login(WECHAT_PROVIDER));
      profile = await platform.wechat.getUserInfo(WECHAT_PROVIDER);
    } catch (err) {
      // A cancelled or refused sign-in ends quietly.
      console.debug('[wechat] sign-in ended', err);
      return;
    }
    platform.ui.showLoading({ title: '加载中' });
    let res: Awaited<ReturnType<typeof api.post>>;
    try {
      res = await api.post(endpoints.login.third, { openid: profile.openId, type: THIRD_TYPE, access_token });
    } catch (err) {
      platform.ui.hideLoading();
      console.debug('[wechat] user/third failed', err);
      return;
    }
    platform.ui.hideLoading();
    const code = String(res.code);
    const token = userinfoToken(res.data);
    if (isOk(res) && token) {
      loginSuccess(ctx, token, {
        toast: '登录成功',
        delayMs: WECHAT_DELAY_MS,
        announceUserinfo: false,
        leave: { back: opts.backPages },
      });
    } else if (code === '0') {
      fns.navTo(
        pageUrl('pages/public/bind_tel', {
          openId: profile.openId,
          nickName: profile.nickName,
          avatarUrl: profile.avatarUrl,
          sex: String(profile.gender),
          type: THIRD_TYPE,
        }),
      );
    } else if (code === '-1') fns.msg(res.msg);
  }

  return { wxLogin, wx_login_fn };
}
