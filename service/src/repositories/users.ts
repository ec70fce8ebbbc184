import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  pay_password_hash: string | null;
  nickname: string;
  head_img: string;
  sex: number;
  birthday: string;
  /** The membership level that counts now: 0 once its end has passed. */
  level: number;
  /** When the membership runs out; null for none, or one without an end. */
  level_ends_at: number | null;
  money_cents: number;
  created_at: number;
}

/**
 * A user row as the service reads it: a lapsed membership reads as level 0 wherever users.level is read, so
 * nothing needs to run when a membership runs out. Needs the parameter `@now`.
 */
export const USER_COLUMNS = `users.id, users.mobile, users.password_hash, users.pay_password_hash, users.nickname,
  users.head_img, users.sex, users.birthday,
  CASE WHEN users.level_ends_at IS NOT NULL AND users.level_ends_at <= @now THEN 0 ELSE users.level END AS level,
  users.level_ends_at, users.money_cents, users.created_at`;

export interface NewUser {
  mobile: string;
  password_hash: string;
  nickname: string;
  head_img?: string;
  sex?: number;
  level?: number;
}

export function createUsersRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[{ id: number; now: number }], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = @id`);
  const byMobile = db.prepare<[{ mobile: string; now: number }], UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE mobile = @mobile`,
  );
  const insert = db.prepare<[Required<NewUser> & { created_at: number }]>(
    `INSERT INTO users (mobile, password_hash, nickname, head_img, sex, level, created_at)
     VALUES (@mobile, @password_hash, @nickname, @head_img, @sex, @level, @created_at)`,
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');

  return {
    byId: (id: number): UserRow | undefined => byId.get({ id, now: clock() }),
    byMobile: (mobile: string): UserRow | undefined => byMobile.get({ mobile, now: clock() }),
    create(user: NewUser): UserRow {
      const { lastInsertRowid } = insert.run({
        head_img: '',
        sex: 0,
        level: 0,
        ...user,
        created_at: clock(),
      });
      const created = byId.get({ id: Number(lastInsertRowid), now: clock() });
      if (!created) throw new Error('user vanished after insert');
      return created;
    },
    setPassword(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
  };
}
export type UsersRepository = ReturnType<typeof createUsersRepository>;
