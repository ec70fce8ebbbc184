// The service's own map tiles: an MBTiles archive made here (a few tiles around the demo position), set by the
// one setting TILE_ARCHIVE; the app draws them on the home map and on the order detail's map.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOME_LOCATION, useApp, type AppPage } from './lib/browser';
import { solidPng } from './lib/png';

/** The tile of a WGS-84 position at zoom z, rows from the north. */
function tileAt(latitude: number, longitude: number, z: number) {
  const n = 2 ** z;
  const rad = (latitude * Math.PI) / 180;
  return {
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

function makeArchive(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'tovira-tiles-')), 'hangzhou.mbtiles');
  const db = new Database(file);
  db.exec(
    'CREATE TABLE metadata (name TEXT, value TEXT); ' +
      'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)',
  );
  const meta = db.prepare('INSERT INTO metadata VALUES (?, ?)');
  for (const [k, v] of [
    ['name', 'Hangzhou test'],
    ['format', 'png'],
    ['attribution', '© 测试地图'],
  ])
    meta.run(k, v);
  const put = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  const tile = solidPng(256, 256, [200, 225, 240]);
  for (const z of [14, 15, 16]) {
    const c = tileAt(HOME_LOCATION.latitude, HOME_LOCATION.longitude, z);
    for (let dx = -3; dx <= 3; dx++)
      for (let dy = -3; dy <= 3; dy++) put.run(z, c.x + dx, 2 ** z - 1 - (c.y + dy), tile);
  }
  db.close();
  return file;
}

const app = useApp({ settings: { tileArchive: makeArchive() } });
const CONSENT = { uuid: '隐私协议以后不会再弹了' };

/** The map's tiles that came from the archive and were drawn. */
const drawnTiles = (a: AppPage, route: string) =>
  a
    .route(route)
    .evaluate(
      (root) =>
        Array.from(root.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).filter(
          (t) => t.src.includes('/tiles/') && t.complete && t.naturalWidth === 256,
        ).length,
    );

describe('self-hosted map tiles', () => {
  it('draws the archive’s tiles on the home map, with its credit line, instead of the district outline', async () => {
    const a = await app.open({ storage: CONSENT });
    await expect.poll(() => drawnTiles(a, 'pages/index/index'), { timeout: 10_000 }).toBeGreaterThan(3);
    const map = a.route('pages/index/index').locator('.home__map');
    expect(await map.locator('.leaflet-tv-city-pane').count()).toBe(0);
    expect(await map.locator('.leaflet-control-attribution').innerText()).toContain('© 测试地图');
    await a.shot('tiles-home');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('draws them on the order detail’s map too', async () => {
    const token = await app.loginToken('13800000002');
    const a = await app.open({
      path: '/#/pages/order/order_detail?orderid=1',
      storage: { ...CONSENT, USER_TOKEN: token },
    });
    await expect.poll(() => drawnTiles(a, 'pages/order/order_detail'), { timeout: 10_000 }).toBeGreaterThan(0);
    await a.shot('tiles-order-detail');
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
