import { PlatformError, type HttpApi, type LocationApi, type LocationFix } from '../types';
import { mapLink } from './map-link';

export interface WebLocationDeps {
  /** The configured reverse geocoder (GET ?latitude=&longitude= → { city, district, address }); empty: none. */
  geocoderUrl: string;
  /** The platform's HTTP client, so the geocoder gets its time-out and a test its own answers. */
  http: HttpApi;
  /** The device's position; absent where the browser has none. */
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  /** The map address a place opens at, with {lat}, {lng} and {name} filled in; by default a geo: link. */
  mapUrl?: string;
  /** Opens an address outside the app (a map app for navigation); by default a new browser tab. */
  openExternal?: (url: string) => void;
  /** A geocoded fix already under way (begun before the app loaded), if there is one. */
  takeEarly?: () => Promise<LocationFix> | undefined;
}

const GEO_LINK = 'geo:{lat},{lng}?q={name}';
const openInNewTab = (url: string) => void window.open(url, '_blank', 'noopener');

const GEOCODE_TIMEOUT_MS = 15000;

/** Geolocation for the fix, and the configured reverse geocoder for the city. */
/** The place picker is a module of its own (place-picker.ts). */
export function createWebLocation(deps: WebLocationDeps): Omit<LocationApi, 'chooseLocation'> {
  const fix = () =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!deps.geolocation) return reject(new PlatformError('getLocation:fail unsupported'));
      deps.geolocation.getCurrentPosition(resolve, (e) => reject(new PlatformError('getLocation:fail ' + e.message)), {
        enableHighAccuracy: false,
        timeout: 15000,
        maximumAge: 60000,
      });
    });

  async function geocode(latitude: number, longitude: number) {
    const res = await deps.http.request({
      url: deps.geocoderUrl,
      method: 'GET',
      header: {},
      data: { latitude, longitude },
      timeout: GEOCODE_TIMEOUT_MS,
    });
    const body = res.data as Record<string, unknown> | null;
    if (res.statusCode !== 200 || typeof body !== 'object' || body === null) return undefined;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return {
      province: text(body.province),
      city: text(body.city),
      district: text(body.district),
      street: text(body.street),
      streetNum: text(body.street_number),
      poiName: text(body.poi),
    };
  }

  return {
    async getLocation({ geocode: wanted }) {
      const early = wanted ? deps.takeEarly?.() : undefined;
      if (early) {
        try {
          return await early;
        } catch (err) {
          console.debug('[location] early fix failed; fixing again', err);
        }
      }
      const pos = await fix();
      const { latitude, longitude } = pos.coords;
      if (!wanted || !deps.geocoderUrl) return { latitude, longitude };
      try {
        const address = await geocode(latitude, longitude);
        return address ? { latitude, longitude, address } : { latitude, longitude };
      } catch (err) {
        // The fix stands without a city.
        console.debug('[location] geocoder failed', err);
        return { latitude, longitude };
      }
    },
    // A browser has no map app to hand the place to: it opens the place on a web map.
    async openLocation({ latitude, longitude, name }) {
      (deps.openExternal ?? openInNewTab)(mapLink(deps.mapUrl || GEO_LINK, { latitude, longitude, name }));
    },
  };
}
