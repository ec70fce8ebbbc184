import type { FastifyRequest } from 'fastify';

/** The address this service was reached at, ending in "/": whole picture addresses start with it. */
export function serverRoot(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`;
}

/** A stored picture path as a whole address; empty stays empty. */
export function wholeAddress(request: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return serverRoot(request) + path.replace(/^\/+/, '');
}
