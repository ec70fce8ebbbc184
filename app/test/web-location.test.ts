/*
 * Tests the browser's location service: taking a fix, looking up its place, and opening a map.
 * located() supplies a fake device and a fake geocoder and keeps the requests that reach the
 * latter. The two failures weigh differently: without a fix the call rejects, but without a usable
 * place it still resolves with the coordinates.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation } from '@/platform/web/location';
import { PlatformError, type HttpApi, type HttpRequest } from '@/platform/types';

/**
 * Used both as the device's fix and as the expected query, so the coordinates must pass through
 * unchanged.
 */
const HERE = { latitude: 30.2741, longitude: 120.1551 };

/** A device at HERE (or refusing), and a geocoder answering as told. */
function located(opts: { refuse?: string; answer?: (req: HttpRequest) => { statusCode: number; data: unknown } }) {
  const requests: HttpRequest[] = [];
  const http: HttpApi = {
    async request(req) {
      // Noted before the answer is chosen, so failed lookups are counted as well. Leaving out
      // opts.answer simulates a transport failure.
      requests.push(req);
      if (!opts.answer) throw new PlatformError('request:fail timeout');
      return { header: {}, ...opts.answer(req) };
    },
    upload: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
  };
  const geolocation: Pick<Geolocation, 'getCurrentPosition'> = {
    getCurrentPosition(ok, fail) {
      // The real API reports through callbacks, and a refusal goes to the optional second one.
      // Only the fields the tests need are filled in, hence the casts.
      if (opts.refuse) fail?.({ code: 1, message: opts.refuse } as GeolocationPositionError);
      else ok({ coords: HERE } as GeolocationPosition);
    },
  };
  const location = createWebLocation({ geocoderUrl: 'http://h/geo/reverse', http, geolocation });
  return { location, requests };
}

describe('web location', () => {
  // The geocoder's poi field becomes poiName, and the other names stay. The timeout is checked
  // only for being a number, so its length can change freely.
  it('asks the geocoder through the platform HTTP for the place of the fix', async () => {
    const { location, requests } = located({
      answer: () => ({
        statusCode: 200,
        data: { province: '浙江省', city: '杭州市', district: '上城区', street: '湖滨路', poi: '湖滨银泰' },
      }),
    });
    expect(await location.getLocation({ geocode: true })).toEqual({
      ...HERE,
      address: { province: '浙江省', city: '杭州市', district: '上城区', street: '湖滨路', poiName: '湖滨银泰' },
    });
    expect(requests).toEqual([
      expect.objectContaining({ url: 'http://h/geo/reverse', method: 'GET', data: HERE, timeout: expect.any(Number) }),
    ]);
  });

  // toEqual(HERE) means no address comes with the fix, be it after a thrown error, a 400 or a 200
  // whose data is a string.
  it.each([
    ['a transport failure', undefined],
    ['a refusal', () => ({ statusCode: 400, data: { code: 0, msg: '经纬度格式不正确' } })],
    ['a body that is not a record', () => ({ statusCode: 200, data: 'oops' })],
  ])('after %s of the geocoder the fix stands without a place', async (_name, answer) => {
    const { location } = located({ answer });
    expect(await location.getLocation({ geocode: true })).toEqual(HERE);
  });

  // A city of 7 is a number and is dropped, yet the valid district beside it survives. toEqual
  // treats an undefined field like an absent one, so poiName need not be listed.
  it('drops fields of the wrong type rather than passing them on', async () => {
    const { location } = located({ answer: () => ({ statusCode: 200, data: { city: 7, district: '上城区' } }) });
    expect((await location.getLocation({ geocode: true })).address).toEqual({
      city: undefined,
      district: '上城区',
      street: undefined,
    });
  });

  it('without geocoding asks no geocoder', async () => {
    const { location, requests } = located({ answer: () => ({ statusCode: 200, data: {} }) });
    expect(await location.getLocation({ geocode: false })).toEqual(HERE);
    expect(requests).toEqual([]);
  });

  // The browser's message follows the 'getLocation:fail ' prefix, and the empty request list shows
  // that no lookup starts without a fix.
  it('a refused fix fails with the platform’s error', async () => {
    const { location, requests } = located({ refuse: 'User denied Geolocation' });
    await expect(location.getLocation({ geocode: true })).rejects.toThrow(
      new PlatformError('getLocation:fail User denied Geolocation'),
    );
    expect(requests).toEqual([]);
  });

  // http is an empty object because opening a map needs no request. The name is percent-encoded,
  // its space as %20, and the finished address goes to openExternal instead of a real window.
  it('opens a place at the configured map address, through the way out it is given', async () => {
    const opened: string[] = [];
    const location = createWebLocation({
      geocoderUrl: '',
      http: {} as HttpApi,
      mapUrl: 'https://map.example/?lat={lat}&lng={lng}&q={name}',
      openExternal: (url) => void opened.push(url),
    });
    await location.openLocation({ latitude: 30.26, longitude: 120.16, name: '湖滨 店' });
    expect(opened).toEqual(['https://map.example/?lat=30.26&lng=120.16&q=%E6%B9%96%E6%BB%A8%20%E5%BA%97']);
  });

  // With no geolocation passed in, the failure has to arrive as a rejected promise; a synchronous
  // throw would escape the expectation.
  it('a browser without geolocation fails as unsupported', async () => {
    const location = createWebLocation({ geocoderUrl: '', http: {} as HttpApi });
    await expect(location.getLocation({ geocode: false })).rejects.toThrow('getLocation:fail unsupported');
  });
});
