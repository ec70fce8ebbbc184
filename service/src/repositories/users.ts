import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';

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
  /** The home region: its display text and the codes of its province, city and district. */
  address: string;
  province_code: string;
  city_code: string;
  district_code: string;
  /** Set once the account is closed. */
  closed_at: number | null;
}

export interface ProfileChange {
  nickname: string;
  sex: number;
  birthday: string;
  /** Absent: the region stays as it is. */
  region?: Region;
}

export interface Region {
  address: string;
  province_code: string;
  city_code: string;
  district_code: string;
}

/**
 * A user row as the service reads it: a lapsed membership reads as level 0 wherever users.level is read, so
 * nothing needs to run when a membership runs out. Needs the parameter `@now`.
 */
export const USER_COLUMNS = `users.id, users.mobile, users.password_hash, users.pay_password_hash, users.nickname,
  users.head_img, users.sex, users.birthday,
  CASE WHEN users.level_ends_at IS NOT NULL AND users.level_ends_at <= @now THEN 0 ELSE users.level END AS level,
  users.level_ends_at, users.money_cents, users.created_at, users.address, users.province_code, users.city_code,
  users.district_code, users.closed_at`;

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
  const setProfile = db.prepare<[{ id: number; nickname: string; sex: number; birthday: string }]>(
    'UPDATE users SET nickname = @nickname, sex = @sex, birthday = @birthday WHERE id = @id',
  );
  const setRegion = db.prepare<[Region & { id: number }]>(
    `UPDATE users SET address = @address, province_code = @province_code, city_code = @city_code,
       district_code = @district_code WHERE id = @id`,
  );
  const setHeadImg = db.prepare<[string, number]>('UPDATE users SET head_img = ? WHERE id = ?');
  const setMobile = db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ? AND closed_at IS NULL');
  const close = db.prepare<[string, number, number]>(
    'UPDATE users SET mobile = ?, closed_at = ? WHERE id = ? AND closed_at IS NULL',
  );
  const recordClosure = db.prepare<[number, string, string, number]>(
    'INSERT INTO account_closures (user_id, mobile, reason, closed_at) VALUES (?, ?, ?, ?)',
  );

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
    updateProfile(id: number, change: ProfileChange): void {
      db.transaction(() => {
        setProfile.run({ id, nickname: change.nickname, sex: change.sex, birthday: change.birthday });
        if (change.region) setRegion.run({ id, ...change.region });
      })();
    },
    setHeadImg(id: number, path: string): void {
      setHeadImg.run(path, id);
    },
    /** False when the account is closed. The number must be free: the column is unique. */
    setMobile: (id: number, mobile: string): boolean => setMobile.run(mobile, id).changes === 1,
    /**
     * Closes the account: its number moves to the closure record and is free for a new account; the row keeps
     * a placeholder that no phone rule admits, so no login can reach it. False when it was closed already.
     */
    close(user: Pick<UserRow, 'id' | 'mobile'>, reason: string): boolean {
      const now = clock();
      if (close.run(closedPlaceholder(user.id), now, user.id).changes !== 1) return false;
      recordClosure.run(user.id, user.mobile, reason, now);
      return true;
    },
  };
}
/** The number a closed account keeps: unique, and never a phone number. */
export const closedPlaceholder = (id: number): string => `closed:${id}`;

export type UsersRepository = ReturnType<typeof createUsersRepository>;
