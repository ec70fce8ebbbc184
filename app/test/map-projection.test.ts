/*
 * Checks how tile settings are read and how positions are converted between WGS-84 and the
 * coordinates of the tiles. The settings are tested through createConfig, the conversion through a
 * projection created for one named system, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { createConfig } from '@/common/config';
import { createProjection } from '@/platform/web/map/projection';

const here = { origin: 'http://tovira.test', hostname: 'tovira.test', protocol: 'http:' };

describe('map tiles and their coordinates', () => {
  // The system's name is accepted in any case, so GCJ02 is read as gcj02. An unsupported name such
  // as bd09 falls back to wgs84.
  it.each([
    [{}, { TILE_URL: '', TILE_COORDS: 'wgs84', TILE_ATTRIBUTION: '' }],
    [
      {
        VITE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
        VITE_TILE_COORDS: 'GCJ02',
        VITE_TILE_ATTRIBUTION: '© Tiles',
      },
      { TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png', TILE_COORDS: 'gcj02', TILE_ATTRIBUTION: '© Tiles' },
    ],
    [{ VITE_TILE_COORDS: 'bd09' }, { TILE_COORDS: 'wgs84' }],
  ])('settings %j', (env, expected) => {
    expect(createConfig(env, here)).toMatchObject(expected);
  });

  it('draws WGS-84 positions as they are on WGS-84 tiles', async () => {
    const p = await createProjection('wgs84');
    expect(p.toMap({ latitude: 30.2741, longitude: 120.1551 })).toEqual({ lat: 30.2741, lng: 120.1551 });
  });

  it('shifts positions onto GCJ-02 tiles, a few hundred metres in Hangzhou, and back', async () => {
    const p = await createProjection('gcj02');
    const onMap = p.toMap({ latitude: 30.2741, longitude: 120.1551 });
    // Around Hangzhou a GCJ-02 position lies about 0.0024° south and 0.0046° east of the WGS-84 one.
    expect(onMap.lat - 30.2741).toBeCloseTo(-0.0024, 2);
    expect(onMap.lng - 120.1551).toBeCloseTo(0.0046, 2);
    const back = p.fromMap(onMap);
    // Five decimals allow an error under 0.000005°, roughly half a metre, so the way back must
    // closely undo the shift.
    expect(back.latitude).toBeCloseTo(30.2741, 5);
    expect(back.longitude).toBeCloseTo(120.1551, 5);
  });
});
