// Shapes that several endpoints share.
import { z } from 'zod';

/** Money as the service sends it: yuan with two decimals, "12.50". */
export const money = z.string().regex(/^-?\d+\.\d{2}$/, 'money as yuan with two decimals');

/** A picture path relative to the image base URL, or a whole address. */
export const picture = z.string();

/** The user record of "user/getUserInfo" and the login replies. */
export const userinfo = z.object({
  user_id: z.number().int(),
  user_nickname: z.string(),
  head_img: picture,
  mobile: z.string(),
  level: z.number().int().min(0),
  is_paypswd: z.union([z.literal(0), z.literal(1)]),
  sex: z.number().int(),
  birthday: z.string(),
  /** The home region's display text. */
  address: z.string(),
  money,
});

export const emptyRecord = z.object({});

/** A numeric id as pages send it: a number or its text. */
export type IdField = number | string;
