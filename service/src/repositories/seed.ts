import { sql } from 'kysely';
import { engineOf, type Db } from '../db/connection.js';
import type { NewRow, Row, Schema } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';
import { lockKey } from './key-locks.js';
import type { AddressInput, AddressRow } from './addresses.js';
import type { ShopDetailRow } from './shop-details.js';
import { CouponAction, type CouponActionValue } from './coupons.js';
import type { MemberLevelRow } from './membership.js';
import { LIST_COLUMNS } from './shops.js';

// The rows the demo data is written as.
export type SeedAddress = Pick<AddressRow, 'id' | 'user_id'> & AddressInput;

import { BannerPosition, type BannerPositionValue } from '@tovira/contract/codes';
export { BannerPosition, type BannerPositionValue };

export interface SeedBanner {
  id: number;
  position: BannerPositionValue;
  img: string;
  color: string;
  sort: number;
  /** Drawn on the generated picture. */
  title: string;
  subtitle: string;
}

export interface SeedShop extends Omit<ShopDetailRow, 'is_vip'> {
  city: string;
  district: string;
  is_vip: 0 | 1;
  /** Colour and mark of the generated logo and banner. */
  colour: string;
  mark: string;
}

type DemoShop = SeedShop;
type ShopRow = Omit<DemoShop, 'colour' | 'mark'>;

export interface SeedUser {
  id: number;
  mobile: string;
  nickname: string;
  level: number;
  password_hash: string;
  created_at: number;
}
export interface SeedRider {
  id: number;
  name: string;
  mobile: string;
  latitude: number;
  longitude: number;
}
export interface SeedOrder {
  id: number;
  order_sn: string;
  user_id: number;
  shop_id: number;
  rider_id: number;
  status: number;
  order_amount_cents: number;
  created_at: number;
}
export interface SeedCouponKind {
  id: number;
  ticket_name: string;
  amount_cents: number;
  threshold_cents: number;
  shop_id: number | null;
}
export type SeedCoupon = Row<'user_coupons'>;
export interface SeedArticle {
  id: number;
  title: string;
  content: string;
  /** 0: opened only by its id (the default). */
  category_id?: number;
}

/** Rows per statement: the seed runs for every test service, on either engine, so it writes in bulk. */
export const SEED_CHUNK_ROWS = 200;

/** Inserts the rows many to a statement; with `ignore`, rows whose key is taken are left as they are. */
export async function insertMany<T extends keyof Schema & string>(
  db: Db,
  table: T,
  rows: readonly NewRow<T>[],
  ignore: boolean,
): Promise<void> {
  for (let i = 0; i < rows.length; i += SEED_CHUNK_ROWS) {
    const insert = db.insertInto(table).values(rows.slice(i, i + SEED_CHUNK_ROWS) as never);
    await (ignore ? insert.onConflict((oc) => oc.doNothing()) : insert).execute();
  }
}

// What a shop from before the listing fields is given: its description and what its card in the list shows
// (it had its id, name and place already).
const KNOWN_BEFORE = new Set<string>(['id', 'shop_name', 'latitude', 'longitude']);
const DESCRIBED: readonly (keyof Schema['shops'])[] = [
  'address',
  'tel',
  'city',
  'district',
  'trade',
  'banner',
  'pictures',
  'license',
  'open_time',
  'notice',
  'intro',
  ...LIST_COLUMNS.filter((c) => !KNOWN_BEFORE.has(c)),
];

