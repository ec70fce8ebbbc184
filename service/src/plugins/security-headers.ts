import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The origin of a tile URL template ("https://tile.example/{z}/{x}/{y}.png" → "https://tile.example"). */
export function tileOrigin(tileUrl: string): string | null {
  const m = /^(https?:\/\/[^/?#{}]+)/i.exec(tileUrl.trim());
  return m ? m[1]!.toLowerCase() : null;
}

/**
 * The policy lets the app load its own code and styles, pictures from here, from https and from the map tiles,
 * open the push server's WebSocket on its port, and frame the sandbox pages; no other site may frame any of it.
 */
export function securityOptions(
  settings: { tileUrl: string; publicUrl: string },
  pushPort: number | null,
  /** Origins besides the service's own that may frame the reply (the native shells, for the sandbox pages). */
  framers: readonly string[] = [],
): HelmetOptions {
  const tiles = tileOrigin(settings.tileUrl);
  const https = settings.publicUrl.startsWith('https:');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and Leaflet position and colour elements through style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...(tiles ? [tiles] : [])],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        // The push server listens on a port of its own, on whatever host name the app was reached by.
        connectSrc: ["'self'", pushPort === null ? "'self'" : `ws://*:${pushPort} wss://*:${pushPort}`],
        frameSrc: ["'self'"],
        // The installable app's service worker and manifest, from here only (said outright, not left to fallbacks).
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: ["'self'", ...framers],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Pictures are drawn by the app wherever it runs (a native shell has an origin of its own).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'sameorigin' },
    // Tile servers ask for the origin of the page that draws their tiles; nothing more leaves.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: false } : false,
  };
}

/** The headers helmet writes for these options, in its order, read once off a stand-in response. */
export function securityHeaderList(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, [string, string]>();
  const response = {
    setHeader(name: string, value: unknown) {
      headers.set(name.toLowerCase(), [name, String(value)]);
      return response;
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers.values()];
}

/** What a preflight from one of the app's origins may ask for: the app's own calls. */
const PREFLIGHT: [string, string][] = [
  ['Access-Control-Allow-Methods', 'GET, POST'],
  ['Access-Control-Allow-Headers', 'Content-Type, USER-TOKEN'],
  ['Access-Control-Max-Age', '600'],
];

/**
 * Security headers on every reply: the app page, the API, pictures and the sandbox pages. They depend only on the
 * settings and the push server's port, so they are built once per port, not for every reply. A request from one of
 * the app's other origins (a native shell) may read the reply; the login token travels in a header, never a cookie,
 * so no credentials are allowed across origins.
 */
async function securityHeaders(app: FastifyInstance) {
  let port: number | null | undefined;
  let list: [string, string][] = [];
  // The native shells run the app at origins of their own, and frame the sandbox pages from there.
  let sandboxList: [string, string][] = [];
  const appOrigins = new Set(app.settings.appOrigins);
  // One hook for both, since every request passes through it: a cross-origin preflight is answered here, before
  // the policy headers, as it always was.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined && appOrigins.has(origin.toLowerCase())) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
        for (const [name, value] of PREFLIGHT) reply.header(name, value);
        void reply.code(204).send();
        return;
      }
    }
    if (app.pushPort !== port) {
      port = app.pushPort;
      list = securityHeaderList(securityOptions(app.settings, port));
      sandboxList = securityHeaderList(securityOptions(app.settings, port, app.settings.appOrigins));
    }
    const raw = reply.raw;
    const headers = request.url.startsWith('/sandbox/') ? sandboxList : list;
    for (let i = 0; i < headers.length; i++) raw.setHeader(headers[i]![0], headers[i]![1]);
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
