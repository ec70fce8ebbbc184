import { DEFAULT_AVATAR } from '../paths.js';
import type { UserRow } from '../repositories/users.js';
import { NO_END_TEXT } from './member-offers.js';
import { formatCents } from './money.js';
import { formatDate } from './local-time.js';

/** The user record as pages read it (`data` `userinfo`). */
export function userRecord(user: UserRow) {
  return {
    user_id: user.id,
    user_nickname: user.nickname,
    head_img: user.head_img || DEFAULT_AVATAR,
    mobile: user.mobile,
    level: user.level,
    is_paypswd: user.pay_password_hash ? 1 : 0,
    sex: user.sex,
    birthday: user.birthday,
    address: user.address,
    money: formatCents(user.money_cents),
  };
}
export type UserRecord = ReturnType<typeof userRecord>;

/**
 * The running membership's period as the user centre shows it, "2025-01-06" to "2025-02-06"; both empty without
 * one. `termStart`: when a purchase began it; a member from before any purchase counts from the account's start.
 */
export function membershipPeriod(user: UserRow, termStart: number | null) {
  if (user.level <= 0) return { vip_start_time: '', vip_end_time: '' };
  return {
    vip_start_time: formatDate(termStart ?? user.created_at),
    vip_end_time: user.level_ends_at === null ? NO_END_TEXT : formatDate(user.level_ends_at),
  };
}
