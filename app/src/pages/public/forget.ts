// Password reset, proven by an SMS code to the account's phone; it does not log in.
import { BUSY_FULL } from '@/common/messages';
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { filledIn, passwordRule, phoneRule, useSubmit } from '@/common/submit';
import { PhoneWarning } from '@/common/phone-check';
import { CodeSendings } from '@/common/code-sender';
import { codeFormFields, useCodeForm } from '@/common/code-form';

const RESET_DELAY_MS = 500;

export function useForgetPage(ctx: PageContext) {
  const { rt } = ctx;
  const state = reactive({ ...codeFormFields(), loginBtnLoading: false });
  // `beginning` is set only by a granted code, so a tap while a request flies sends another one.
  const form = useCodeForm(ctx, state, CodeSendings.resetPassword, PhoneWarning.unregistered);
  const api = createApi(rt, BUSY_FULL);
  const submit = useSubmit(rt, state, 'loginBtnLoading', api);

  // The reset leaves the keyboard as it is.
  const login = () =>
    submit({
      checks: [phoneRule(state.phone), filledIn(state.vercode, '请输入验证码'), passwordRule(state.password)],
      send: () =>
        api.login.resetPasswordPer({
          mobile: state.phone,
          password: state.password,
          code: state.vercode,
        }),
      onReply: (res) => {
        rt.fns.msg(res.msg);
        if (isOk(res) && res.data) ctx.after(RESET_DELAY_MS, () => rt.platform.nav.navigateBack(1));
      },
    });

  return { state, ...form, login };
}
