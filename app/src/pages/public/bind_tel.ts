// Phone binding after a WeChat sign-in whose account has no phone yet. The sign-in's access token came in
// the query and goes on to the service, which binds only an identity that the token proves.
import { sendGuarded } from '@/common/guarded-send';
import { reactive } from 'vue';
import type { PageContext } from '@/common/page';
import type { Query } from '@/platform/navigation';
import { isOk } from '@/common/request';
import { validate } from '@/common/validate';
import { checkPhone, PhoneWarning } from '@/common/phone-check';
import { CodeType, useCodeSender } from '@/common/code-sender';
import { loginSuccess } from '@/common/login-success';
import { THIRD_TYPE } from '@/common/wechat-login';
import { flipVisibility, type PasswordVisibility } from '@/common/password-visibility';

const BIND_DELAY_MS = 500;

/** WeChat's "f" and "m" as the service's 2 and 1; any other value as received. */
export function sexOf(value: string | undefined): number | string | undefined {
  if (value === 'f') return 2;
  if (value === 'm') return 1;
  return value;
}

export function useBindTelPage(ctx: PageContext) {
  const { rt } = ctx;
  const { platform, api, endpoints, fns } = rt;
  const state = reactive({
    openid: '',
    nickname: '',
    head_img_url: '',
    sex: undefined as number | string | undefined,
    access_token: '',
    phone: '',
    vercode: '',
    password: '',
    type: 'password' as PasswordVisibility,
    is_click: false,
    verCodeBtnLoading: false,
    beginning: false,
    time: 60,
  });
  const { handleSendVerCode } = useCodeSender(ctx, state, {
    type: CodeType.bindPhone,
    phoneMessage: '请输入正确的手机号',
    beginningAt: 'reply',
  });

  ctx.onLoad((query: Query) => {
    state.openid = query.openId ?? '';
    state.nickname = query.nickName ?? '';
    state.head_img_url = query.avatarUrl ?? '';
    state.sex = sexOf(query.sex);
    state.access_token = platform.wechat.proofFor(state.openid) ?? '';
  });

  async function handleLogin() {
    platform.keyboard.hide();
    if (state.is_click) return;
    if (!validate(state.phone, 'phone')) return fns.msg('请输入正确的手机号');
    if (state.vercode === '') return fns.msg('验证码不能为空');
    if (!validate(state.password, 'password')) return fns.msg('请输入6-12位密码');
    await sendGuarded(
      state,
      'is_click',
      fns,
      () =>
        api.post<{ user_token?: unknown }>(endpoints.login.thirdBindPhone, {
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
      (res) => {
        // Here the token sits directly in data.
        const token = res.data?.user_token;
        if (!isOk(res) || typeof token !== 'string' || token === '') return fns.msg(res.msg);
        loginSuccess(ctx, token, {
          toast: res.msg,
          delayMs: BIND_DELAY_MS,
          announceUserinfo: false,
          leave: { back: 2 },
        });
      },
    );
  }

  return {
    state,
    validatePhone: () => checkPhone(rt, state.phone, PhoneWarning.registered),
    handleSendVerCode,
    handleLogin,
    is_kejian: () => void (state.type = flipVisibility(state.type)),
  };
}
