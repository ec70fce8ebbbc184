// Where the service writes files that it serves under /static/ (pictures users upload), with names of its own.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const UploadFolder = { pictures: 'upload' } as const;
export type UploadFolderValue = (typeof UploadFolder)[keyof typeof UploadFolder];

/** Relative paths such as "static/upload/<32 hex>.png": what replies carry and the app prefixes. */
const STORED = /^static\/(upload)\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Whether a path names a picture this store wrote (its form only; who uploaded it is the uploads table's). */
export const isStoredPicture = (path: string): boolean => STORED.test(path);

export function createFileStore(staticDir: string) {
  return {
    /** Writes bytes under a fresh random name; gives the path under the server root. */
    save(folder: UploadFolderValue, ext: string, bytes: Buffer): string {
      const dir = join(staticDir, folder);
      mkdirSync(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
      return `static/${folder}/${name}`;
    },
    /** Removes a file that `save` wrote; any other path is ignored. */
    remove(path: string): void {
      if (!STORED.test(path)) return;
      rmSync(join(staticDir, path.slice('static/'.length)), { force: true });
    },
  };
}
export type FileStore = ReturnType<typeof createFileStore>;
