// The SMS-code login page: pushed above the password login page, so a success goes back past both.
import { sendGuarded } from '@/common/guarded-send';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { validate } from '@/common/validate';
import { checkPhone, PhoneWarning } from '@/common/phone-check';
import { CodeType, useCodeSender } from '@/common/code-sender';
import { loginSuccess, userinfoToken } from '@/common/login-success';
import { useWechatLogin } from '@/common/wechat-login';
import { pageUrl } from '@/routes';

const LOGIN_DELAY_MS = 200;

export function useLogin2Page(ctx: PageContext) {
  const { rt } = ctx;
  const { platform, api, endpoints, fns } = rt;
  const state = reactive({
    phone: '',
    vercode: '',
    is_click: false,
    verCodeBtnLoading: false,
    beginning: false,
    time: 60,
  });
  const wechatOffered = platform.wechat.isInstalled();
  const { handleSendVerCode } = useCodeSender(ctx, state, {
    type: CodeType.smsLogin,
    phoneMessage: '请正确输入手机号',
    beginningAt: 'tap',
  });
  const { wxLogin, wx_login_fn } = useWechatLogin(ctx, { backPages: 2 });

  async function handleLogin() {
    platform.keyboard.hide();
    if (state.is_click) return;
    if (!validate(state.phone, 'phone')) return fns.msg('请输入正确的手机号');
    if (state.vercode === '') return fns.msg('验证码不能为空');
    await sendGuarded(
      state,
      'is_click',
      fns,
      () =>
        api.post<{ userinfo?: { level?: unknown } }>(endpoints.login.loginBySms, {
          mobile: state.phone,
          code: state.vercode,
        }),
      (res) => {
        const token = isOk(res) ? userinfoToken(res.data) : null;
        if (!token) return fns.msg(res.msg);
        // No success toast on this page.
        loginSuccess(ctx, token, {
          delayMs: LOGIN_DELAY_MS,
          announceLevel: { level: res.data?.userinfo?.level },
          announceUserinfo: true,
          leave: { back: 2 },
        });
      },
    );
  }

  return {
    state,
    wechatOffered,
    validatePhone: () => checkPhone(rt, state.phone, PhoneWarning.unregistered),
    handleSendVerCode,
    handleLogin,
    toCodeLogin: () => platform.nav.redirectTo(pageUrl('pages/public/login')),
    wxLogin,
    wx_login_fn,
  };
}
