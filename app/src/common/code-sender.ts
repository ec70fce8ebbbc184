// Asking for an SMS code and the 60-second countdown of the send-code button. Each page gives its code type,
// its phone message and its own small differences; the state fields live in the page's state.
import type { PageContext } from './page';
import type { Fields } from './request';
import { isOk } from './request';
import { validate } from './validate';
import { BUSY_FULL } from './messages';

/** What each code is for; the server decides by it. The values and their types are fixed. */
export const CodeType = {
  smsLogin: '3',
  register: 1,
  resetPassword: '2',
  bindPhone: '1',
  currentPhone: '2',
  newPhone: '4',
  changePassword: '2',
} as const;
export type CodeTypeValue = (typeof CodeType)[keyof typeof CodeType];

export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const CODE_SENT = '验证码已发送至您的手机，请注意查收';
export const IDLE_LABEL = '获取验证码';

export interface CodeSenderState {
  phone: string;
  verCodeBtnLoading: boolean;
  beginning: boolean;
  time: number;
  is_click?: boolean;
}

export interface CodeSenderOptions {
  type: CodeTypeValue;
  /** Further request fields, e.g. `user_auth`. */
  extra?: Fields;
  /** The toast for a number that breaks the phone rule. */
  phoneMessage: '请正确输入手机号' | '请输入正确的手机号';
  /** 'tap': `beginning` is set with the request, so it also guards the flight; 'reply': only a granted code sets it. */
  beginningAt: 'tap' | 'reply';
  /** The page guards the flight with `is_click`. */
  guardWithIsClick?: boolean;
}

export function codeButtonLabel(state: Pick<CodeSenderState, 'beginning' | 'time'>): string {
  return state.beginning ? `${state.time}s后重新获取` : IDLE_LABEL;
}

export function useCodeSender(ctx: PageContext, state: CodeSenderState, opts: CodeSenderOptions) {
  const { api, endpoints, fns } = ctx.rt;
  let stopCountdown: (() => void) | null = null;

  function tick() {
    if (state.time === 1) {
      stopCountdown?.();
      stopCountdown = null;
      state.time = COUNTDOWN_FROM;
      state.beginning = false;
    } else state.time--;
  }

  function startCountdown() {
    // A page that lets a second request fly gets one countdown, from its latest granted code.
    stopCountdown?.();
    state.time = COUNTDOWN_FROM;
    stopCountdown = ctx.every(COUNTDOWN_TICK_MS, tick);
  }

  /** A refusal leaves a countdown that is already running alone. */
  function settleRefusal() {
    if (!stopCountdown) state.beginning = false;
  }

  async function handleSendVerCode() {
    if (!validate(state.phone, 'phone')) {
      fns.msg(opts.phoneMessage);
      return;
    }
    if (state.beginning || (opts.guardWithIsClick && state.is_click)) return;
    state.verCodeBtnLoading = true;
    if (opts.guardWithIsClick) state.is_click = true;
    if (opts.beginningAt === 'tap') state.beginning = true;
    const done = () => {
      state.verCodeBtnLoading = false;
      if (opts.guardWithIsClick) state.is_click = false;
    };
    try {
      const res = await api.post(endpoints.login.sendSmsCode, { mobile: state.phone, type: opts.type, ...opts.extra });
      done();
      if (isOk(res)) {
        state.beginning = true;
        // The reply's data is neither shown nor kept.
        fns.msg(CODE_SENT);
        startCountdown();
      } else {
        fns.msg(res.msg);
        settleRefusal();
      }
    } catch {
      done();
      settleRefusal();
      fns.msg(BUSY_FULL);
    }
  }

  return { handleSendVerCode };
}
