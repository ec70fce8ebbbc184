/*
 * Stores named points and finds the one closest to given coordinates by measuring every stored row
 * on each call, so an added place counts from the next lookup.
 */
import type { Db } from '../db/connection.js';
import { distanceMetres } from '../lib/geo.js';

export interface Place {
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

/** The places the reverse geocoder knows (district centres). */
export function createPlacesRepository(db: Db) {
  const all = db.prepare<[], Place>('SELECT province, city, district, latitude, longitude FROM places ORDER BY id');
  // A row that breaks a uniqueness constraint is skipped without an error, and the stored one
  // stays unchanged.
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
        // Strictly less, so on a tie the lower id wins: distances 500, 300, 300 give the second
        // row.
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
