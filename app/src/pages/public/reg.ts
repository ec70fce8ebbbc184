// Registration: phone, SMS code and password, with the consent ticked; a success logs in and restarts the
// app on the home page.
import { sendGuarded } from '@/common/guarded-send';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { validate } from '@/common/validate';
import { checkPhone, PhoneWarning } from '@/common/phone-check';
import { CodeType, useCodeSender } from '@/common/code-sender';
import { loginSuccess, userinfoToken } from '@/common/login-success';
import { ENTRY_ROUTE, pageUrl } from '@/routes';
import { flipVisibility, type PasswordVisibility } from '@/common/password-visibility';

const REG_DELAY_MS = 500;
/** What `agree` receives: the box's state before the tap. */
export const AgreeTap = { unticked: 0, ticked: 1 } as const;

export function useRegPage(ctx: PageContext) {
  const { rt } = ctx;
  const { platform, api, endpoints, fns } = rt;
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    type: 'password' as PasswordVisibility,
    is_agree: false,
    loginBtnLoading: false,
    is_click: false,
    verCodeBtnLoading: false,
    beginning: false,
    time: 60,
  });
  const { handleSendVerCode } = useCodeSender(ctx, state, {
    type: CodeType.register,
    phoneMessage: '请正确输入手机号',
    beginningAt: 'reply',
    guardWithIsClick: true,
  });

  async function reg() {
    platform.keyboard.hide();
    if (state.loginBtnLoading) return;
    if (!validate(state.phone, 'phone')) return fns.msg('请输入正确的手机号');
    if (state.vercode === '') return fns.msg('验证码不能为空');
    if (!validate(state.password, 'password')) return fns.msg('请输入6-12位密码');
    if (!state.is_agree) return fns.msg('请勾选协议');
    await sendGuarded(
      state,
      'loginBtnLoading',
      fns,
      () =>
        api.post(endpoints.login.registerByMobile, {
          mobile: state.phone,
          password: state.password,
          code: state.vercode,
        }),
      (res) => {
        const token = isOk(res) ? userinfoToken(res.data) : null;
        if (!token) return fns.msg(res.msg);
        loginSuccess(ctx, token, {
          toast: res.msg,
          delayMs: REG_DELAY_MS,
          announceUserinfo: true,
          leave: { relaunch: pageUrl(ENTRY_ROUTE) },
        });
      },
    );
  }

  function agree(was: number) {
    state.is_agree = was === AgreeTap.unticked;
  }

  return {
    state,
    validatePhone: () => checkPhone(rt, state.phone, PhoneWarning.registered),
    handleSendVerCode,
    reg,
    agree,
    is_kejian: () => void (state.type = flipVisibility(state.type)),
    toUserAgreement: () => fns.navTo(pageUrl('pages/user/xieyi', { from: 'register' })),
    toPrivacy: () => fns.navTo(pageUrl('pages/user/yinsi', { from: 'yinsi' })),
  };
}
