// The map in a browser: Leaflet, fetched only when a page first draws a map and after the page has painted,
// so that it never weighs on a page's first load.
import type { AppConfig } from '@/common/config';
import type { MapApi } from '../../types';
import { fetchWhenOnline } from './fetch-when-online';

/** Resolves after the browser has painted what is on screen now. */
const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** Resolves once the browser has nothing more urgent to do (or after a second at the most). */
const whenIdle = () =>
  new Promise<void>((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 200);
  });

export function createWebMap(config: Pick<AppConfig, 'TILE_URL' | 'TILE_COORDS' | 'TILE_ATTRIBUTION'>): MapApi {
  return {
    async create(host, opts) {
      if (!(host instanceof HTMLElement)) throw new Error('a web map is drawn in an element');
      await afterPaint();
      await whenIdle();
      const { drawLeafletMap } = await fetchWhenOnline(() => import('./leaflet-map'), 'map');
      return drawLeafletMap(host, opts, config);
    },
  };
}
