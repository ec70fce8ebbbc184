// The map place picker in a browser, as a phone's map picker works: a sheet over the app with a search field, a
// map with a pin fixed at its centre (drag the map to move it), and the places under the pin or found by the
// search. It gives the chosen place's name, its address text and its coordinates in GCJ-02, as Chinese map
// pickers do; the app's maps take WGS-84, so the picker converts on the way out (and in).
import {
  CalloutDisplay,
  PlatformError,
  type HttpApi,
  type MapApi,
  type MapMarker,
  type MapPoint,
  type MapView,
  type PickedPlace,
} from '../types';
import { element, holdSheet, sheetWithBar } from './sheet';
import './place-picker.css';

export interface PlacePickerDeps {
  map: MapApi;
  http: HttpApi;
  /** Reverse geocoder: GET ?latitude=&longitude= → { city, district, street, poi, address }. */
  geocoderUrl: string;
  /** Place search: GET ?keyword=&latitude=&longitude= → { places: [{ name, address, latitude, longitude }] }. */
  searchUrl: string;
  /** Landmarks around a point: GET ?latitude=&longitude= → { landmarks: [{ name, latitude, longitude }] }; empty: none. */
  nearbyUrl?: string;
  /** Where the map opens without a place to start from (WGS-84). */
  fallback: MapPoint;
  /** The device's position, when it gives one. */
  here?: () => Promise<MapPoint>;
}

interface Place {
  name: string;
  address: string;
  /** WGS-84. */
  at: MapPoint;
}

const SEARCH_DELAY_MS = 300;

/** A landmark's dot: the map's own callout names it. */
const LANDMARK_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14"><circle cx="7" cy="7" r="5" fill="#ff7a1a" stroke="#fff" stroke-width="2"/></svg>',
  );
const TIMEOUT_MS = 15000;

type Converter = (p: MapPoint, to: 'gcj' | 'wgs') => MapPoint;

async function loadConverter(): Promise<Converter> {
  const { default: gcoord } = await import('gcoord');
  return (p, to) => {
    const [from, into] = to === 'gcj' ? [gcoord.WGS84, gcoord.GCJ02] : [gcoord.GCJ02, gcoord.WGS84];
    const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], from, into) as [number, number];
    return { latitude, longitude };
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The address text a saved address keeps: the area, then the place itself ("杭州市西湖区文三路颐高数码广场"). */
const withName = (area: string, name: string) => (name && !area.endsWith(name) ? area + name : area);

