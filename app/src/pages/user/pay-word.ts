// The two payment password pages share one behaviour: a user without a payment password sets one; a user with
// one replaces it after an SMS code to the account's number ("pages/user/pay_word" only has the code field).
// After a save the user record is refreshed, so that `is_paypswd` is right before the page goes back.
import { BUSY_FULL } from '@/common/messages';
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { CodeSendings, useCodeSender } from '@/common/code-sender';
import { isOk } from '@/common/request';
import { useSubmit, type Check } from '@/common/submit';
import { validate } from '@/common/validate';

export const SAVED_DELAY_MS = 800;
export const PAY_PASSWORD_RULE = /^\d{6}$/;

/** The store's flag: set when the user has a payment password. */
export const hasPayPassword = (flag: unknown): boolean => flag === true || Number(flag) === 1;

export function usePayWordPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform, store } = rt;
  const state = reactive({ phone: '', vercode: '', password: '', is_click: false });
  const sender = useCodeSender(ctx, CodeSendings.payPassword, () => state.phone);
  const api = createApi(rt, BUSY_FULL);
  const submit = useSubmit(rt, state, 'is_click', api);

  ctx.onShow(() => {
    const mobile = store.state.userInfo.mobile;
    state.phone = mobile == null ? '' : String(mobile);
  });

  function handleSubmit() {
    const sixDigits: Check = [PAY_PASSWORD_RULE.test(state.password), '请输入6位数字密码'];
    const replacing = hasPayPassword(store.state.userInfo.is_paypswd);
    return submit({
      hideKeyboard: true,
      checks: replacing
        ? [[validate(state.phone, 'phone'), '请正确输入手机号'], [state.vercode !== '', '验证码不能为空'], sixDigits]
        : [sixDigits],
      send: () =>
        replacing
          ? api.user.forgetPsd({ mobile: state.phone, password: state.password, code: state.vercode })
          : api.user.setPayPsd({ password: state.password }),
      async onReply(res) {
        fns.msg(res.msg);
        if (!isOk(res)) return;
        // Still marked busy: the page is about to close.
        state.is_click = true;
        await store.dispatch('getUserInfo');
        ctx.after(SAVED_DELAY_MS, () => platform.nav.navigateBack(1));
      },
    });
  }

  return { state, sender, handleSendVerCode: sender.send, handleSubmit };
}
