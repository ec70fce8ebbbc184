// The users' delivery addresses. A user has one default address at most (a unique index says so too).
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';

export interface AddressRow {
  id: number;
  user_id: number;
  contact_name: string;
  contact_phone: string;
  landmark: string;
  detail: string;
  latitude: number | null;
  longitude: number | null;
  is_default: number;
}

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

export function createAddressesRepository(db: Db, clock: Clock) {
  const columns = 'id, user_id, contact_name, contact_phone, landmark, detail, latitude, longitude, is_default';
  const ofUser = db.prepare<[number], AddressRow>(
    `SELECT ${columns} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`,
  );
  const byId = db.prepare<[number, number], AddressRow>(
    `SELECT ${columns} FROM addresses WHERE id = ? AND user_id = ?`,
  );
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck();
  const clearDefault = db.prepare<[number]>('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1');
  const insert = db.prepare<AddressInput & { user_id: number; now: number }>(
    `INSERT INTO addresses (user_id, contact_name, contact_phone, landmark, detail, latitude, longitude, is_default,
       created_at, updated_at)
     VALUES (@user_id, @contact_name, @contact_phone, @landmark, @detail, @latitude, @longitude, @is_default, @now, @now)`,
  );
  const update = db.prepare<AddressInput & { id: number; user_id: number; now: number }>(
    `UPDATE addresses SET contact_name = @contact_name, contact_phone = @contact_phone, landmark = @landmark,
       detail = @detail, latitude = @latitude, longitude = @longitude, is_default = @is_default, updated_at = @now
     WHERE id = @id AND user_id = @user_id`,
  );
  const makeDefault = db.prepare<[number, number, number]>(
    'UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?');

  return {
    /** The default address first, then the newest. */
    ofUser: (userId: number): AddressRow[] => ofUser.all(userId),
    /** The user's own address; undefined for another user's. */
    byId: (userId: number, id: number): AddressRow | undefined => byId.get(id, userId),
    /** The new address's id; null when the user has the most addresses allowed. */
    add: db.transaction((userId: number, address: AddressInput): number | null => {
      if ((count.get(userId) ?? 0) >= MAX_ADDRESSES) return null;
      if (address.is_default) clearDefault.run(userId);
      return Number(insert.run({ ...address, user_id: userId, now: clock() }).lastInsertRowid);
    }),
    /** False when the user has no such address. */
    update: db.transaction((userId: number, id: number, address: AddressInput): boolean => {
      if (!byId.get(id, userId)) return false;
      if (address.is_default) clearDefault.run(userId);
      return update.run({ ...address, id, user_id: userId, now: clock() }).changes === 1;
    }),
    setDefault: db.transaction((userId: number, id: number): boolean => {
      if (!byId.get(id, userId)) return false;
      clearDefault.run(userId);
      return makeDefault.run(clock(), id, userId).changes === 1;
    }),
    remove: (userId: number, id: number): boolean => remove.run(id, userId).changes === 1,
  };
}
export type AddressesRepository = ReturnType<typeof createAddressesRepository>;
