// The SMS-code login page: pushed above the password login page, so a success goes back past both.
import { BUSY_FULL } from '@/common/messages';
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { filledIn, phoneRule, useSubmit } from '@/common/submit';
import { PhoneWarning } from '@/common/phone-check';
import { CodeSendings } from '@/common/code-sender';
import { useCodeForm } from '@/common/code-form';
import { loginReply } from '@/common/login-success';
import { useWechatLogin } from '@/common/wechat-login';
import { pageUrl } from '@/routes';

const LOGIN_DELAY_MS = 200;

export function useLogin2Page(ctx: PageContext) {
  const { rt } = ctx;
  const { platform } = rt;
  // The fields are listed by hand and not taken from codeFormFields, as this form needs only a
  // phone and a code.
  const state = reactive({ phone: '', vercode: '', is_click: false });
  // No password field here, so no eye.
  const { sender, handleSendVerCode, validatePhone } = useCodeForm(
    ctx,
    state,
    CodeSendings.smsLogin,
    PhoneWarning.unregistered,
  );
  // Two pages, the same distance as `leave` in handleLogin: with home, password login and this
  // page on the stack, going back by two lands on home. Change both together if this page is ever
  // opened from elsewhere.
  const { wxLogin, wx_login_fn } = useWechatLogin(ctx, { backPages: 2 });
  const api = createApi(rt, BUSY_FULL);
  // 'is_click' is the name of a field of `state`, passed as a string; rename the two together.
  const submit = useSubmit(rt, state, 'is_click', api);

  // No success toast on this page.
  const handleLogin = () =>
    submit({
      hideKeyboard: true,
      checks: [phoneRule(state.phone), filledIn(state.vercode, '验证码不能为空')],
      send: () =>
        api.login.loginBySms({
          mobile: state.phone,
          code: state.vercode,
        }),
      onReply: loginReply(ctx, (res) => ({
        delayMs: LOGIN_DELAY_MS,
        announceLevel: { level: res.data?.userinfo?.level },
        announceUserinfo: true,
        leave: { back: 2 },
      })),
    });

  return {
    state,
    sender,
    wechatOffered: platform.wechat.isInstalled(),
    validatePhone,
    handleSendVerCode,
    handleLogin,
    // Puts a new password login page in this one's place instead of stacking it on top. That page
    // starts with its own empty fields, so a phone typed here is not carried over.
    toCodeLogin: () => platform.nav.redirectTo(pageUrl('pages/public/login')),
    wxLogin,
    wx_login_fn,
  };
}
