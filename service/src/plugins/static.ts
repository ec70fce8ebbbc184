import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The app page carries the push server's port, so that the app reaches it whatever PUSH_PORT says.
const PUSH_PORT_META = '<meta name="tovira-push-port" content="" />';

export function withPushPort(html: string, port: number | null): string {
  return port === null ? html : html.replace(PUSH_PORT_META, `<meta name="tovira-push-port" content="${port}" />`);
}

// And the service's own map tiles, when it has a tile archive, with the credit line the archive names.
const TILE_URL_META = '<meta name="tovira-tile-url" content="" />';
const TILE_ATTRIBUTION_META = '<meta name="tovira-tile-attribution" content="" />';
const attributeText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function withTiles(html: string, tiles: { attribution: string } | null): string {
  if (!tiles) return html;
  return html
    .replace(TILE_URL_META, '<meta name="tovira-tile-url" content="/tiles/{z}/{x}/{y}" />')
    .replace(
      TILE_ATTRIBUTION_META,
      `<meta name="tovira-tile-attribution" content="${attributeText(tiles.attribution)}" />`,
    );
}

const NOT_BUILT_PAGE = `<!doctype html><meta charset="utf-8"><title>Tovira</title>
<p>The app is not built yet: run <code>npm run build</code>, then reload.</p>`;

/** Pictures and packages under /static/, and the built app at the root. */
export default async function staticFiles(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: app.paths.staticDirs,
    prefix: '/static/',
    index: false,
    list: false,
    wildcard: true,
  });

  const { appDist } = app.paths;
  // The folder may be built after the service started; "/" looks for it each time.
  app.get('/', (_request, reply) => {
    const index = join(appDist, 'index.html');
    if (existsSync(index)) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(withTiles(withPushPort(readFileSync(index, 'utf8'), app.pushPort), app.tiles));
    }
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  });
  // The folder is made when missing, so that an app built after the start is served whole, not just its page.
  mkdirSync(appDist, { recursive: true });
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: false,
    decorateReply: false,
    wildcard: true,
  });
}
