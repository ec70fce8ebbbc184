// Location fixes in the native shells come from the Geolocation plugin (the phone's own fix, WGS-84, as the
// browser's). It is handed to the web location module in the browser's shape, so that reverse geocoding, the
// place picker and their coordinate conversion are the same code on both.
import type { GeolocationPlugin } from '@capacitor/geolocation';

export function pluginGeolocation(plugin: GeolocationPlugin): Pick<Geolocation, 'getCurrentPosition'> {
  return {
    getCurrentPosition(success, error, options) {
      plugin
        .getCurrentPosition({
          enableHighAccuracy: options?.enableHighAccuracy ?? false,
          timeout: options?.timeout,
          maximumAge: options?.maximumAge,
        })
        .then(
          (pos) => success(pos as unknown as GeolocationPosition),
          (err: unknown) =>
            error?.({
              code: 2,
              message: err instanceof Error ? err.message : String(err),
              PERMISSION_DENIED: 1,
              POSITION_UNAVAILABLE: 2,
              TIMEOUT: 3,
            } as GeolocationPositionError),
        );
    },
  };
}
