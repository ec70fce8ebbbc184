// What a user may store in pictures, whichever endpoint takes them (uploads and avatars alike): a number per
// hour, and bytes per day. The bytes of every picture stored count, also those later replaced, so that
// replacing an avatar again and again fills the day as uploading does.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';
import { refuseAsTooMany } from './guards.js';
import type { Repositories } from '../repositories/index.js';

export const QUOTA_MSG = '今日上传的图片已达上限';

export function createPictureQuota(app: FastifyInstance) {
  const { limits } = app.settings;
  return {
    /** Takes one picture's turn of the hour, before the picture is read. */
    async takeTurn(request: FastifyRequest, userId: number): Promise<void> {
      if (!(await app.limits.takeFor(`uploads@user${userId}`, limits.uploadsPerUser)))
        refuseAsTooMany(request, 'uploads');
    },
    /** Refuses a picture that would not fit the day, before it is decoded. */
    async checkBytes(userId: number, bytes: number): Promise<void> {
      if ((await app.repos.uploads.bytesToday(userId)) + bytes > limits.uploadBytesPerUserPerDay) throw fail(QUOTA_MSG);
    },
    /**
     * Records a stored picture as the user's within the day's bytes, with `also` in the same transaction; past the
     * quota (uploads that raced), the file is removed and the request refused.
     */
    async keep(
      path: string,
      userId: number,
      bytes: number,
      also: (r: Repositories) => Promise<void> = async () => {},
    ): Promise<void> {
      const kept = await app.repos.transaction(async (r) => {
        if (!(await r.uploads.recordWithin(path, userId, bytes, limits.uploadBytesPerUserPerDay))) return false;
        await also(r);
        return true;
      });
      if (kept) return;
      app.files.remove(path);
      throw fail(QUOTA_MSG);
    },
  };
}
export type PictureQuota = ReturnType<typeof createPictureQuota>;
