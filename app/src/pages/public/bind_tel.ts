// Phone binding after a WeChat sign-in whose account has no phone yet. The sign-in's proof is taken from the
// platform's sign-in (never from the address) and goes on to the service, which binds only an identity that
// it proves.
import { BUSY_FULL } from '@/common/messages';
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import type { Query } from '@/platform/navigation';
import { filledIn, passwordRule, phoneRule, useSubmit } from '@/common/submit';
import { PhoneWarning } from '@/common/phone-check';
import { CodeSendings } from '@/common/code-sender';
import { codeFormFields, useCodeForm } from '@/common/code-form';
import { dataToken, loginReply } from '@/common/login-success';
import { THIRD_TYPE } from '@/common/wechat-login';

const BIND_DELAY_MS = 500;

/** WeChat's "f" and "m" as the service's 2 and 1; any other value as received. */
export function sexOf(value: string | undefined): number | string | undefined {
  if (value === 'f') return 2;
  if (value === 'm') return 1;
  return value;
}

export function useBindTelPage(ctx: PageContext) {
  const { rt } = ctx;
  const { platform } = rt;
  const state = reactive({
    openid: '',
    nickname: '',
    head_img_url: '',
    sex: undefined as number | string | undefined,
    access_token: '',
    ...codeFormFields(),
    is_click: false,
  });
  const form = useCodeForm(ctx, state, CodeSendings.bindPhone, PhoneWarning.registered);
  const api = createApi(rt, BUSY_FULL);
  const submit = useSubmit(rt, state, 'is_click', api);

  ctx.onLoad((query: Query) => {
    state.openid = query.openId ?? '';
    state.nickname = query.nickName ?? '';
    state.head_img_url = query.avatarUrl ?? '';
    state.sex = sexOf(query.sex);
    state.access_token = platform.wechat.proofFor(state.openid) ?? '';
  });

  // Every reply's message is shown; the token sits directly in `data` here.
  const handleLogin = () =>
    submit({
      hideKeyboard: true,
      checks: [phoneRule(state.phone), filledIn(state.vercode, '验证码不能为空'), passwordRule(state.password)],
      send: () =>
        api.login.thirdBindPhone({
          mobile: state.phone,
          openid: state.openid,
          nickname: state.nickname,
          head_img_url: state.head_img_url,
          sex: state.sex,
          pass: state.password,
          type: THIRD_TYPE,
          code: state.vercode,
          access_token: state.access_token,
        }),
      onReply: loginReply(
        ctx,
        (res) => ({ toast: res.msg, delayMs: BIND_DELAY_MS, announceUserinfo: false, leave: { back: 2 } }),
        dataToken,
      ),
    });

  return { state, ...form, handleLogin };
}
