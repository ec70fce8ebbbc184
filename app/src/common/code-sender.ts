// Asking for an SMS code and the 60-second countdown of the send-code button. The sender owns its state (the
// button's busy flag, `beginning`, `time` and the label) and its timer, which stops when the page that owns
// it unloads. Each page asks in its own way (`CodeSendings`): its code type, its phone message and when the
// button counts as busy.
import { SmsCodeType, type SmsCodeTypeValue } from '@tovira/contract/codes';
import { computed, reactive, readonly } from 'vue';
import type { PageContext } from './page';
import { createApi } from '@/api';
import { isOk } from './request';
import { validate } from './validate';
import { BUSY_FULL } from './messages';

export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const CODE_SENT = '验证码已发送至您的手机，请注意查收';
export const IDLE_LABEL = '获取验证码';

export interface CodeSending {
  /** What the code is for; the server decides by it. Sent as text, but as a number by the registration page. */
  type: `${SmsCodeTypeValue}` | typeof SmsCodeType.register;
  /** Further request fields: `user_auth` asks for a code to the account's own number. */
  extra?: { user_auth: 1 };
  /** The toast for a number that breaks the phone rule. */
  phoneMessage: '请正确输入手机号' | '请输入正确的手机号';
  /** 'tap': `beginning` is set with the request, so it also guards the flight; 'reply': only a granted code sets it. */
  beginningAt: 'tap' | 'reply';
  /** Taps are ignored while a code request flies (the registration page's `is_click`). */
  onePerFlight?: boolean;
  /** The button's words; the login pages' by default. */
  labels?: CodeLabels;
  /** A transport failure shows nothing (the phone change). */
  quietTransportFailure?: boolean;
}

export interface CodeLabels {
  idle: string;
  counting: (time: number) => string;
}

/** The login pages' button. */
export const LOGIN_LABELS: CodeLabels = { idle: IDLE_LABEL, counting: (t) => `${t}s后重新获取` };
/** The button of the logged-in account pages (phone and password change). */
export const ACCOUNT_LABELS: CodeLabels = { idle: '发送验证码', counting: (t) => `重新获取${t}s` };

const asText = <T extends number>(code: T) => String(code) as `${T}`;

/** How each page asks for its code. */
export const CodeSendings = {
  smsLogin: { type: asText(SmsCodeType.login), phoneMessage: '请正确输入手机号', beginningAt: 'tap' },
  register: { type: SmsCodeType.register, phoneMessage: '请正确输入手机号', beginningAt: 'reply', onePerFlight: true },
  resetPassword: { type: asText(SmsCodeType.currentMobile), phoneMessage: '请输入正确的手机号', beginningAt: 'reply' },
  bindPhone: { type: asText(SmsCodeType.register), phoneMessage: '请输入正确的手机号', beginningAt: 'reply' },
  changePhoneCurrent: {
    type: asText(SmsCodeType.currentMobile),
    phoneMessage: '请正确输入手机号',
    beginningAt: 'reply',
    onePerFlight: true,
    labels: ACCOUNT_LABELS,
    quietTransportFailure: true,
  },
  changePhoneNew: {
    type: asText(SmsCodeType.newMobile),
    phoneMessage: '请正确输入手机号',
    beginningAt: 'reply',
    onePerFlight: true,
    labels: ACCOUNT_LABELS,
    quietTransportFailure: true,
  },
  changePassword: {
    type: asText(SmsCodeType.currentMobile),
    extra: { user_auth: 1 },
    phoneMessage: '请正确输入手机号',
    beginningAt: 'reply',
    onePerFlight: true,
    labels: ACCOUNT_LABELS,
  },
  /** Replacing the payment password: a code to the account's own number. */
  payPassword: { type: asText(SmsCodeType.login), phoneMessage: '请正确输入手机号', beginningAt: 'tap' },
} as const satisfies Record<string, CodeSending>;

/** `phone`: the number the code goes to, read at the tap. */
export function useCodeSender(ctx: PageContext, opts: CodeSending, phone: () => string) {
  const { fns } = ctx.rt;
  const api = createApi(ctx.rt, opts.quietTransportFailure ? null : BUSY_FULL);
  const state = reactive({
    /** A code request is in flight: the button shows its spinner. */
    verCodeBtnLoading: false,
    /** From the grant (or the tap) until the countdown ends. */
    beginning: false,
    time: COUNTDOWN_FROM,
  });
  const labels = opts.labels ?? LOGIN_LABELS;
  const label = computed(() => (state.beginning ? labels.counting(state.time) : labels.idle));
  let stopCountdown: (() => void) | null = null;

  function stop() {
    stopCountdown?.();
    stopCountdown = null;
  }
  // The owner going away ends the countdown, so no timer outlives the page.
  ctx.onUnload(stop);

  function tick() {
    if (state.time === 1) {
      stop();
      state.time = COUNTDOWN_FROM;
      state.beginning = false;
    } else state.time--;
  }

  function startCountdown() {
    // A page that lets a second request fly gets one countdown, from its latest granted code.
    stop();
    state.time = COUNTDOWN_FROM;
    stopCountdown = ctx.every(COUNTDOWN_TICK_MS, tick);
  }

  /** A refusal leaves a countdown that is already running alone. */
  function settleRefusal() {
    if (!stopCountdown) state.beginning = false;
  }

  async function send() {
    const mobile = phone();
    if (!validate(mobile, 'phone')) {
      fns.msg(opts.phoneMessage);
      return;
    }
    if (state.beginning || (opts.onePerFlight && state.verCodeBtnLoading)) return;
    state.verCodeBtnLoading = true;
    if (opts.beginningAt === 'tap') state.beginning = true;
    const res = await api.login.sendSmsCode({ mobile, type: opts.type, ...opts.extra });
    state.verCodeBtnLoading = false;
    if (res && isOk(res)) {
      state.beginning = true;
      // The reply's data is neither shown nor kept.
      fns.msg(CODE_SENT);
      startCountdown();
    } else {
      if (res) fns.msg(res.msg);
      settleRefusal();
    }
  }

  return { state: readonly(state), label, send };
}

export type CodeSender = ReturnType<typeof useCodeSender>;
