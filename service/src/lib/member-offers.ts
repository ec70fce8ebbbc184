// How the member tab's offers are worded for one user.
import type { MemberLevelRow } from '../repositories/membership.js';
import { formatCents } from './money.js';
import { formatDate } from './local-time.js';

/** The button of an offer, by what buying it would do for this user. */
export const OfferStatus = {
  open: '立即开通',
  renew: '立即续费',
  upgrade: '立即升级',
  /** A lower level than the one the user holds: its privileges are part of theirs. */
  included: '已包含',
} as const;

/** The end of a membership without an end date (members from before end dates existed). */
export const NO_END_TEXT = '长期有效';

export const lowerLevelRefusal = (held: string, offered: string) => `您已是${held}，已包含${offered}的全部权益`;

/** One offer for a user whose running level is `running` (0 none) and ends at `endsAt`. */
export function offerFor(level: MemberLevelRow, running: number, endsAt: number | null) {
  const holds = running === level.level;
  let status: string = OfferStatus.open;
  if (holds) status = OfferStatus.renew;
  else if (running > level.level) status = OfferStatus.included;
  else if (running > 0) status = OfferStatus.upgrade;
  return {
    id: level.id,
    level: level.name,
    money: formatCents(level.price_cents),
    vip_end_time: holds ? (endsAt === null ? NO_END_TEXT : formatDate(endsAt)) : '',
    status,
    is_member: holds ? (1 as const) : (0 as const),
  };
}
