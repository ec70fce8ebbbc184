// The user's own pages: personal information, favourites, feedback, the phone number, the login password and
// closing the account.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { emptyRecord, money, picture, type IdField } from './shapes.js';

export const updateUserInfo = endpoint<{
  /** 1 男, 2 女. */
  sex: number;
  user_nickname: string;
  /** "YYYY-MM-DD", or empty while none is set. */
  birthday: string;
  address: string;
  /** The region's codes; "0" for all three leaves the region as it is. */
  province: string;
  city: string;
  district: string;
}>()({
  path: 'user/updateUserInfo',
  access: Access.login,
  data: emptyRecord,
});

export const uploadUserImg = endpoint<{ head_img: string }>()({
  path: 'user/uploadUserImg',
  access: Access.login,
  /** The stored avatar's path. */
  data: picture.min(1),
});

/** A favourite as the list shows it: `follow_id` removes it, `shop.id` opens the shop. */
export const followRecord = z.object({
  follow_id: z.number().int(),
  shop: z.object({ id: z.number().int() }),
  son: z.object({
    shop_logo: picture,
    shop_name: z.string(),
    stars: z.number(),
    sold_num: z.number().int(),
    /** The smallest order and the delivery fee. */
    shipping_limit: money,
    shipping_money: money,
  }),
});

export const getFollowList = endpoint<{ type: number }>()({
  path: 'user/getFollowList',
  access: Access.login,
  data: z.object({ follow_list: z.array(followRecord) }),
});

export const saveFollowAdd = endpoint<{ type: number; follow_id: IdField }>()({
  path: 'user/saveFollowAdd',
  access: Access.login,
  data: emptyRecord,
});

export const saveFollowDel = endpoint<{ type: number; follow_id: IdField }>()({
  path: 'user/saveFollowDel',
  access: Access.login,
  data: emptyRecord,
});

export const saveFeedback = endpoint<{
  feedback_content: string;
  /** Paths of pictures the user uploaded, joined with ","; empty without pictures. */
  feedback_imgs: string;
  feedback_title: string;
  phone: string;
}>()({
  path: 'user/saveFeedback',
  access: Access.login,
  data: emptyRecord,
});

export const checkOldPhone = endpoint<{ mobile: string; code: string }>()({
  path: 'user/checkOldPhone',
  access: Access.login,
  data: emptyRecord,
});

export const addUserBindMobile = endpoint<{ mobile: string; code: string }>()({
  path: 'user/addUserBindMobile',
  access: Access.login,
  data: emptyRecord,
});

export const resetPasswd = endpoint<{ passwd: string; code: string; user_auth: number }>()({
  path: 'user/resetPasswd',
  access: Access.login,
  data: emptyRecord,
});

export const saveUserLogOff = endpoint<{ content: string }>()({
  path: 'user/saveUserLogOff',
  access: Access.login,
  data: emptyRecord,
});

export const profileEndpoints = [
  updateUserInfo,
  uploadUserImg,
  getFollowList,
  saveFollowAdd,
  saveFollowDel,
  saveFeedback,
  checkOldPhone,
  addUserBindMobile,
  resetPasswd,
  saveUserLogOff,
] as const;
