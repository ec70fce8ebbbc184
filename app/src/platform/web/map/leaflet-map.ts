// One map drawn with Leaflet. Positions come and go in WGS-84; tiles in GCJ-02 get every position converted,
// so that markers sit on their streets. Without tiles the city's districts are drawn instead.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { AppConfig } from '@/common/config';
import { TileCoords } from '@/common/config';
import type { MapMarker, MapOptions, MapPoint, MapView } from '../../types';
import { createProjection } from './projection';
import { fetchWhenOnline } from './fetch-when-online';

/** Streets on tiles; without them, a wider view, so that district borders and names come into sight. */
const DEFAULT_ZOOM = { tiles: 15, outline: 13 } as const;

type Config = Pick<AppConfig, 'TILE_URL' | 'TILE_COORDS' | 'TILE_ATTRIBUTION'>;

function calloutElement(marker: MapMarker, onTap: () => void): HTMLElement {
  const c = marker.callout!;
  const el = document.createElement('div');
  el.className = 'tv-map-callout__box';
  // Shop names come from the server: always text, never markup.
  el.textContent = c.content;
  Object.assign(el.style, {
    color: c.color,
    background: c.bgColor,
    padding: `${c.padding}px`,
    borderRadius: `${c.borderRadius}px`,
    fontSize: `${c.fontSize}px`,
  });
  el.addEventListener('click', (ev) => {
    L.DomEvent.stopPropagation(ev);
    onTap();
  });
  return el;
}

export async function drawLeafletMap(host: HTMLElement, opts: MapOptions, config: Config): Promise<MapView> {
  const projection = await createProjection(config.TILE_URL ? config.TILE_COORDS : TileCoords.wgs84);
  const map = L.map(host, {
    zoomControl: false,
    attributionControl: true,
    center: projection.toMap(opts.center),
    zoom: opts.zoom ?? (config.TILE_URL ? DEFAULT_ZOOM.tiles : DEFAULT_ZOOM.outline),
    minZoom: 3,
    maxZoom: 18,
  });
  map.attributionControl.setPrefix(false);
  host.classList.add('tv-map');
  // A map drawn while its page was hidden (another tab in front) measured nothing; once shown it measures again,
  // keeping its centre in the middle.
  const resized = new ResizeObserver(() => {
    map.invalidateSize({ animate: false });
    layoutCallouts();
  });
  resized.observe(host);

  if (config.TILE_URL) {
    L.tileLayer(config.TILE_URL, { maxZoom: 18, attribution: config.TILE_ATTRIBUTION }).addTo(map);
  } else {
    host.classList.add('tv-map--outline');
    // The district outlines are a chunk of their own, fetched only for a map without tiles.
    void fetchWhenOnline(() => import('./city-outline'), 'city outline').then(({ drawCityOutline }) => {
      if (!removed) drawCityOutline(map);
    });
  }

  let removed = false;
  const gestureListeners: ((c: MapPoint) => void)[] = [];
  const calloutListeners: ((id: MapMarker['id']) => void)[] = [];
  const markerListeners: ((id: MapMarker['id']) => void)[] = [];
  // The app's own moves are not the user's gestures.
  let moving = false;
  let byApp = false;
  map.on('dragstart zoomstart', () => {
    if (!byApp) moving = true;
  });
  map.on('moveend', () => {
    if (!moving || byApp) return;
    moving = false;
    const centre = projection.fromMap(map.getCenter());
    gestureListeners.forEach((f) => f(centre));
  });

  // Markers by id, so that a list set again redraws only what changed.
  const drawn = new Map<MapMarker['id'], { marker: L.Marker; key: string }>();
  const markerKey = (m: MapMarker) =>
    JSON.stringify([m.latitude, m.longitude, m.iconPath, m.width, m.height, m.callout ?? null]);
  const remove = (id: MapMarker['id']) => {
    const entry = drawn.get(id);
    if (!entry) return;
    // A permanent callout lives in the map's own pane: it goes with its marker only when unbound.
    entry.marker.unbindTooltip();
    entry.marker.remove();
    drawn.delete(id);
  };
  // Always-shown callouts are laid out as map apps do: in the markers' order (the nearest shops first), one is
  // shown only where it overlaps none shown before it; the others appear as the user zooms in, or when their pin
  // is tapped, which puts that pin's callout first.
  let first: MapMarker['id'] | null = null;
  const layoutCallouts = () => {
    const shown: DOMRect[] = [];
    const entries = [...drawn].sort(([a], [b]) => Number(b === first) - Number(a === first));
    for (const [, { marker }] of entries) {
      const tip = marker.getTooltip();
      const el = tip?.getElement();
      if (!tip || !el || !tip.options.permanent) continue;
      // Hidden ones keep their box (visibility only), so every box can be measured where it would be.
      const box = el.getBoundingClientRect();
      const clear = !shown.some(
        (r) => box.left < r.right && r.left < box.right && box.top < r.bottom && r.top < box.bottom,
      );
      el.classList.toggle('tv-map-callout--hidden', !clear);
      if (clear) shown.push(box);
    }
  };
  map.on('zoomend', layoutCallouts);

  const add = (m: MapMarker) => {
    const marker = L.marker(projection.toMap(m), {
      icon: L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] }),
      keyboard: false,
    });
    marker.on('click', () => {
      first = m.id;
      layoutCallouts();
      markerListeners.forEach((f) => f(m.id));
    });
    if (m.callout) {
      marker.bindTooltip(
        calloutElement(m, () => calloutListeners.forEach((f) => f(m.id))),
        {
          permanent: m.callout.display === 'ALWAYS',
          direction: 'top',
          offset: [0, -m.height],
          interactive: true,
          className: 'tv-map-callout',
        },
      );
    }
    marker.addTo(map);
    drawn.set(m.id, { marker, key: markerKey(m) });
  };

  let watch: number | null = null;
  let dot: L.CircleMarker | null = null;
  if (opts.showLocation && navigator.geolocation) {
    watch = navigator.geolocation.watchPosition(
      (pos) => {
        const at = projection.toMap({ latitude: pos.coords.latitude, longitude: pos.coords.longitude });
        if (dot) dot.setLatLng(at);
        else
          dot = L.circleMarker(at, {
            radius: 7,
            color: '#fff',
            weight: 3,
            fillColor: '#2f7cf6',
            fillOpacity: 1,
            interactive: false,
            className: 'tv-map-user',
          }).addTo(map);
      },
      (err) => console.debug('[map] no position for the dot', err.message),
      { enableHighAccuracy: false, maximumAge: 30000 },
    );
  }

  return {
    setCenter(center) {
      byApp = true;
      try {
        map.setView(projection.toMap(center), map.getZoom(), { animate: false });
      } finally {
        byApp = false;
      }
    },
    setMarkers(markers) {
      const wanted = new Map(markers.map((m) => [m.id, m]));
      for (const [id, entry] of [...drawn]) {
        const next = wanted.get(id);
        if (!next || markerKey(next) !== entry.key) remove(id);
      }
      for (const m of markers) if (!drawn.has(m.id)) add(m);
      layoutCallouts();
    },
    onGestureEnd: (cb) => void gestureListeners.push(cb),
    onCalloutTap: (cb) => void calloutListeners.push(cb),
    onMarkerTap: (cb) => void markerListeners.push(cb),
    destroy() {
      resized.disconnect();
      if (watch !== null) navigator.geolocation.clearWatch(watch);
      [...drawn.keys()].forEach(remove);
      removed = true;
      map.remove();
    },
  };
}
