// Membership: the levels on offer, a level order and the payment parameters of its record.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { money, type IdField } from './shapes.js';
import { payInfo } from './pay.js';

/** One level on offer, worded for the caller. */
export const levelOffer = z.object({
  id: z.number().int(),
  /** The level's name: "普通会员" or "尊享会员". */
  level: z.string(),
  money,
  /** The day the caller's membership of this level ends ("2025-02-28"), or empty when it is not theirs now. */
  vip_end_time: z.string(),
  /** The button's text: "立即开通", "立即续费", "立即升级", "已包含". */
  status: z.string(),
  /** Sent back as `type` when buying: 1 when the caller holds this level now, else 0. */
  is_member: z.union([z.literal(0), z.literal(1)]),
});

export const openMembership = endpoint()({
  path: 'user/open_membership',
  // The member tab shows the offers to logged-out users too.
  access: Access.quiet,
  data: z.array(levelOffer),
});

export const saveUserLevelOrder = endpoint<{ payway: string; level_id: IdField; type: IdField }>()({
  path: 'user/saveUserLevelOrder',
  access: Access.login,
  data: z.object({ log_id: z.number().int() }),
});

export const saveUserPayOrder = endpoint<{ log_id: IdField; pay_id: string }>()({
  path: 'pay/saveUserPayOrder',
  access: Access.login,
  data: z.null(),
  extra: z.object({ pay: payInfo }),
});

export const membershipEndpoints = [openMembership, saveUserLevelOrder, saveUserPayOrder] as const;