export function createPlacePicker(deps: PlacePickerDeps) {
  async function getJson(url: string, data: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    const res = await deps.http.request({ url, method: 'GET', header: {}, data, timeout: TIMEOUT_MS });
    return res.statusCode === 200 && typeof res.data === 'object' && res.data !== null
      ? (res.data as Record<string, unknown>)
      : null;
  }

  async function placeAt(at: MapPoint): Promise<Place> {
    try {
      const body = await getJson(deps.geocoderUrl, { latitude: at.latitude, longitude: at.longitude });
      if (body) {
        const street = text(body.street);
        const name = text(body.poi) || street || text(body.district) || '地图选点';
        return { name, address: withName(text(body.address) + street, name), at };
      }
    } catch (err) {
      console.debug('[picker] no address for the pin', err);
    }
    return { name: '地图选点', address: `${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)}`, at };
  }

  async function search(keyword: string, near: MapPoint): Promise<Place[]> {
    const body = await getJson(deps.searchUrl, { keyword, latitude: near.latitude, longitude: near.longitude });
    const places = Array.isArray(body?.places) ? (body.places as Record<string, unknown>[]) : [];
    return places
      .map((p) => ({
        name: text(p.name),
        address: withName(text(p.address), text(p.name)),
        at: { latitude: Number(p.latitude), longitude: Number(p.longitude) },
      }))
      .filter((p) => p.name && Number.isFinite(p.at.latitude) && Number.isFinite(p.at.longitude));
  }

  /** The shops around a point, as named dots; none when the service gives none. */
  async function landmarksNear(at: MapPoint): Promise<MapMarker[]> {
    if (!deps.nearbyUrl) return [];
    const body = await getJson(deps.nearbyUrl, { latitude: at.latitude, longitude: at.longitude });
    const found = Array.isArray(body?.landmarks) ? (body.landmarks as Record<string, unknown>[]) : [];
    return found.flatMap((l, i) => {
      const [latitude, longitude] = [Number(l.latitude), Number(l.longitude)];
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !text(l.name)) return [];
      return [
        {
          id: `landmark-${i}-${text(l.name)}`,
          latitude,
          longitude,
          iconPath: LANDMARK_ICON,
          width: 14,
          height: 14,
          callout: {
            content: text(l.name),
            color: '#555',
            bgColor: '#ffffff',
            padding: 4,
            borderRadius: 4,
            fontSize: 11,
            display: CalloutDisplay.always,
          },
        },
      ];
    });
  }

  return async function chooseLocation(opts: { latitude?: number; longitude?: number } = {}): Promise<PickedPlace> {
    const convert = await loadConverter();
    let start: MapPoint = deps.fallback;
    if (typeof opts.latitude === 'number' && typeof opts.longitude === 'number') {
      start = convert({ latitude: opts.latitude, longitude: opts.longitude }, 'wgs');
    } else if (deps.here) {
      start = await deps.here().catch(() => deps.fallback);
    }

    const { sheet, cancel, confirm } = sheetWithBar('tv-picker', '选择位置', '选择位置', '确定');
    const field = element('input', 'tv-picker__search');
    field.type = 'search';
    field.placeholder = '搜索地点';
    field.enterKeyHint = 'search';
    const mapBox = element('div', 'tv-picker__map');
    const mapHost = element('div', 'tv-picker__map-host');
    const pin = element('div', 'tv-picker__pin');
    pin.setAttribute('aria-hidden', 'true');
    mapBox.append(mapHost, pin);
    const list = element('ul', 'tv-picker__list');
    list.setAttribute('role', 'listbox');
    sheet.append(field, mapBox, list);
    document.body.append(sheet);

    let view: MapView | null = null;
    let places: Place[] = [];
    let chosen = 0;
    let generation = 0;

    function draw() {
      list.replaceChildren(
        ...places.map((p, i) => {
          const item = element('li', 'tv-picker__item' + (i === chosen ? ' is-chosen' : ''));
          item.setAttribute('role', 'option');
          item.setAttribute('aria-selected', String(i === chosen));
          item.tabIndex = 0;
          item.append(element('span', 'tv-picker__name', p.name), element('span', 'tv-picker__address', p.address));
          const choose = () => {
            chosen = i;
            view?.setCenter(p.at);
            draw();
            // The list was drawn again: the focus stays on the chosen place.
            (list.children[i] as HTMLElement | undefined)?.focus();
          };
          item.addEventListener('click', choose);
          item.addEventListener('keydown', (ev) => {
            if (ev.key !== 'Enter' && ev.key !== ' ') return;
            ev.preventDefault();
            choose();
          });
          return item;
        }),
      );
      if (places.length === 0) list.append(element('li', 'tv-picker__empty', '没有找到相关地点'));
    }

    async function showPin(at: MapPoint) {
      const mine = ++generation;
      const place = await placeAt(at);
      if (mine !== generation) return;
      places = [place];
      chosen = 0;
      draw();
    }

    let searchTimer = 0;
    field.addEventListener('input', () => {
      window.clearTimeout(searchTimer);
      const keyword = field.value.trim();
      if (!keyword) return;
      searchTimer = window.setTimeout(async () => {
        const mine = ++generation;
        try {
          const found = await search(keyword, places[chosen]?.at ?? start);
          if (mine !== generation) return;
          places = found;
          chosen = 0;
          if (found[0]) view?.setCenter(found[0].at);
          draw();
        } catch (err) {
          console.debug('[picker] search failed', err);
        }
      }, SEARCH_DELAY_MS);
    });

    return new Promise<PickedPlace>((resolve, reject) => {
      const close = () => {
        window.clearTimeout(searchTimer);
        window.removeEventListener('popstate', onBack);
        release();
        view?.destroy();
        sheet.remove();
      };
      // Going back while the picker is up leaves it, as the phone's back key does; so does Escape.
      const onBack = () => {
        close();
        reject(new PlatformError('chooseLocation:fail cancel'));
      };
      const release = holdSheet(sheet, onBack, field);
      window.addEventListener('popstate', onBack);
      cancel.addEventListener('click', onBack);
      confirm.addEventListener('click', () => {
        const place = places[chosen];
        if (!place) return;
        close();
        const gcj = convert(place.at, 'gcj');
        resolve({ name: place.name, address: place.address, latitude: gcj.latitude, longitude: gcj.longitude });
      });

      // Close enough to place a pin on a street, wide enough to show the shops around as landmarks.
      deps.map.create(mapHost, { center: start, zoom: 15 }).then(
        (v) => {
          if (!sheet.isConnected) return v.destroy();
          view = v;
          const showLandmarks = (at: MapPoint) =>
            landmarksNear(at).then(
              (marks) => sheet.isConnected && v.setMarkers(marks),
              (err) => console.debug('[picker] no landmarks', err),
            );
          v.onGestureEnd((centre) => {
            void showPin(centre);
            void showLandmarks(centre);
          });
          void showLandmarks(start);
        },
        (err) => console.error('[picker] map not drawn', err),
      );
      void showPin(start);
    });
  };
}
