// A stand-in's page: its HTML, script and style are files (so that they run under the content security policy
// without inline code), read once and served uncached at /<name>, /<name>.js and /<name>.css.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVICE_ROOT } from '../../paths.js';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
} as const;

/** Serves sandbox-pages/<folder>/<name>.html, .js and .css. */
export function serveSandboxPage(app: FastifyInstance, folder: string, name: string): void {
  for (const [ext, type] of Object.entries(TYPES)) {
    const text = readFileSync(join(SERVICE_ROOT, 'sandbox-pages', folder, `${name}${ext}`), 'utf8');
    const route = ext === '.html' ? `/${name}` : `/${name}${ext}`;
    app.get(route, (_request, reply) => reply.header('cache-control', 'no-store').type(type).send(text));
  }
}
