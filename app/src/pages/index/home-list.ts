// The home tab's shop-list query, shared with the start-up work that asks for the first page before the
// page's own code has loaded: both must send the very same request.
import { directPaths } from '@/common/direct-paths';
import { cityOf } from '@/common/location';
import { directRequestOf } from '@/common/direct-request';
import type { HttpRequest, LocationFix } from '@/platform/types';

export const PAGE_SIZE = 10;

export interface ListPlace {
  city: string;
  latitude: number | '';
  longitude: number | '';
}

export const homeListQuery = (page: number, place: ListPlace) => ({
  page,
  longitude: place.longitude,
  latitude: place.latitude,
  city_id: place.city,
  page_size: PAGE_SIZE,
});

/** The first list load the home tab makes after its first fix: page 0 at the fix, with the geocoded city. */
export function homeFirstRequests(config: { BASE_URL: string }, fix: LocationFix, token: unknown): HttpRequest[] {
  const place = { city: cityOf(fix), latitude: fix.latitude, longitude: fix.longitude };
  return [directRequestOf(config, 'GET', directPaths.homeShopList, homeListQuery(0, place), token)];
}
