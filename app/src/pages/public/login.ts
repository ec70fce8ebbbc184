// The password login page: the page every login-gated action opens, the first-run consent, WeChat sign-in
// and the update check at every load.
import { BUSY_FULL } from '@/common/messages';
import { createApi } from '@/api';
import { computed, reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { passwordRule, phoneRule, useSubmit } from '@/common/submit';
import { checkPhone, PhoneWarning } from '@/common/phone-check';
import { loginReply } from '@/common/login-success';
import { useWechatLogin } from '@/common/wechat-login';
import { systemDialog, useVersionCheck } from '@/common/version-check';
import { flipVisibility, type PasswordVisibility } from '@/common/password-visibility';
import { ConsentDocument } from '@/components/consent-dialog/documents';
import { pageUrl } from '@/routes';

/**
 * Written to storage by closeAgree. It is a fixed marker text and not an identifier, although its
 * storage key is 'uuid'.
 */
export const CONSENT_MARK = '隐私协议以后不会再弹了';
const LOGIN_DELAY_MS = 200;

export function useLoginPage(ctx: PageContext) {
  const { rt } = ctx;
  const { platform, store, fns } = rt;
  const state = reactive({
    phone: '',
    password: '',
    loginBtnLoading: false,
    type: 'password' as PasswordVisibility,
    wgtUrl: '',
  });
  const isLogin = computed(() => store.state.isLogin);
  // Computed from the store and not copied into `state`, so the commit in closeAgree reaches the
  // page by itself.
  const is_frist = computed(() => store.state.is_frist);
  // Asked once while the page is set up; the value does not change as long as this page lives.
  const wechatOffered = platform.wechat.isInstalled();
  const { wxLogin, wx_login_fn } = useWechatLogin(ctx, { backPages: 1 });
  const versionCheck = useVersionCheck(rt, state, systemDialog(rt));
  const api = createApi(rt, BUSY_FULL);
  const submit = useSubmit(rt, state, 'loginBtnLoading', api);

  ctx.onLoad(() => void versionCheck.check());

  const login = () =>
    submit({
      hideKeyboard: true,
      checks: [phoneRule(state.phone), passwordRule(state.password)],
      // A function, so the request body is built from the fields when `send` is called; the checks
      // above are worked out at the tap, before `submit` runs.
      send: () =>
        api.login.loginByPwd({
          mobile: state.phone,
          password: state.password,
        }),
      onReply: loginReply(ctx, (res) => ({
        toast: res.msg,
        delayMs: LOGIN_DELAY_MS,
        announceLevel: { level: res.data?.userinfo?.level },
        announceUserinfo: true,
        leave: { back: 1 },
      })),
    });

  // The commit changes the running app at once, while the stored mark outlives it. Both are
  // needed: the store alone would forget the consent at the next start.
  function closeAgree() {
    store.commit('is_frist', false);
    platform.storage.set('uuid', CONSENT_MARK);
  }

  // Only the user agreement's id is compared; any other id opens 'pages/user/xieyi'.
  function go_xieyi(id: number) {
    platform.nav.navigateTo(
      pageUrl(id === ConsentDocument.userAgreement ? 'pages/user/xieyiuser' : 'pages/user/xieyi'),
    );
  }

  function quit() {
    try {
      platform.runtime.quit();
    } catch (err) {
      // A platform that cannot end the app starts it again on this page.
      console.debug('[login] quit refused', err);
      platform.nav.reLaunch(pageUrl('pages/public/login'));
    }
  }

  return {
    state,
    isLogin,
    is_frist,
    wechatOffered,
    validatePhone: () => checkPhone(rt, state.phone, PhoneWarning.unregistered),
    login,
    // `void` drops the assigned value, so the handler returns nothing to its caller.
    is_kejian: () => void (state.type = flipVisibility(state.type)),
    toForget: () => platform.nav.navigateTo(pageUrl('pages/public/forget')),
    tpReg: () => platform.nav.navigateTo(pageUrl('pages/public/reg')),
    // Opens the SMS login above this page, which is why that page goes back by two where this one
    // goes back by one.
    toSmsLogin: () => fns.navTo(pageUrl('pages/public/login2')),
    closeAgree,
    go_xieyi,
    quit,
    wxLogin,
    wx_login_fn,
  };
}
