import { PasswordLength } from '@tovira/contract/limits';
import { z } from 'zod';
import { fail, ResultCode } from './envelope.js';

// Pages send numbers as numbers or as texts ("2" and 2), so fields accept both.
const numberToText = (v: unknown): unknown => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v);
const trimText = (v: unknown): unknown => (typeof v === 'string' ? v.trim() : v);
const isAbsent = (v: unknown): boolean => v === undefined || v === null || v === '';

export const PHONE_RULE = /^1[3-9]\d{9}$/;

export const mobile = z.preprocess(
  (v) => trimText(numberToText(v)),
  z
    .string({ error: (iss) => (isAbsent(iss.input) ? '请输入手机号' : '手机号格式不正确') })
    .min(1, '请输入手机号')
    .regex(PHONE_RULE, '手机号格式不正确'),
);

/** Login password for new credentials: 6 to 12 characters. */
export const newPassword = z
  .string({ error: (iss) => (isAbsent(iss.input) ? '请输入密码' : '请输入6-12位密码') })
  .min(1, '请输入密码')
  .min(PasswordLength.min, '请输入6-12位密码')
  .max(PasswordLength.max, '请输入6-12位密码');

/** A password being checked: any non-empty text (a wrong one simply does not match). */
export const givenPassword = z
  .string({ error: (iss) => (isAbsent(iss.input) ? '请输入密码' : '账号或密码错误') })
  .min(1, '请输入密码')
  .max(64, '账号或密码错误');

export const smsCode = z.preprocess(
  (v) => trimText(numberToText(v)),
  z
    .string({ error: (iss) => (isAbsent(iss.input) ? '验证码不能为空' : '验证码错误或已过期') })
    .min(1, '验证码不能为空')
    .max(12, '验证码错误或已过期'),
);

/** A whole number sent as a number or as its decimal text. */
export function intLike(missing: string, invalid = missing) {
  return z.preprocess(
    (v) => (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : v),
    z.number({ error: (iss) => (isAbsent(iss.input) ? missing : invalid) }).int(invalid),
  );
}

/** Text that may also arrive as a number. */
export function text(missing: string, invalid = missing, max = 256) {
  return z.preprocess(
    (v) => trimText(numberToText(v)),
    z
      .string({ error: (iss) => (isAbsent(iss.input) ? missing : invalid) })
      .min(1, missing)
      .max(max, invalid),
  );
}

/** Characters as a user counts them: an emoji is one. */
export const characterCount = (s: string): number => [...s].length;

/** Text of at most `max` characters; the length in code units is bounded first, at four a character. */
export function boundedText(missing: string, tooLong: string, max: number) {
  return text(missing, tooLong, max * 4).refine((s) => characterCount(s) <= max, tooLong);
}

/** Optional text of at most `max` characters. */
export function optionalBoundedText(tooLong: string, max: number) {
  return optionalText(tooLong, max * 4).refine((s) => characterCount(s) <= max, tooLong);
}

/** Optional text: absent, null and empty all read as "". */
export function optionalText(invalid: string, max = 256) {
  return z.preprocess(
    (v) => (v === undefined || v === null ? '' : trimText(numberToText(v))),
    z.string({ error: invalid }).max(max, invalid),
  );
}

/** Parses request fields, turning the first problem into a failure envelope with its message. */
export function parseInput<S extends z.ZodType>(
  schema: S,
  input: unknown,
  code: number = ResultCode.failure,
): z.output<S> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const message = result.error.issues[0]?.message ?? '';
  // Every field names its own Chinese message; a library default must not reach a user.
  throw fail(/[\u4e00-\u9fff]/.test(message) ? message : '请求参数错误', code);
}
