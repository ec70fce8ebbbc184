// China's provinces, cities and districts with their codes (GB/T 2260, as the app's region picker has them).
import { areaList } from '@vant/area-data';

export interface RegionCodes {
  province: string;
  city: string;
  district: string;
}

/** Between the names of a region's display text. */
export const REGION_SEPARATOR = ' ';

const CODE = /^\d{6}$/;

/**
 * The display text of three codes that exist and belong together (the city in the province, the district in the
 * city), or null. A code's first two digits name its province and its first four its city.
 */
export function regionText(codes: RegionCodes): string | null {
  const { province, city, district } = codes;
  if (![province, city, district].every((c) => CODE.test(c))) return null;
  const names = [areaList.province_list[province], areaList.city_list[city], areaList.county_list[district]];
  if (names.some((n) => n === undefined)) return null;
  if (city.slice(0, 2) !== province.slice(0, 2) || district.slice(0, 4) !== city.slice(0, 4)) return null;
  return names.join(REGION_SEPARATOR);
}
