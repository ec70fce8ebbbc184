import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Row, Schema } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { affected, forUpdate, inTransaction } from '../db/transactions.js';
import type { Clock } from '../lib/clock.js';

/**
 * A user as the service reads it. `level` is the membership level that counts now: 0 once `level_ends_at` (null
 * for none, or one without an end) has passed. `address` and the three codes are the home region; `closed_at` is
 * set once the account is closed.
 */
export type UserRow = Omit<Row<'users'>, 'level_anchor_day'>;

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
 * The columns of a user row as the service reads it: a lapsed membership reads as level 0 wherever users.level
 * is read, so nothing needs to run when a membership runs out.
 */
export const userColumns = (now: number) => (eb: ExpressionBuilder<Schema, 'users'>) => [
  'users.id' as const,
  'users.mobile' as const,
  'users.password_hash' as const,
  'users.pay_password_hash' as const,
  'users.nickname' as const,
  'users.head_img' as const,
  'users.sex' as const,
  'users.birthday' as const,
  eb.case().when('users.level_ends_at', '<=', now).then(eb.lit(0)).else(eb.ref('users.level')).end().as('level'),
  'users.level_ends_at' as const,
  'users.money_cents' as const,
  'users.created_at' as const,
  'users.address' as const,
  'users.province_code' as const,
  'users.city_code' as const,
  'users.district_code' as const,
  'users.closed_at' as const,
];

/** Users as the service reads them (see userColumns). */
export const selectUsers = (db: Db, now: number) => db.selectFrom('users').select(userColumns(now));

export interface NewUser {
  mobile: string;
  password_hash: string;
  nickname: string;
  head_img?: string;
  sex?: number;
  level?: number;
}

const userById = prepared((db, { id, now }: { id: number; now: number }) =>
  selectUsers(db, now).where('users.id', '=', id),
);
const userByMobile = prepared((db, { mobile, now }: { mobile: string; now: number }) =>
  selectUsers(db, now).where('users.mobile', '=', mobile),
);

export function createUsersRepository(db: Db, clock: Clock) {
  const byId = (id: number): Promise<UserRow | undefined> => userById.first(db, { id, now: clock() });

  return {
    byId,
    /** The user, its row locked until the transaction ends (on PostgreSQL), for a change that rests on it. */
    byIdForUpdate: (id: number): Promise<UserRow | undefined> =>
      forUpdate(db, selectUsers(db, clock()).where('users.id', '=', id)).executeTakeFirst(),
    byMobile: (mobile: string): Promise<UserRow | undefined> => userByMobile.first(db, { mobile, now: clock() }),
    async create(user: NewUser): Promise<UserRow> {
      const { id } = await db
        .insertInto('users')
        .values({ head_img: '', sex: 0, level: 0, ...user, created_at: clock() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const created = await byId(id);
      if (!created) throw new Error('user vanished after insert');
      return created;
    },
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },
    async updateProfile(id: number, change: ProfileChange): Promise<void> {
      await db
        .updateTable('users')
        .set({ nickname: change.nickname, sex: change.sex, birthday: change.birthday, ...change.region })
        .where('id', '=', id)
        .execute();
    },
    async setHeadImg(id: number, path: string): Promise<void> {
      await db.updateTable('users').set({ head_img: path }).where('id', '=', id).execute();
    },
    /** False when the account is closed. The number must be free: the column is unique. */
    async setMobile(id: number, mobile: string): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ mobile })
        .where('id', '=', id)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      return affected(result) === 1;
    },
    /**
     * Closes the account: its number moves to the closure record and is free for a new account; the row keeps
     * a placeholder that no phone rule admits, so no login can reach it. False when it was closed already.
     */
    close(user: Pick<UserRow, 'id' | 'mobile'>, reason: string): Promise<boolean> {
      const now = clock();
      return inTransaction(db, async (tx) => {
        const result = await tx
          .updateTable('users')
          .set({ mobile: closedPlaceholder(user.id), closed_at: now })
          .where('id', '=', user.id)
          .where('closed_at', 'is', null)
          .executeTakeFirst();
        if (affected(result) !== 1) return false;
        await tx
          .insertInto('account_closures')
          .values({ user_id: user.id, mobile: user.mobile, reason, closed_at: now })
          .execute();
        return true;
      });
    },
  };
}
/** The number a closed account keeps: unique, and never a phone number. */
export const closedPlaceholder = (id: number): string => `closed:${id}`;

export type UsersRepository = ReturnType<typeof createUsersRepository>;
