/*
 * Keeps places in a table and finds the nearest by reading every row and measuring each in memory,
 * so a lookup costs more as places are added.
 */
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { distanceMetres } from '../lib/geo.js';

export type Place = Omit<Row<'places'>, 'id'>;

/** The places the reverse geocoder knows (district centres). */
export function createPlacesRepository(db: Db) {
  return {
    async add(place: Place): Promise<void> {
      // A place that conflicts with a stored row is skipped without an error, and the stored row
      // keeps its values.
      await db
        .insertInto('places')
        .values(place)
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    /** The known place nearest to a point; undefined while none is known. */
    async nearest(latitude: number, longitude: number): Promise<Place | undefined> {
      const all = await db
        .selectFrom('places')
        .select(['province', 'city', 'district', 'latitude', 'longitude'])
        .orderBy('id')
        .execute();
      let best: Place | undefined;
      let bestDistance = Infinity;
      for (const p of all) {
        const d = distanceMetres(latitude, longitude, p.latitude, p.longitude);
        // Strictly less, so on a tie the lower id stays, as rows come in id order: distances 300,
        // 120, 120 give the second row.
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
