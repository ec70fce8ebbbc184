import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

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
    if (existsSync(join(appDist, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', appDist);
    }
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  });
  if (existsSync(appDist)) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      decorateReply: false,
      wildcard: true,
    });
  }
}
