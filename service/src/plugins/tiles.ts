// The map tiles of the TILE_ARCHIVE setting, served under /tiles/ (routes/tiles.ts); null without one. Reading
// the archive writes nothing.
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { openTileArchive, type TileArchive } from '../lib/tile-archive.js';
import { REPO_ROOT } from '../paths.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The map tiles of TILE_ARCHIVE, served under /tiles/; null without one. */
    tiles: TileArchive | null;
  }
}

/**
 * Opened while the service is built, not when it loads, so that a wrong file stops the start at once with its
 * reason instead of failing every map.
 */
export function decorateTiles(app: FastifyInstance): void {
  const archive = app.settings.tileArchive ? openTileArchive(resolve(REPO_ROOT, app.settings.tileArchive)) : null;
  app.decorate('tiles', archive);
  app.addHook('onClose', async () => archive?.close());
}
