// Stored pictures: under static/upload/ of the data folder, with a name of our own.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const UPLOAD_DIR = 'upload';

/** Writes the picture and gives its path as pages name it: "static/upload/<name>". */
export function storePicture(app: FastifyInstance, bytes: Buffer, ext: string): string {
  const dir = join(app.paths.dataDir, 'static', UPLOAD_DIR);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(dir, name), bytes, { flag: 'wx' });
  return `static/${UPLOAD_DIR}/${name}`;
}
