// The riders who carry orders, and where each was last seen (WGS-84, as positions travel on the push channel).
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';

export type RiderRow = Row<'riders'>;

export function createRidersRepository(db: Db) {
  const riders = () => db.selectFrom('riders').select(['id', 'name', 'mobile', 'latitude', 'longitude']);
  return {
    all: (): Promise<RiderRow[]> => riders().orderBy('id').execute(),
    byId: (id: number): Promise<RiderRow | undefined> => riders().where('id', '=', id).executeTakeFirst(),
    async moveTo(id: number, latitude: number, longitude: number): Promise<void> {
      await db.updateTable('riders').set({ latitude, longitude }).where('id', '=', id).execute();
    },
  };
}
export type RidersRepository = ReturnType<typeof createRidersRepository>;
