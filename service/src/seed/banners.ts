// Slides of the guide page: generated pictures on their own background colours.
import type { Db } from '../db/connection.js';
import { BannerPosition, createSeedRepository, type SeedBanner } from '../repositories/seed.js';

export { BannerPosition, type BannerPositionValue, type SeedBanner } from '../repositories/seed.js';

/**
 * Title and subtitle live in this list only; the stored row has id, position, img, color and sort.
 */
export const DEMO_BANNERS: readonly SeedBanner[] = [
  {
    id: 1,
    position: BannerPosition.guide,
    img: 'static/guide/1.svg',
    color: '#fff3e8',
    sort: 1,
    title: '附近好店',
    subtitle: '地图上一眼找到身边的美食与好物',
  },
  {
    id: 2,
    position: BannerPosition.guide,
    img: 'static/guide/2.svg',
    color: '#eaf6ef',
    sort: 2,
    title: '准时送达',
    subtitle: '骑手实时位置，订单进度随时可见',
  },
  {
    id: 3,
    position: BannerPosition.guide,
    img: 'static/guide/3.svg',
    color: '#f6f0e2',
    sort: 3,
    title: '会员专享',
    subtitle: '开通会员，享会员价与专属优惠',
  },
];

export async function seedBanners(db: Db): Promise<void> {
  // The two texts are picked out by name and the rest is passed on, so a field added to the slides
  // reaches `addBanners` unless it is picked out here too.
  await createSeedRepository(db).addBanners(DEMO_BANNERS.map(({ title: _title, subtitle: _subtitle, ...row }) => row));
}
