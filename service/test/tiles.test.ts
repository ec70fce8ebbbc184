/*
 * Builds small MBTiles archives in SQLite and checks how the service answers tile requests from
 * them. A helper writes the archive, its path goes in through the tileArchive setting, and
 * requests are then injected into the app. A well-formed address that the archive can't fill still
 * gets 200 with a transparent picture, while a malformed address, or a service without an archive,
 * gets 404. An archive that can't be used has to fail while the service is being made, not at the
 * first request.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMPTY_TILE } from '../src/routes/tiles.js';
import { makeService, tempDir } from './helpers.js';

/** A small MBTiles file as map tools write it: rows counted from the south. */
function archive(opts: { format?: string; attribution?: string; tiles: { z: number; x: number; y: number }[] }) {
  const file = join(tempDir(), 'city.mbtiles');
  const db = new Database(file);
  db.exec(
    'CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)',
  );
  const meta = db.prepare('INSERT INTO metadata VALUES (?, ?)');
  meta.run('name', 'Test city');
  meta.run('format', opts.format ?? 'png');
  if (opts.attribution !== undefined) meta.run('attribution', opts.attribution);
  const put = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  // The northern y is flipped within the 2^z rows of its zoom: z=2, y=1 goes to row 4 - 1 - 1 = 2.
  // The blob names the northern address, so a test can tell from the body which tile it got.
  for (const t of opts.tiles) put.run(t.z, t.x, 2 ** t.z - 1 - t.y, Buffer.from(`tile ${t.z}/${t.x}/${t.y}`));
  db.close();
  return file;
}

describe('map tiles from a tile archive', () => {
  it('serves each tile by z/x/y, rows counted from the north, with its type and a day in the cache', async () => {
    const tileArchive = archive({
      tiles: [
        { z: 1, x: 0, y: 0 },
        { z: 1, x: 1, y: 0 },
        { z: 2, x: 3, y: 1 },
      ],
    });
    const { app } = makeService({ settings: { tileArchive } });
    for (const [path, body] of [
      ['/tiles/1/0/0.png', 'tile 1/0/0'],
      ['/tiles/1/1/0', 'tile 1/1/0'],
      ['/tiles/2/3/1.png', 'tile 2/3/1'],
    ] as const) {
      const res = await app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(res.rawPayload.toString()).toBe(body);
    }
  });

  // Zoom 1 has columns 0 and 1 only, so x=5 lies off the grid, while 1/0/1 is a valid address
  // without a row.
  it.each([
    ['a tile the archive lacks', '/tiles/1/0/1.png'],
    ['a tile outside the world', '/tiles/1/5/0.png'],
  ])('answers %s with a transparent tile', async (_n, path) => {
    const { app } = makeService({ settings: { tileArchive: archive({ tiles: [{ z: 1, x: 0, y: 0 }] }) } });
    const res = await app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(EMPTY_TILE)).toBe(true);
  });

  // The faults are a zoom that is no number, an extension other than the archive's png, a zoom too
  // deep and a negative column.
  it.each(['/tiles/a/0/0.png', '/tiles/1/0/0.gif', '/tiles/99/0/0.png', '/tiles/1/-1/0.png'])(
    'refuses %s with 404',
    async (path) => {
      const { app } = makeService({ settings: { tileArchive: archive({ tiles: [{ z: 1, x: 0, y: 0 }] }) } });
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    },
  );

  it('names the tiles and their credit line, as text, in the app page it serves', async () => {
    const dir = tempDir();
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(join(dir, 'dist'));
    writeFileSync(
      join(dir, 'dist', 'index.html'),
      '<meta name="tovira-push-port" content="" /><meta name="tovira-tile-url" content="" /><meta name="tovira-tile-attribution" content="" />',
    );
    // The markup and quotes must come out escaped: a bare double quote would end the content
    // attribute early.
    const tileArchive = archive({ attribution: '<a href="x">© OpenStreetMap</a> "contributors"', tiles: [] });
    const { app } = makeService({ appDist: join(dir, 'dist'), settings: { tileArchive } });
    const page = (await app.inject({ method: 'GET', url: '/' })).body;
    expect(page).toContain('<meta name="tovira-tile-url" content="/tiles/{z}/{x}/{y}" />');
    expect(page).toContain(
      '<meta name="tovira-tile-attribution" content="&lt;a href=&quot;x&quot;&gt;© OpenStreetMap&lt;/a&gt; &quot;contributors&quot;" />',
    );
  });

  it('without an archive has no tiles and names none', async () => {
    const { app } = makeService();
    expect((await app.inject({ method: 'GET', url: '/tiles/1/0/0.png' })).statusCode).toBe(404);
  });

  // The files come from functions, so each is made when its case runs and not while the table is
  // read.
  it.each([
    ['vector tiles', () => archive({ format: 'pbf', tiles: [] }), /raster tiles only/],
    ['a missing file', () => join(tempDir(), 'nowhere.mbtiles'), /cannot open/],
  ])('refuses to start with %s, saying why', (_n, file, reason) => {
    expect(() => makeService({ settings: { tileArchive: file() } })).toThrow(reason);
  });
});
