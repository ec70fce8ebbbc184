// Signing in and up.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import type { SmsCodeTypeValue } from './codes.js';
import { emptyRecord, userinfo } from './shapes.js';

/**
 * Adds the token to the user's record, so a reply that uses this must carry a non-empty user_token
 * inside userinfo.
 */
const loggedIn = z.object({ userinfo: userinfo.extend({ user_token: z.string().min(1) }) });

/**
 * The flag must be the number 0 or 1; true or "1" fails the schema.
 */
export const validateMobile = endpoint<{ mobile: string }>()({
  path: 'user/validateMobile',
  access: Access.public,
  data: z.object({ is_used: z.union([z.literal(0), z.literal(1)]) }),
});

export const loginByPwd = endpoint<{ mobile: string; password: string }>()({
  path: 'user/loginByPwd',
  access: Access.public,
  data: loggedIn,
});

export const loginBySms = endpoint<{ mobile: string; code: string }>()({
  path: 'user/loginBySms',
  access: Access.public,
  data: loggedIn,
});

export const registerByMobile = endpoint<{ mobile: string; code: string; password: string }>()({
  path: 'user/registerByMobile',
  access: Access.public,
  data: loggedIn,
});

/**
 * Unlike the sign-in endpoints, this does not declare loggedIn, so callers cannot count on a token
 * after a reset.
 */
export const resetPasswordPer = endpoint<{ mobile: string; code: string; password: string }>()({
  path: 'user/resetPasswordPer',
  access: Access.public,
  data: emptyRecord,
});

export const third = endpoint<{ openid: string; type: string; access_token: string }>()({
  path: 'user/third',
  access: Access.public,
  data: loggedIn,
});

/**
 * The token sits directly in data here, not under userinfo as in loggedIn.
 */
export const thirdBindPhone = endpoint<{
  openid: string;
  type: string;
  access_token: string;
  mobile: string;
  code: string;
  pass: string;
  nickname?: string;
  head_img_url?: string;
  sex?: number | string;
}>()({
  path: 'user/thirdBindPhone',
  access: Access.public,
  data: z.object({ user_token: z.string().min(1) }),
});

// The pages send the type as text, the registration page as a number.
export const sendSmsCode = endpoint<{
  mobile: string;
  /**
   * The template type turns the codes 1 to 4 into '1' to '4': both 3 and '3' compile, '5' does
   * not.
   */
  type: SmsCodeTypeValue | `${SmsCodeTypeValue}`;
  user_auth?: number;
}>()({
  path: 'common/sendSmsCode',
  // Sent from logged-out pages; a code for the user's own number (user_auth) needs the login.
  access: Access.quiet,
  data: emptyRecord,
});

/**
 * The tuple keeps each literal path for byPath's keys; an endpoint left out here is missing from
 * the contract.
 */
export const accountEndpoints = [
  validateMobile,
  loginByPwd,
  loginBySms,
  registerByMobile,
  resetPasswordPer,
  third,
  thirdBindPhone,
  sendSmsCode,
] as const;
