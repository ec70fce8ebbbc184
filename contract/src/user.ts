// The user's own record and the app's version.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { money, picture, userinfo } from './shapes.js';

export const getUserInfo = endpoint()({
  path: 'user/getUserInfo',
  // The member tab and the user centre ask for it while logged out.
  access: Access.quiet,
  data: z.object({
    user_id: z.number().int(),
    userinfo: userinfo.extend({
      /** The running membership's first and last day ("2025-01-06"), or "长期有效" without an end; empty without one. */
      vip_start_time: z.string(),
      vip_end_time: z.string(),
    }),
  }),
});

export const logout = endpoint()({
  path: 'user/logout',
  // Ends the token the request carries, if any: the app calls it without waiting as it logs out, so it never
  // answers -201 (a token already gone is simply nothing to end).
  access: Access.public,
  data: z.object({}),
});

export const getSystemVersion = endpoint()({
  path: 'user/getSystemVersion',
  access: Access.public,
  data: z.object({ version: z.union([z.string(), z.number()]), is_update_apk: z.string() }),
});

export const getSystemConf = endpoint()({
  path: 'user/getSystemConf',
  access: Access.public,
  data: z.object({
    /** The smallest recharge. */
    recharge: money,
    wx: z.string(),
    g_wx: z.string(),
    email: z.string(),
    work_time: z.string(),
    tel: z.string(),
  }),
});

export const getAboutMy = endpoint()({
  path: 'user/getAboutMy',
  access: Access.public,
  data: z.object({ logo: picture, content: z.string() }),
});

/** A saved delivery address as lists show it; coordinates are GCJ-02, null when none was picked. */
export const addressListItem = z.object({
  id: z.number().int(),
  /** Contact name and phone. */
  name: z.string(),
  mobile: z.string(),
  /** The place picked on the map, as text; may be empty. */
  landmark: z.string(),
  /** The detailed address the user typed. */
  address: z.string(),
  is_default: z.union([z.literal(0), z.literal(1)]),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
});

export const addressList = endpoint()({
  path: 'user/addressList',
  access: Access.login,
  data: z.object({ address_list: z.array(addressListItem) }),
});

export const userEndpoints = [getUserInfo, logout, getSystemVersion, getSystemConf, getAboutMy, addressList] as const;
