// The check that runs when the user leaves a phone field: it only informs, it never blocks a submit.
import { createApi } from '@/api';
import type { Runtime } from './runtime';
import { isOk } from './request';
import { validate } from './validate';
import { BUSY_FULL } from './messages';

export const PhoneWarning = {
  /** Login and password reset: the number must have an account. */
  unregistered: 'unregistered',
  /** Registration and phone binding: a number with an account is announced. */
  registered: 'registered',
} as const;
export type PhoneWarningKind = (typeof PhoneWarning)[keyof typeof PhoneWarning];

const TEXT: Record<PhoneWarningKind, string> = {
  unregistered: '手机号未注册，请先注册',
  registered: '手机号已注册，请登录',
};

export async function checkPhone(rt: Runtime, phone: string, warn: PhoneWarningKind): Promise<void> {
  const { fns } = rt;
  if (!validate(phone, 'phone')) {
    fns.msg('请正确输入手机号');
    return;
  }
  const res = await createApi(rt, BUSY_FULL).login.validateMobile({ mobile: phone });
  if (!res || !isOk(res)) return;
  const used = res.data?.is_used == 1;
  if (used === (warn === PhoneWarning.registered)) fns.msg(TEXT[warn]);
}
