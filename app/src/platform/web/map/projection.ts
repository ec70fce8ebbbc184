// Between the app's WGS-84 positions and the coordinate system of the map's tiles.
import type { LatLngLiteral } from 'leaflet';
import { TileCoords, type TileCoordsValue } from '@/common/config';
import type { MapPoint } from '../../types';
import { fetchWhenOnline } from './fetch-when-online';

export interface Projection {
  toMap(p: MapPoint): LatLngLiteral;
  fromMap(p: LatLngLiteral): MapPoint;
}

export async function createProjection(coords: TileCoordsValue): Promise<Projection> {
  if (coords !== TileCoords.gcj02)
    return {
      toMap: (p) => ({ lat: p.latitude, lng: p.longitude }),
      fromMap: (p) => ({ latitude: p.lat, longitude: p.lng }),
    };
  // Only maps on Chinese tiles need the conversion, so only they fetch it.
  const { default: gcoord } = await fetchWhenOnline(() => import('gcoord'), 'coordinate conversion');
  return {
    toMap(p) {
      const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
      return { lat, lng };
    },
    fromMap(p) {
      const [longitude, latitude] = gcoord.transform([p.lng, p.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number];
      return { latitude, longitude };
    },
  };
}
