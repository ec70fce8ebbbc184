// Slides and banners, by the place they are shown.
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';

export type BannerRow = Pick<Row<'banners'>, 'id' | 'img' | 'color' | 'link'>;

export function createBannersRepository(db: Db) {
  return {
    // Rows with an equal `sort` are ordered by id, so ties come out the same way on every call; a
    // position without banners gives an empty array.
    at: (position: string): Promise<BannerRow[]> =>
      db
        .selectFrom('banners')
        .select(['id', 'img', 'color', 'link'])
        .where('position', '=', position)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
  };
}
export type BannersRepository = ReturnType<typeof createBannersRepository>;
