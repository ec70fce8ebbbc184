import type { FastifyInstance } from 'fastify';

/**
 * Where whole picture addresses start, ending in "/": the configured public address, else "/" (the server the
 * app was loaded from). Never the request's Host header, which the client chooses.
 */
export function serverRoot(app: FastifyInstance): string {
  return app.settings.publicUrl || '/';
}

/** A stored picture path as a whole address (rooted at this server); empty stays empty. */
export function wholeAddress(app: FastifyInstance, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return serverRoot(app) + path.replace(/^\/+/, '');
}
