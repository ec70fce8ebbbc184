// What pages make of a location fix: the city name, the whole address text, and the stored place.
import type { LocationFix, StorageApi } from '@/platform/types';

/** The geocoded city without its first "市": 杭州市 → 杭州. */
export const cityOf = (fix: LocationFix): string => (fix.address?.city ?? '').replace('市', '');

/** Province, city, district, street, street number and place name, joined without separators. */
export function placeText(fix: LocationFix): string {
  const a = fix.address ?? {};
  return [a.province, a.city, a.district, a.street, a.streetNum, a.poiName].filter(Boolean).join('');
}

/** The place the lists are for, as the search results read it back. */
export function storePlace(storage: StorageApi, city: string, latitude: unknown, longitude: unknown): void {
  storage.set('CITY', city);
  storage.set('LATITUDE', latitude);
  storage.set('LONGITUDE', longitude);
}
