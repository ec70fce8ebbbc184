import type { Place } from '../repositories/places.js';

// The demo location is central Hangzhou; the geocoder knows a few cities around it (seeded into places).
export const DEMO_LOCATION = { latitude: 30.2741, longitude: 120.1551 } as const;

const place = (province: string, city: string, district: string, latitude: number, longitude: number): Place => ({
  province,
  city,
  district,
  latitude,
  longitude,
});

/** District centres, approximate. */
export const PLACES: readonly Place[] = [
  place('浙江省', '杭州市', '上城区', 30.2425, 120.169),
  place('浙江省', '杭州市', '拱墅区', 30.3191, 120.142),
  place('浙江省', '杭州市', '西湖区', 30.2597, 120.13),
  place('浙江省', '杭州市', '滨江区', 30.2084, 120.2115),
  place('浙江省', '杭州市', '萧山区', 30.1836, 120.2644),
  place('浙江省', '杭州市', '余杭区', 30.2919, 120.0019),
  place('浙江省', '杭州市', '临平区', 30.419, 120.3),
  place('浙江省', '宁波市', '海曙区', 29.8597, 121.5505),
  place('江苏省', '苏州市', '姑苏区', 31.3116, 120.6172),
  place('上海市', '上海市', '黄浦区', 31.2317, 121.4846),
  place('北京市', '北京市', '东城区', 39.9288, 116.4164),
];
