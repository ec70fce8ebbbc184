// Slides and banners, by the place they are shown.
import type { Db } from '../db/connection.js';

export interface BannerRow {
  id: number;
  img: string;
  color: string;
  link: string;
}

export function createBannersRepository(db: Db) {
  // Rows with equal sort fall back to id, which keeps their order stable between calls; a position
  // without rows gives an empty array.
  const at = db.prepare<[string], BannerRow>(
    'SELECT id, img, color, link FROM banners WHERE position = ? ORDER BY sort, id',
  );
  return {
    at: (position: string): BannerRow[] => at.all(position),
  };
}
export type BannersRepository = ReturnType<typeof createBannersRepository>;
