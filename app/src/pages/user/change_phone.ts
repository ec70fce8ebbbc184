// Phone change in two steps: the current number proved by its code, then the new number with its own code.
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
  const { api, endpoints, fns, platform, store } = rt;
  const state = reactive({
    phone: '',
    vercode: '',
    newphone: '',
    newvercode: '',
    /** "user/checkOldPhone" accepted the current number's code. */
    verified: false,
  });
  // Both senders take a function rather than a string, because `state.phone` is still empty here
  // and `state.newphone` is typed later. A plain value would fix the empty string for good.
  const current = useCodeSender(ctx, CodeSendings.changePhoneCurrent, () => state.phone);
  const fresh = useCodeSender(ctx, CodeSendings.changePhoneNew, () => state.newphone);

  ctx.onLoad(() => {
    // With nothing stored the field stays empty; any other stored value becomes a string, so the
    // form field keeps one type.
    const stored = platform.storage.get('USER_PHONE');
    state.phone = stored == null ? '' : String(stored);
  });

  const checkOld = () => api.post(endpoints.user.checkOldPhone, { mobile: state.phone, code: state.vercode });

  // Proves the current number ahead of the final submit. `verified` follows the latest answer, so
  // a refusal after an earlier success clears it again. A thrown request shows no message here;
  // `modifyPwd` then repeats the check and reports its failure.
  async function bindPhone() {
    try {
      const res = await checkOld();
      state.verified = isOk(res);
      if (!state.verified) fns.msg(res.msg);
    } catch {
      state.verified = false;
    }
  }

  // Asks the server about the new number and shows its answer. Nothing is kept from it:
  // `modifyPwd` does not need this call to have been made.
  async function validatePhone() {
    if (!validate(state.newphone, 'phone')) return fns.msg('请正确输入手机号');
    platform.ui.showLoading({ title: '验证中...' });
    try {
      const res = await api.post(endpoints.login.validateMobile, { mobile: state.newphone });
      platform.ui.hideLoading();
      fns.msg(res.msg);
    } catch {
      platform.ui.hideLoading();
      fns.msg(BUSY_FULL);
    }
  }

  async function modifyPwd() {
    if (!validate(state.newphone, 'phone')) return fns.msg('请正确输入手机号');
    if (state.newvercode === '') return fns.msg('验证码不能为空');
    // The current number must be proved before the new one is sent. When `bindPhone` has already
    // done so, the old code is not sent a second time; otherwise it is checked now, and an empty
    // code, a refusal or a thrown request stops before the number is changed.
    if (!state.verified) {
      if (state.vercode === '') return fns.msg(ASK_CURRENT_CODE);
      try {
        const res = await checkOld();
        if (!isOk(res)) return fns.msg(res.msg);
        state.verified = true;
      } catch {
        return fns.msg(BUSY_FULL);
      }
    }
    try {
      const res = await api.post(endpoints.user.addUserBindMobile, { mobile: state.newphone, code: state.newvercode });
      fns.msg(res.msg);
      // The stored number and the user record follow the account's new number.
      if (isOk(res)) void store.dispatch('getUserInfo');
      ctx.after(CHANGED_DELAY_MS, () => platform.nav.navigateBack(1));
    } catch {
      fns.msg(BUSY_FULL);
    }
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
