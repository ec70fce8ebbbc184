// What delivering an order costs and whether the shop delivers there at all, by the distance from the shop to
// the address. Shops are kept in WGS-84; addresses come from the map's place picker in GCJ-02 (China's shifted
// coordinates), converted here.
import { distanceMetres, type Position } from './geo.js';

/** The shop's own fee covers this far; each further kilometre begun adds the step. */
export const DELIVERY_BASE_METRES = 3000;
export const DELIVERY_STEP_CENTS = 100;
/** No delivery beyond this. */
export const DELIVERY_MAX_METRES = 15000;

// GCJ-02 is WGS-84 shifted by a published formula (the Krasovsky ellipsoid); going back, the shift at the GCJ
// point is taken off, then refined once at the estimate, which lands within centimetres.
const A = 6378245.0;
const EE = 0.00669342162296594323;

function shift(p: Position): Position {
  const x = p.longitude - 105.0;
  const y = p.latitude - 35.0;
  let dLat =
    -100.0 +
    2.0 * x +
    3.0 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * Math.sqrt(Math.abs(x)) +
    ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0 +
    ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0 +
    ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  let dLng =
    300.0 +
    x +
    2.0 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * Math.sqrt(Math.abs(x)) +
    ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0 +
    ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0 +
    ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  const radLat = (p.latitude / 180.0) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat);
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: dLat, longitude: dLng };
}

export function wgsToGcj(p: Position): Position {
  const d = shift(p);
  return { latitude: p.latitude + d.latitude, longitude: p.longitude + d.longitude };
}

export function gcjToWgs(p: Position): Position {
  let guess = { latitude: p.latitude - shift(p).latitude, longitude: p.longitude - shift(p).longitude };
  for (let i = 0; i < 2; i++) {
    const back = wgsToGcj(guess);
    guess = {
      latitude: guess.latitude - (back.latitude - p.latitude),
      longitude: guess.longitude - (back.longitude - p.longitude),
    };
  }
  return guess;
}

export function deliveryMetres(shop: Position, addressGcj: Position): number {
  const address = gcjToWgs(addressGcj);
  return distanceMetres(shop.latitude, shop.longitude, address.latitude, address.longitude);
}

/** The delivery fee in cents, or null when the address is out of the shop's range. */
export function deliveryFeeCents(baseFeeCents: number, metres: number): number | null {
  if (!Number.isFinite(metres) || metres > DELIVERY_MAX_METRES) return null;
  const extraKm = Math.ceil(Math.max(0, metres - DELIVERY_BASE_METRES) / 1000);
  return baseFeeCents + extraKm * DELIVERY_STEP_CENTS;
}
