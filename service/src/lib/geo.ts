// Distances on the globe, in metres, for "nearest first" and readable distances.
const EARTH_RADIUS_M = 6_371_000;
const METRES_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_M;

export interface Position {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres. */
export function distanceMetres(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  /** The box is the whole globe: nothing lies outside it. */
  whole: boolean;
}

/** A latitude/longitude box that holds every point within `radius` metres of the centre. */
export function boxAround(centre: Position, radius: number): Box {
  const dLat = radius / METRES_PER_DEGREE;
  const minLat = centre.latitude - dLat;
  const maxLat = centre.latitude + dLat;
  if (minLat <= -90 || maxLat >= 90) return { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180, whole: dLat >= 180 };
  // Longitude degrees shrink towards the poles: measure them at the box's edge nearest a pole.
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const dLng = radius / (METRES_PER_DEGREE * Math.cos((widest * Math.PI) / 180));
  const minLng = centre.longitude - dLng;
  const maxLng = centre.longitude + dLng;
  // Across the antimeridian every longitude may hold a near point; no shop lies there, so take them all.
  if (minLng <= -180 || maxLng >= 180) return { minLat, maxLat, minLng: -180, maxLng: 180, whole: false };
  return { minLat, maxLat, minLng, maxLng, whole: false };
}

/** "850m" below a kilometre (to 10 m), "2.3km" below 100 km, "123km" beyond. */
export function readableDistance(metres: number): string {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens}m`;
  const km = metres / 1000;
  return km < 99.95 ? `${km.toFixed(1)}km` : `${Math.round(km)}km`;
}
