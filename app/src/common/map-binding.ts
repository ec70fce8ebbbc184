// Binds a page's state to a map of the platform: the view hands over where to draw, the page says when the
// map may come (after what matters more has painted), and the map follows the page's centre and markers.
import { reactive, toRaw, watch } from 'vue';
import type { MapHost, MapMarker, MapPoint, MapView } from '@/platform/types';
import type { PageContext } from './page';

export interface MapBindingOptions {
  /** Where the map looks; null leaves it where the user moved it. */
  center: () => MapPoint | null;
  /** Used until the page has a centre of its own. */
  fallbackCenter: MapPoint;
  markers: () => readonly MapMarker[];
  /** Asked when the map is drawn (a page may fit it to what it shows). */
  zoom?: number | (() => number | undefined);
  showLocation?: boolean;
  onGestureEnd?: (center: MapPoint) => void;
  onCalloutTap?: (id: MapMarker['id']) => void;
  onMarkerTap?: (id: MapMarker['id']) => void;
}

const pointKey = (p: MapPoint | null) => (p ? `${p.latitude},${p.longitude}` : '');

export function useMapBinding(ctx: PageContext, opts: MapBindingOptions) {
  const { platform } = ctx.rt;
  const state = reactive({ drawn: false, failed: false });
  let host: MapHost | null = null;
  let allowed = false;
  let started = false;
  let unloaded = false;
  let view: MapView | null = null;
  const stops: (() => void)[] = [];

  function start() {
    if (!host || !allowed || started || unloaded) return;
    started = true;
    platform.map
      .create(host, {
        center: opts.center() ?? opts.fallbackCenter,
        zoom: typeof opts.zoom === 'function' ? opts.zoom() : opts.zoom,
        showLocation: opts.showLocation,
      })
      .then(
        (v) => {
          if (unloaded) return v.destroy();
          view = v;
          state.drawn = true;
          if (opts.onGestureEnd) v.onGestureEnd(opts.onGestureEnd);
          if (opts.onCalloutTap) v.onCalloutTap(opts.onCalloutTap);
          if (opts.onMarkerTap) v.onMarkerTap(opts.onMarkerTap);
          v.setMarkers(toRaw(opts.markers()));
          stops.push(
            watch(opts.markers, (m) => view?.setMarkers(toRaw(m))),
            watch(
              () => pointKey(opts.center()),
              () => {
                const c = opts.center();
                if (c) view?.setCenter(c);
              },
            ),
          );
        },
        (err) => {
          state.failed = true;
          console.error('[map] not drawn', err);
        },
      );
  }

  ctx.onUnload(() => {
    unloaded = true;
    stops.forEach((stop) => stop());
    view?.destroy();
    view = null;
  });

  return {
    state,
    /** The view's element (or the platform's view handle) to draw in. */
    attach(where: MapHost) {
      host = where;
      start();
    },
    /** The page lets the map come now. */
    allow() {
      allowed = true;
      start();
    },
  };
}

export type MapBinding = ReturnType<typeof useMapBinding>;
