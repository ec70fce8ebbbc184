// Password reset, proven by an SMS code to the account's phone; it does not log in.
import { sendGuarded } from '@/common/guarded-send';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { validate } from '@/common/validate';
import { checkPhone, PhoneWarning } from '@/common/phone-check';
import { CodeType, useCodeSender } from '@/common/code-sender';
import { flipVisibility, type PasswordVisibility } from '@/common/password-visibility';

const RESET_DELAY_MS = 500;

export function useForgetPage(ctx: PageContext) {
  const { rt } = ctx;
  const { platform, api, endpoints, fns } = rt;
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    type: 'password' as PasswordVisibility,
    loginBtnLoading: false,
    verCodeBtnLoading: false,
    beginning: false,
    time: 60,
  });
  // `beginning` is set only by a granted code, so a tap while a request flies sends another one.
  const { handleSendVerCode } = useCodeSender(ctx, state, {
    type: CodeType.resetPassword,
    phoneMessage: '请输入正确的手机号',
    beginningAt: 'reply',
  });

  async function login() {
    if (state.loginBtnLoading) return;
    if (!validate(state.phone, 'phone')) return fns.msg('请输入正确的手机号');
    if (state.vercode === '') return fns.msg('请输入验证码');
    if (!validate(state.password, 'password')) return fns.msg('请输入6-12位密码');
    await sendGuarded(
      state,
      'loginBtnLoading',
      fns,
      () =>
        api.post(endpoints.login.resetPasswordPer, {
          mobile: state.phone,
          password: state.password,
          code: state.vercode,
        }),
      (res) => {
        fns.msg(res.msg);
        if (isOk(res) && res.data) ctx.after(RESET_DELAY_MS, () => platform.nav.navigateBack(1));
      },
    );
  }

  return {
    state,
    validatePhone: () => checkPhone(rt, state.phone, PhoneWarning.unregistered),
    handleSendVerCode,
    login,
    is_kejian: () => void (state.type = flipVisibility(state.type)),
  };
}
