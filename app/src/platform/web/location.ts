import { PlatformError, type LocationApi } from '../types';

/** Geolocation for the fix, and the configured reverse geocoder for the city. */
export function createWebLocation(geocoderUrl: string): LocationApi {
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
        const body = (await res.json()) as Record<string, string | undefined>;
        const address = {
          province: body.province,
          city: body.city,
          district: body.district,
          street: body.street,
          streetNum: body.street_number,
          poiName: body.poi,
        };
        return { latitude, longitude, address };
      } catch {
        return { latitude, longitude }; // the fix stands without a city
      }
    },
    async chooseLocation() {
      throw new PlatformError('chooseLocation:fail not available yet');
    },
    async openLocation({ latitude, longitude, name }) {
      window.open(`geo:${latitude},${longitude}?q=${encodeURIComponent(name ?? '')}`, '_blank');
    },
  };
}
