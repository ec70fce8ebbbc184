// Phone change in two steps: the current number proved by its code, then the new number with its own code.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { CodeSendings, useCodeSender } from '@/common/code-sender';
import { isOk } from '@/common/request';
import { BUSY_FULL } from '@/common/messages';
import { validate } from '@/common/validate';

export const CHANGED_DELAY_MS = 800;
export const ASK_CURRENT_CODE = '请输入当前手机号收到的验证码';

export function useChangePhonePage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform, store } = rt;
  const api = createApi(rt, BUSY_FULL);
  const quiet = createApi(rt, null);
  const state = reactive({
    phone: '',
    vercode: '',
    newphone: '',
    newvercode: '',
    /** "user/checkOldPhone" accepted the current number's code. */
    verified: false,
    /** A change on its way, or answered and the page about to close: further taps are ignored. */
    is_click: false,
  });
  const current = useCodeSender(ctx, CodeSendings.changePhoneCurrent, () => state.phone);
  const fresh = useCodeSender(ctx, CodeSendings.changePhoneNew, () => state.newphone);

  ctx.onLoad(() => {
    const stored = platform.storage.get('USER_PHONE');
    state.phone = stored == null ? '' : String(stored);
  });

  const checkOld = (via = api) => via.user.checkOldPhone({ mobile: state.phone, code: state.vercode });

  async function bindPhone() {
    // Quiet: leaving the field with a failed check only leaves it unproven.
    const res = await checkOld(quiet);
    state.verified = res !== undefined && isOk(res);
    if (res && !state.verified) fns.msg(res.msg);
  }

  async function validatePhone() {
    if (!validate(state.newphone, 'phone')) return fns.msg('请正确输入手机号');
    platform.ui.showLoading({ title: '验证中...' });
    const res = await api.login.validateMobile({ mobile: state.newphone });
    platform.ui.hideLoading();
    if (res) fns.msg(res.msg);
  }

  async function modifyPwd() {
    if (state.is_click) return;
    if (!validate(state.newphone, 'phone')) return fns.msg('请正确输入手机号');
    if (state.newvercode === '') return fns.msg('验证码不能为空');
    if (!state.verified && state.vercode === '') return fns.msg(ASK_CURRENT_CODE);
    state.is_click = true;
    if (!state.verified) {
      const res = await checkOld();
      if (!res || api.refused(res)) return void (state.is_click = false);
      state.verified = true;
    }
    const res = await api.user.addUserBindMobile({ mobile: state.newphone, code: state.newvercode });
    if (!res) return void (state.is_click = false);
    fns.msg(res.msg);
    // The stored number and the user record follow the account's new number.
    if (isOk(res)) void store.dispatch('getUserInfo');
    ctx.after(CHANGED_DELAY_MS, () => platform.nav.navigateBack(1));
  }

  return {
    state,
    current,
    fresh,
    getCode: current.send,
    getNewCode: fresh.send,
    bindPhone,
    validatePhone,
    modifyPwd,
  };
}
