// The store of files the service writes under /static/ (uploaded pictures).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createFileStore, type FileStore } from '../lib/file-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Files written under /static/. */
    files: FileStore;
  }
}

async function files(app: FastifyInstance) {
  // The generated folder comes first among those served.
  app.decorate('files', createFileStore(app.paths.staticDirs[0]!));
}

export default fp(files, { name: 'files' });
