import { PlatformError, type LocationApi } from '../types';
import { mapLink } from './map-link';

/** Geolocation for the fix, and the configured reverse geocoder for the city. */
export function createWebLocation(geocoderUrl: string, mapUrl: string): LocationApi {
  const fix = () =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!navigator.geolocation) return reject(new PlatformError('getLocation:fail unsupported'));
      navigator.geolocation.getCurrentPosition(
        resolve,
        (e) => reject(new PlatformError('getLocation:fail ' + e.message)),
        {
          enableHighAccuracy: false,
          timeout: 15000,
          maximumAge: 60000,
        },
      );
    });
  return {
    async getLocation({ geocode }) {
      const pos = await fix();
      const { latitude, longitude } = pos.coords;
      if (!geocode || !geocoderUrl) return { latitude, longitude };
      try {
        const res = await fetch(`${geocoderUrl}?latitude=${latitude}&longitude=${longitude}`);
        const body = (await res.json()) as { city?: string; district?: string; address?: string };
        return { latitude, longitude, address: { city: body.city, district: body.district, street: body.address } };
      } catch {
        return { latitude, longitude }; // the fix stands without a city
      }
    },
    async chooseLocation() {
      throw new PlatformError('chooseLocation:fail not available yet');
    },
    // A browser has no map app to hand the place to: it opens the place on a web map.
    async openLocation({ latitude, longitude, name }) {
      window.open(mapLink(mapUrl, { latitude, longitude, name }), '_blank', 'noopener');
    },
  };
}
