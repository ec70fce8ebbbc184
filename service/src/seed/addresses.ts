// Saved delivery addresses of the demo users. Coordinates are GCJ-02, as the map's place picker gives them.
import type { Db } from '../db/connection.js';
import { createSeedRepository, type SeedAddress } from '../repositories/seed.js';

export type { SeedAddress };

export const DEMO_ADDRESSES: readonly SeedAddress[] = [
  {
    id: 1,
    user_id: 1,
    contact_name: '王先生',
    contact_phone: '13800000001',
    landmark: '杭州市西湖区文三路颐高数码广场',
    detail: '3 号楼 1201 室',
    latitude: 30.27664,
    longitude: 120.13992,
    is_default: 1,
  },
  {
    id: 2,
    user_id: 1,
    contact_name: '王先生',
    contact_phone: '13800000001',
    landmark: '杭州市上城区湖滨银泰 in77',
    detail: 'C 区 2 楼前台',
    latitude: 30.25651,
    longitude: 120.16832,
    is_default: 0,
  },
  {
    id: 3,
    user_id: 2,
    contact_name: '李女士',
    contact_phone: '13800000002',
    landmark: '杭州市拱墅区武林广场',
    detail: '杭州大厦 B 座 15 楼',
    latitude: 30.27489,
    longitude: 120.16853,
    is_default: 1,
  },
  {
    id: 4,
    user_id: 2,
    contact_name: '李女士',
    contact_phone: '13900000022',
    landmark: '',
    detail: '滨江区江南大道星光大道 2 期 6 幢',
    latitude: 30.20591,
    longitude: 120.21661,
    is_default: 0,
  },
];

/** Adds the demo addresses of the demo users that exist; addresses there are left alone. */
export async function seedAddresses(db: Db, now: number): Promise<void> {
  const seed = createSeedRepository(db);
  const owned: SeedAddress[] = [];
  for (const address of DEMO_ADDRESSES) if (await seed.userIdExists(address.user_id)) owned.push(address);
  await seed.addAddresses(owned, now);
}
