// The pictures users store, whichever endpoint takes them (uploads and avatars alike), within their bytes of the
// day. The bytes of every picture stored count, also those later replaced, so that replacing an avatar again and
// again fills the day as uploading does.
import { fail } from '../lib/envelope.js';
import { isStoredPicture, type FileStore } from '../lib/file-store.js';
import type { PictureExt } from '../lib/images.js';
import type { Repositories } from '../repositories/index.js';

export const QUOTA_MSG = '今日上传的图片已达上限';

export interface StoredPicture {
  path: string;
  bytes: number;
}

export function createPictures(deps: {
  repos: Pick<Repositories, 'uploads' | 'transaction'>;
  files: FileStore;
  limits: { uploadBytesPerUserPerDay: number };
}) {
  const { repos, files, limits } = deps;

  /**
   * Stores the picture as the user's within the day's bytes, with `also` in the same transaction; null when it
   * cannot be decoded. Past the quota (checked before decoding, and again as stored for uploads that raced), the
   * file is removed and the request refused.
   */
  async function store(
    userId: number,
    bytes: Buffer,
    ext: PictureExt,
    also: (r: Repositories, stored: StoredPicture) => Promise<void> = async () => {},
  ): Promise<StoredPicture | null> {
    if ((await repos.uploads.bytesToday(userId)) + bytes.length > limits.uploadBytesPerUserPerDay) {
      throw fail(QUOTA_MSG);
    }
    // Written anew, so that a phone photo's location or a script after a GIF does not come along.
    const stored = await files.savePicture(bytes, ext, userId);
    if (!stored) return null;
    const kept = await repos.transaction(async (r) => {
      if (!(await r.uploads.recordWithin(stored.path, userId, stored.bytes, limits.uploadBytesPerUserPerDay))) {
        return false;
      }
      await also(r, stored);
      return true;
    });
    if (kept) return stored;
    files.remove(stored.path);
    throw fail(QUOTA_MSG);
  }

  return {
    /** A picture that saves naming pictures accept as the user's own. */
    upload: (userId: number, bytes: Buffer, ext: PictureExt) => store(userId, bytes, ext),

    /** The user's new avatar; the one it replaced is removed when it was the user's own upload. */
    async replaceAvatar(userId: number, bytes: Buffer, ext: PictureExt): Promise<StoredPicture | null> {
      let replaced = '';
      const stored = await store(userId, bytes, ext, async (r, { path }) => {
        replaced = (await r.users.byIdForUpdate(userId))?.head_img ?? '';
        await r.users.setHeadImg(userId, path);
      });
      // Seeded and outside pictures are not ours to remove.
      if (stored && isStoredPicture(replaced) && (await repos.uploads.isOwnedBy(replaced, userId))) {
        files.remove(replaced);
      }
      return stored;
    },
  };
}

export type Pictures = ReturnType<typeof createPictures>;
