// Registration: phone, SMS code and password, with the consent ticked; a success logs in and restarts the
// app on the home page.
import { BUSY_FULL } from '@/common/messages';
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { filledIn, passwordRule, phoneRule, useSubmit } from '@/common/submit';
import { PhoneWarning } from '@/common/phone-check';
import { CodeSendings } from '@/common/code-sender';
import { codeFormFields, useCodeForm } from '@/common/code-form';
import { loginReply } from '@/common/login-success';
import { ENTRY_ROUTE, pageUrl } from '@/routes';

const REG_DELAY_MS = 500;
/** What `agree` receives: the box's state before the tap. */
export const AgreeTap = { unticked: 0, ticked: 1 } as const;

export function useRegPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns } = rt;
  const state = reactive({ ...codeFormFields(), is_agree: false, loginBtnLoading: false });
  // The page's `is_click` is the sender's flight guard: one code request at a time.
  const form = useCodeForm(ctx, state, CodeSendings.register, PhoneWarning.registered);
  const api = createApi(rt, BUSY_FULL);
  const submit = useSubmit(rt, state, 'loginBtnLoading', api);

  const reg = () =>
    submit({
      hideKeyboard: true,
      checks: [
        phoneRule(state.phone),
        filledIn(state.vercode, '验证码不能为空'),
        passwordRule(state.password),
        [state.is_agree, '请勾选协议'],
      ],
      send: () =>
        api.login.registerByMobile({
          mobile: state.phone,
          password: state.password,
          code: state.vercode,
        }),
      onReply: loginReply(ctx, (res) => ({
        toast: res.msg,
        delayMs: REG_DELAY_MS,
        announceUserinfo: true,
        leave: { relaunch: pageUrl(ENTRY_ROUTE) },
      })),
    });

  return {
    state,
    ...form,
    reg,
    agree: (was: number) => void (state.is_agree = was === AgreeTap.unticked),
    toUserAgreement: () => fns.navTo(pageUrl('pages/user/xieyi', { from: 'register' })),
    toPrivacy: () => fns.navTo(pageUrl('pages/user/yinsi', { from: 'yinsi' })),
  };
}
