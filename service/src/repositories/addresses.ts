// The users' delivery addresses.
import type { Db } from '../db/connection.js';

export interface AddressRow {
  id: number;
  user_id: number;
  contact_name: string;
  contact_phone: string;
  landmark: string;
  detail: string;
  latitude: number | null;
  longitude: number | null;
  /**
   * SQLite has no boolean type, so the flag is a number, and the larger value sorts first.
   */
  is_default: number;
}

export function createAddressesRepository(db: Db) {
  // Newest means the highest id: rows 2 (is_default 1), 3 and 5 (both 0) come back as 2, 5, 3.
  const ofUser = db.prepare<[number], AddressRow>(
    `SELECT id, user_id, contact_name, contact_phone, landmark, detail, latitude, longitude, is_default
     FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`,
  );
  return {
    /** The default address first, then the newest. */
    ofUser: (userId: number): AddressRow[] => ofUser.all(userId),
  };
}
export type AddressesRepository = ReturnType<typeof createAddressesRepository>;
