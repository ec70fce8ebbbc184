// The users' delivery addresses. A user has one default address at most (a unique index says so too).
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { affected, forUpdate, inTransaction } from '../db/transactions.js';
import type { Clock } from '../lib/clock.js';

export type AddressRow = Omit<Row<'addresses'>, 'created_at' | 'updated_at'>;

export interface AddressInput {
  contact_name: string;
  contact_phone: string;
  landmark: string;
  detail: string;
  latitude: number;
  longitude: number;
  is_default: 0 | 1;
}

/** How many addresses a user may keep. */
export const MAX_ADDRESSES = 20;

const COLUMNS = [
  'id',
  'user_id',
  'contact_name',
  'contact_phone',
  'landmark',
  'detail',
  'latitude',
  'longitude',
  'is_default',
] as const;

export function createAddressesRepository(db: Db, clock: Clock) {
  const byId = (q: Db, userId: number, id: number) =>
    q.selectFrom('addresses').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  const clearDefault = (q: Db, userId: number) =>
    q
      .updateTable('addresses')
      .set({ is_default: 0 })
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .execute();
  /**
   * The user's address writes take turns: the count against the limit and the one default hold with several
   * processes writing at once.
   */
  const lockUser = (q: Db, userId: number) =>
    forUpdate(q, q.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();

  return {
    /** The default address first, then the newest. */
    ofUser: (userId: number): Promise<AddressRow[]> =>
      db
        .selectFrom('addresses')
        .select(COLUMNS)
        .where('user_id', '=', userId)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    /** The user's own address; undefined for another user's. */
    byId: (userId: number, id: number): Promise<AddressRow | undefined> => byId(db, userId, id),
    /** The new address's id; null when the user has the most addresses allowed. */
    add: (userId: number, address: AddressInput): Promise<number | null> =>
      inTransaction(db, async (tx) => {
        await lockUser(tx, userId);
        const row = await tx
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(row?.n ?? 0) >= MAX_ADDRESSES) return null;
        if (address.is_default) await clearDefault(tx, userId);
        const now = clock();
        const added = await tx
          .insertInto('addresses')
          .values({ ...address, user_id: userId, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return added.id;
      }),
    /** False when the user has no such address. */
    update: (userId: number, id: number, address: AddressInput): Promise<boolean> =>
      inTransaction(db, async (tx) => {
        await lockUser(tx, userId);
        if (!(await byId(tx, userId, id))) return false;
        if (address.is_default) await clearDefault(tx, userId);
        const result = await tx
          .updateTable('addresses')
          .set({ ...address, updated_at: clock() })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        return affected(result) === 1;
      }),
    setDefault: (userId: number, id: number): Promise<boolean> =>
      inTransaction(db, async (tx) => {
        await lockUser(tx, userId);
        if (!(await byId(tx, userId, id))) return false;
        await clearDefault(tx, userId);
        const result = await tx
          .updateTable('addresses')
          .set({ is_default: 1, updated_at: clock() })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        return affected(result) === 1;
      }),
    async remove(userId: number, id: number): Promise<boolean> {
      const result = await db
        .deleteFrom('addresses')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return affected(result) === 1;
    },
  };
}
export type AddressesRepository = ReturnType<typeof createAddressesRepository>;
