import type { Db } from '../db/connection.js';

export interface Place {
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres. */
export function distanceMetres(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The places the reverse geocoder knows (district centres). */
export function createPlacesRepository(db: Db) {
  const all = db.prepare<[], Place>('SELECT province, city, district, latitude, longitude FROM places ORDER BY id');
  const insert = db.prepare<[Place]>(
    `INSERT OR IGNORE INTO places (province, city, district, latitude, longitude)
     VALUES (@province, @city, @district, @latitude, @longitude)`,
  );
  return {
    add: (place: Place): void => void insert.run(place),
    /** The known place nearest to a point; undefined while none is known. */
    nearest(latitude: number, longitude: number): Place | undefined {
      let best: Place | undefined;
      let bestDistance = Infinity;
      for (const p of all.all()) {
        const d = distanceMetres(latitude, longitude, p.latitude, p.longitude);
        if (d < bestDistance) {
          best = p;
          bestDistance = d;
        }
      }
      return best;
    },
  };
}
export type PlacesRepository = ReturnType<typeof createPlacesRepository>;
