// Map tiles from one MBTiles file: the SQLite format that map tools write a city's tiles into (a `metadata` table
// of name/value rows and a `tiles` table keyed by zoom, column and row, rows counted from the south as TMS does).
// Read through better-sqlite3, read-only. Only raster tiles: the app's maps draw pictures, not vector data.
import Database from 'better-sqlite3';

export const RASTER_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

export interface TileArchive {
  /** The tiles' media type. */
  type: string;
  /** The credit line the data's licence asks for, from the archive's metadata; empty when it names none. */
  attribution: string;
  minZoom: number;
  maxZoom: number;
  /** The tile at z/x/y (y counted from the north, as the app asks); null when the archive has none there. */
  tile(z: number, x: number, y: number): Buffer | null;
  close(): void;
}

export function openTileArchive(file: string): TileArchive {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new Error(`TILE_ARCHIVE: cannot open ${file} (${err instanceof Error ? err.message : String(err)})`);
  }
  try {
    const meta = new Map(
      db
        .prepare<[], { name: string; value: string }>('SELECT name, value FROM metadata')
        .all()
        .map((r) => [r.name, r.value]),
    );
    const format = (meta.get('format') ?? 'png').toLowerCase();
    const type = RASTER_TYPES[format];
    if (!type) {
      throw new Error(
        `TILE_ARCHIVE: ${file} holds "${format}" tiles; the app draws raster tiles only (png, jpg or webp)`,
      );
    }
    const zooms = db
      .prepare<[], { min: number | null; max: number | null }>(
        'SELECT MIN(zoom_level) AS min, MAX(zoom_level) AS max FROM tiles',
      )
      .get();
    const byKey = db
      .prepare<[number, number, number], Buffer>(
        'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      )
      .pluck();
    return {
      type,
      attribution: meta.get('attribution') ?? '',
      minZoom: Number(meta.get('minzoom') ?? zooms?.min ?? 0),
      maxZoom: Number(meta.get('maxzoom') ?? zooms?.max ?? 0),
      tile(z, x, y) {
        const side = 2 ** z;
        if (x < 0 || y < 0 || x >= side || y >= side) return null;
        return byKey.get(z, x, side - 1 - y) ?? null;
      },
      close: () => db.close(),
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
