// Login password change, proven by a code sent to the account's current number; the app stays logged in.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import { CodeSendings, useCodeSender } from '@/common/code-sender';
import { BUSY_FULL } from '@/common/messages';
import { validate } from '@/common/validate';
import { useSubmit } from '@/common/submit';

/**
 * Runs a checked form through the shared submit helper and goes back a page once the change is
 * accepted. The number comes from storage on load and feeds both the code sender and the first
 * check. `is_click` is shared with the submit helper.
 */
export const CHANGED_DELAY_MS = 500;

export function useEditPwdPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform } = rt;
  const api = createApi(rt, BUSY_FULL);
  // `is_click`: a change on its way, or done and the page about to close.
  const state = reactive({ mobile: '', passwd: '', repassword: '', code: '', is_click: false });
  const submit = useSubmit(rt, state, 'is_click', api);
  // Passed as a function because the number is still empty here; onLoad fills it later.
  const sender = useCodeSender(ctx, CodeSendings.changePassword, () => state.mobile);

  ctx.onLoad(() => {
    const stored = platform.storage.get('USER_PHONE');
    // A missing number becomes '' and not the text "null".
    state.mobile = stored == null ? '' : String(stored);
  });

  function modifyPwd() {
    return submit({
      checks: [
        [validate(state.mobile, 'phone'), '请正确输入手机号'],
        [state.code !== '', '验证码不能为空'],
        [validate(state.passwd, 'password'), '请输入6-12位的新密码'],
        [validate(state.repassword, 'password'), '请输入6-12位的确认密码'],
        [state.passwd === state.repassword, '两次密码输入不一致'],
      ],
      send: () => api.user.resetPasswd({ passwd: state.passwd, code: state.code, user_auth: 1 }),
      onReply(res) {
        if (api.refused(res)) return;
        // Stays set through the 500 ms before the page closes, when another tap could repeat the
        // change.
        state.is_click = true;
        fns.msg('修改成功');
        ctx.after(CHANGED_DELAY_MS, () => platform.nav.navigateBack(1));
      },
    });
  }

  return { state, sender, getCode: sender.send, modifyPwd };
}
