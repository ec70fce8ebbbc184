// The riders who carry orders, and where each was last seen (WGS-84, as positions travel on the push channel).
import type { Db } from '../db/connection.js';

export interface RiderRow {
  id: number;
  name: string;
  mobile: string;
  latitude: number | null;
  longitude: number | null;
}

export function createRidersRepository(db: Db) {
  const all = db.prepare<[], RiderRow>('SELECT id, name, mobile, latitude, longitude FROM riders ORDER BY id');
  const byId = db.prepare<[number], RiderRow>('SELECT id, name, mobile, latitude, longitude FROM riders WHERE id = ?');
  const place = db.prepare<[number, number, number]>('UPDATE riders SET latitude = ?, longitude = ? WHERE id = ?');
  return {
    all: (): RiderRow[] => all.all(),
    byId: (id: number): RiderRow | undefined => byId.get(id),
    moveTo: (id: number, latitude: number, longitude: number): void => void place.run(latitude, longitude, id),
  };
}
export type RidersRepository = ReturnType<typeof createRidersRepository>;
