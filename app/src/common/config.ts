// Where the app finds its service. Host, scheme and port are settings of the build (Vite env), defaulting to
// the service on the host that served the app.
export interface AppConfig {
  ENV: 'development' | 'production';
  /** API base: the server root followed by "api/". */
  BASE_URL: string;
  /** Server root, ending in "/"; prefixed to every relative picture path. */
  IMG_URL: string;
  BASE_UPLOAD_URL: string;
  /** The push server's WebSocket address; a setting of its own. */
  PUSH_URL: string;
  /** Reverse geocoder for location fixes: GET ?latitude=&longitude= → { city }. */
  GEOCODER_URL: string;
  /** Place search of the map place picker: GET ?keyword=&latitude=&longitude= → { places }. */
  PLACE_SEARCH_URL: string;
  /** The place picker's landmarks around a point. */
  PLACE_NEARBY_URL: string;
  /** Map tiles ({z}/{x}/{y}); empty draws the city's districts instead. */
  TILE_URL: string;
  /** The coordinate system of the tiles: China's GCJ-02 (most Chinese providers) or WGS-84. */
  TILE_COORDS: TileCoordsValue;
  /** The credit line the tile provider asks for. */
  TILE_ATTRIBUTION: string;
  /** Link shared from the goods page. */
  SHARE_URL: string;
  /** Where a place opens when no map app takes it: {lat}, {lng} and {name} are filled in. */
  MAP_URL: string;
  /** Public key (SPKI, Base64) that update packages must be signed with. */
  UPDATE_PUBLIC_KEY: string;
  /** Talk to the sandbox providers of the reference service for payment and WeChat. */
  SANDBOX: boolean;
}

export const TileCoords = { wgs84: 'wgs84', gcj02: 'gcj02' } as const;
export type TileCoordsValue = (typeof TileCoords)[keyof typeof TileCoords];

export type EnvVars = Record<string, string | boolean | undefined>;

export interface Origin {
  /** e.g. "http://localhost:8080" */
  origin: string;
  hostname: string;
  protocol: string;
  /** The push server's port as the serving host announces it, if it does. */
  pushPort?: string;
  /** The serving host's own map tiles ({z}/{x}/{y}) and their credit line, if it has any. */
  tileUrl?: string;
  tileAttribution?: string;
}

export const DEFAULT_PUSH_PORT = '2019';
/** Coordinates are WGS-84, as OpenStreetMap takes them. */
export const DEFAULT_MAP_URL = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}';

const withSlash = (u: string) => (u.endsWith('/') ? u : u + '/');

export function createConfig(env: EnvVars, where: Origin): AppConfig {
  const str = (k: string) => {
    const v = env[k];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const root = withSlash(str('VITE_IMG_URL') ?? where.origin);
  const base = withSlash(str('VITE_BASE_URL') ?? root + 'api/');
  const wsScheme = where.protocol === 'https:' ? 'wss:' : 'ws:';
  const urls = {
    BASE_URL: base,
    IMG_URL: root,
    BASE_UPLOAD_URL: '',
  };
  // Both environments hold the same set; ENV picks one.
  const sets = { development: urls, production: urls };
  const ENV = str('VITE_ENV') === 'development' ? 'development' : 'production';
  return {
    ENV,
    ...sets[ENV],
    PUSH_URL: str('VITE_PUSH_URL') ?? `${wsScheme}//${where.hostname}:${where.pushPort || DEFAULT_PUSH_PORT}`,
    GEOCODER_URL: str('VITE_GEOCODER_URL') ?? root + 'geo/reverse',
    PLACE_SEARCH_URL: str('VITE_PLACE_SEARCH_URL') ?? root + 'geo/search',
    PLACE_NEARBY_URL: str('VITE_PLACE_NEARBY_URL') ?? root + 'geo/nearby',
    TILE_URL: str('VITE_TILE_URL') ?? where.tileUrl ?? '',
    TILE_COORDS: str('VITE_TILE_COORDS')?.toLowerCase() === TileCoords.gcj02 ? TileCoords.gcj02 : TileCoords.wgs84,
    TILE_ATTRIBUTION: str('VITE_TILE_ATTRIBUTION') ?? (str('VITE_TILE_URL') ? '' : (where.tileAttribution ?? '')),
    SHARE_URL: str('VITE_SHARE_URL') ?? root,
    MAP_URL: str('VITE_MAP_URL') ?? DEFAULT_MAP_URL,
    UPDATE_PUBLIC_KEY: str('VITE_UPDATE_PUBLIC_KEY') ?? '',
    SANDBOX: str('VITE_SANDBOX') !== 'false',
  };
}