/** Writes demo rows; rows that exist are left as they are. */
export function createSeedRepository(db: Db) {
  const exists = async (q: { executeTakeFirst(): Promise<unknown> }) => (await q.executeTakeFirst()) !== undefined;
  const userIdExists = (id: number) => exists(db.selectFrom('users').select('id').where('id', '=', id));
  const orderExists = (id: number) => exists(db.selectFrom('orders').select('id').where('id', '=', id));

  return {
    userExists: (id: number, mobile: string): Promise<boolean> =>
      exists(
        db
          .selectFrom('users')
          .select('id')
          .where((eb) => eb.or([eb('id', '=', id), eb('mobile', '=', mobile)])),
      ),
    /** False when the user was there already (another process seeding at the same time). */
    async addUser(user: SeedUser): Promise<boolean> {
      const added = await db
        .insertInto('users')
        .values(user)
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return added !== undefined;
    },
    addRiders: (riders: readonly SeedRider[]) => insertMany(db, 'riders', riders, true),
    addOrder: (order: SeedOrder) => insertMany(db, 'orders', [order], true),
    addArticles: (articles: readonly SeedArticle[]) =>
      insertMany(
        db,
        'articles',
        articles.map((a) => ({ category_id: 0, ...a })),
        true,
      ),
    orderExists,
    addCouponKinds: (kinds: readonly SeedCouponKind[]) => insertMany(db, 'coupon_kinds', kinds, true),
    /** A seeded coupon has its log like any other: issued, and used when it came with an order. */
    addCoupons: (coupons: readonly SeedCoupon[]): Promise<void> =>
      inTransaction(db, async (tx) => {
        if (coupons.length === 0) return;
        const added = new Set(
          (
            await tx
              .insertInto('user_coupons')
              .values([...coupons])
              .onConflict((oc) => oc.doNothing())
              .returning('id')
              .execute()
          ).map((r) => r.id),
        );
        const log = coupons
          .filter((c) => added.has(c.id))
          .flatMap((c) => [
            {
              coupon_id: c.id,
              action: CouponAction.issued as CouponActionValue,
              order_id: null,
              created_at: c.issued_at,
            },
            ...(c.order_id != null && c.used_at != null
              ? [
                  {
                    coupon_id: c.id,
                    action: CouponAction.used as CouponActionValue,
                    order_id: c.order_id,
                    created_at: c.used_at,
                  },
                ]
              : []),
          ]);
        await insertMany(tx, 'coupon_log', log, false);
      }),
    addMemberLevels: (levels: readonly MemberLevelRow[]) => insertMany(db, 'member_levels', levels, true),
    /** Only a seeded member without an end gets one; a membership bought since is left alone. */
    async giveLevelEnd(userId: number, endsAt: number, anchorDay: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ level_ends_at: endsAt, level_anchor_day: anchorDay })
        .where('id', '=', userId)
        .where('level', '>', 0)
        .where('level_ends_at', 'is', null)
        .execute();
    },
    /** Follows a shop, when the shop is there. */
    async addFollow(userId: number, type: number, shopId: number, now: number): Promise<void> {
      if (!(await exists(db.selectFrom('shops').select('id').where('id', '=', shopId)))) return;
      await insertMany(db, 'follows', [{ user_id: userId, type, follow_id: shopId, created_at: now }], true);
    },
    userIdExists,
    addAddresses: (addresses: readonly SeedAddress[], now: number) =>
      insertMany(
        db,
        'addresses',
        addresses.map((a) => ({ ...a, created_at: now, updated_at: now })),
        true,
      ),
    addBanners: (banners: readonly Omit<SeedBanner, 'title' | 'subtitle'>[]) =>
      insertMany(db, 'banners', banners, true),
    addPlaces: (places: readonly NewRow<'places'>[]) => insertMany(db, 'places', places, true),
    /** Adds the shops; one from before the listing fields (recognised by its empty banner) is described, one
     * with a banner is left as it is. */
    async describeShops(shops: readonly ShopRow[]): Promise<void> {
      for (let i = 0; i < shops.length; i += SEED_CHUNK_ROWS) {
        await db
          .insertInto('shops')
          .values(shops.slice(i, i + SEED_CHUNK_ROWS) as ShopRow[])
          .onConflict((oc) =>
            oc
              .column('id')
              .doUpdateSet((eb) => Object.fromEntries(DESCRIBED.map((c) => [c, eb.ref(`excluded.${c}`)])))
              .where('shops.banner', '=', ''),
          )
          .execute();
      }
    },
    /**
     * Moves PostgreSQL's id sequences past the ids the seed wrote, so that the next row a user adds takes a free
     * one. SQLite takes the next id from the table itself.
     */
    async resyncIds(): Promise<void> {
      if (engineOf(db) !== 'postgres') return;
      const tables = await sql<{ table_name: string }>`
        SELECT table_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'id'
          AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`.execute(db);
      for (const { table_name: table } of tables.rows) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
          COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db);
      }
    },
    /**
     * Runs the writes of `fill` as one transaction, one seeding process at a time: processes starting together
     * each look for what is missing only once the other's rows are there.
     */
    inOneStep: <T>(fill: (tx: Db) => Promise<T>): Promise<T> =>
      inTransaction(db, async (tx) => {
        await lockKey(tx, 'demo-seed');
        return fill(tx);
      }),
  };
}
export type SeedRepository = ReturnType<typeof createSeedRepository>;
