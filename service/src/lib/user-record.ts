import { DEFAULT_AVATAR } from '../paths.js';
import type { UserRow } from '../repositories/users.js';
import { formatCents } from './money.js';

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
