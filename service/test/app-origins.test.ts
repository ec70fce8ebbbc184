// The native shells run the app at origins of their own (Android https://localhost, iOS capacitor://localhost):
// those may call the API and frame the sandbox pages; any other site may do neither.
import { describe, expect, it } from 'vitest';
import { resolveSettings, settingsFromEnv } from '../src/settings.js';
import { makeService } from './helpers.js';

/**
 * Builds the request a browser sends ahead of a cross-origin POST. It asks for the user-token
 * header because a custom header has to be allowed by the server before the browser sends the real
 * call.
 */
const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/api/user/getUserInfo',
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'content-type,user-token',
  },
});

describe("the app's other origins", () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'lets %s call the API and frame the sandbox',
    async (origin) => {
      const { app } = await makeService();
      const pre = await app.inject(preflight(origin));
      expect(pre.statusCode).toBe(204);
      expect(pre.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'Content-Type, USER-TOKEN',
        vary: 'Origin',
      });
      // A passed preflight is not enough: the browser also needs the allow-origin header on the
      // actual reply before it lets the page read it.
      const call = await app.inject({
        method: 'POST',
        url: '/api/shop/get_shop_list',
        headers: { origin },
        payload: { data: null, terminal: 1, latitude: 30.27, longitude: 120.16 },
      });
      expect(call.json()).toMatchObject({ code: 1 });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
      // No cookies are involved: credentials are never allowed across origins.
      expect(call.headers['access-control-allow-credentials']).toBeUndefined();
      // The semicolon right after 'self' matters: it ends the list, so API replies may not be
      // framed by the app origins, unlike the sandbox page below.
      expect(String(call.headers['content-security-policy'])).toContain("frame-ancestors 'self';");
      const page = await app.inject({ url: '/sandbox/pay/cashier.html' });
      expect(String(page.headers['content-security-policy'])).toContain(
        `frame-ancestors 'self' https://localhost capacitor://localhost`,
      );
    },
  );

  it.each(['https://evil.example', 'null', 'http://localhost'])('gives %s nothing across origins', async (origin) => {
    const { app } = await makeService();
    const pre = await app.inject(preflight(origin));
    expect(pre.statusCode).not.toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    // The request is still answered; what is withheld is the header that would let the other site
    // read the reply.
    const call = await app.inject({ method: 'POST', url: '/api/user/getUserInfo', headers: { origin }, payload: {} });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes the origins from APP_ORIGINS, and refuses what is not an origin', async () => {
    // The space after the comma is dropped and the port is kept as part of the origin.
    expect(
      resolveSettings(settingsFromEnv({ APP_ORIGINS: 'https://app.example:8443, capacitor://localhost' })).appOrigins,
    ).toEqual(['https://app.example:8443', 'capacitor://localhost']);
    expect(resolveSettings(settingsFromEnv({ APP_ORIGINS: '' })).appOrigins).toEqual([]);
    // Allowed origins are written into a space-separated policy list, so a value with a space
    // could add a source of its own, and a bare * would admit every site.
    for (const bad of ['*', 'javascript:alert(1)', 'https://a.example/path', "https://a.example 'unsafe-inline'"]) {
      expect(() => resolveSettings(settingsFromEnv({ APP_ORIGINS: bad }))).toThrow();
    }
    const { app } = await makeService({ settings: { appOrigins: ['https://app.example:8443'] } });
    const pre = await app.inject(preflight('https://app.example:8443'));
    expect(pre.headers['access-control-allow-origin']).toBe('https://app.example:8443');
    expect((await app.inject(preflight('https://localhost'))).headers['access-control-allow-origin']).toBeUndefined();
  });
});
