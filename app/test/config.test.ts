/*
 * Checks how `createConfig` builds its addresses from the build settings and from the location
 * that served the app. Settings win where given, the location fills in the rest, and the results
 * are ready for paths to be joined to them.
 */
import { describe, expect, it } from 'vitest';
import { createConfig } from '@/common/config';

/**
 * The port is part of `origin` but not of `hostname`, so the tests can tell which of the two an
 * address was built from.
 */
const here = { origin: 'https://shop.example:8443', hostname: 'shop.example', protocol: 'https:' };

describe('configuration', () => {
  it('defaults to the service on the host that served the app', () => {
    // The page's port 8443 stays in the HTTP addresses, while the push address takes the bare host
    // name with its own default port 2019. Because the page came over `https:`, the push scheme is
    // `wss`.
    expect(createConfig({}, here)).toMatchObject({
      ENV: 'production',
      BASE_URL: 'https://shop.example:8443/api/',
      IMG_URL: 'https://shop.example:8443/',
      BASE_UPLOAD_URL: '',
      PUSH_URL: 'wss://shop.example:2019',
      GEOCODER_URL: 'https://shop.example:8443/geo/reverse',
    });
  });

  // Order of precedence for the push address: the build setting, then the announced port, then the
  // default. The second row supplies both to prove that the setting wins.
  it.each([
    ['the port the serving host announces', {}, '3019', 'wss://shop.example:3019'],
    [
      'the build setting over the announced port',
      { VITE_PUSH_URL: 'ws://push.example:9000' },
      '3019',
      'ws://push.example:9000',
    ],
  ])('takes the push address from %s', (_n, env, pushPort, expected) => {
    expect(createConfig(env, { ...here, pushPort }).PUSH_URL).toBe(expected);
  });

  it('adds the trailing slash the paths are joined to', () => {
    const c = createConfig(
      { VITE_IMG_URL: 'http://img.example', VITE_BASE_URL: 'http://api.example/v1', VITE_ENV: 'development' },
      here,
    );
    expect(c).toMatchObject({ ENV: 'development', IMG_URL: 'http://img.example/', BASE_URL: 'http://api.example/v1/' });
  });
});
