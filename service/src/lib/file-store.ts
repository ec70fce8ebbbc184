// Where the service writes files that it serves under /static/ (pictures users upload), with names of its own.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { reencodePicture, type PictureExt } from './images.js';
import { createWorkQueue } from './work-queue.js';

export const UploadFolder = { pictures: 'upload' } as const;
export type UploadFolderValue = (typeof UploadFolder)[keyof typeof UploadFolder];

/** Relative paths such as "static/upload/<32 hex>.png": what replies carry and the app prefixes. */
const STORED = /^static\/(upload)\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Whether a path names a picture this store wrote (its form only; who uploaded it is the uploads table's). */
export const isStoredPicture = (path: string): boolean => STORED.test(path);

export function createFileStore(staticDir: string) {
  // Decoding is heavy: one picture at a time, a few waiting, the rest told to come back. Users take turns and
  // each may have half the places waiting, so one user's pictures do not hold everyone else's.
  const decoding = createWorkQueue({ concurrency: 1, limit: 16, perCaller: 8 });

  /** Writes bytes under a fresh random name; gives the path under the server root. */
  function save(folder: UploadFolderValue, ext: string, bytes: Buffer): string {
    const dir = join(staticDir, folder);
    mkdirSync(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
    return `static/${folder}/${name}`;
  }

  return {
    save,
    /**
     * A picture a user sent, decoded and written anew (nothing else it carried is kept) under static/upload/;
     * null when it does not decode as the picture its bytes say it is.
     */
    async savePicture(bytes: Buffer, ext: PictureExt, userId: number): Promise<{ path: string; bytes: number } | null> {
      const picture = await decoding.run(() => reencodePicture(bytes, ext), { key: String(userId) });
      return picture ? { path: save(UploadFolder.pictures, ext, picture), bytes: picture.length } : null;
    },
    /** Removes a file that `save` wrote; any other path is ignored. */
    remove(path: string): void {
      if (!STORED.test(path)) return;
      rmSync(join(staticDir, path.slice('static/'.length)), { force: true });
    },
  };
}
export type FileStore = ReturnType<typeof createFileStore>;
