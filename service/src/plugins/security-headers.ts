import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The origin of a tile URL template ("https://tile.example/{z}/{x}/{y}.png" → "https://tile.example"). */
export function tileOrigin(tileUrl: string): string | null {
  const m = /^(https?:\/\/[^/?#{}]+)/i.exec(tileUrl.trim());
  return m ? m[1]!.toLowerCase() : null;
}

/**
 * Security headers on every reply: the app page, the API, pictures and the sandbox pages. The policy lets the app
 * load its own code and styles, pictures from here, from https and from the map tiles, open the push server's
 * WebSocket on its port, and frame the sandbox pages; no other site may frame any of it.
 */
async function securityHeaders(app: FastifyInstance) {
  const { tileUrl, publicUrl } = app.settings;
  const tiles = tileOrigin(tileUrl);
  const https = publicUrl.startsWith('https:');
  await app.register(helmet, {
    global: true,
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
        connectSrc: [
          "'self'",
          (_req, _res) => (app.pushPort === null ? "'self'" : `ws://*:${app.pushPort} wss://*:${app.pushPort}`),
        ],
        frameSrc: ["'self'"],
        // The installable app's service worker and manifest, from here only (said outright, not left to fallbacks).
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: ["'self'"],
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
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
