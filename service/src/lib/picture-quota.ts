// What a user may store in pictures, whichever endpoint takes them (uploads and avatars alike): a number per
// hour, and bytes per day. The bytes of every picture stored count, also those later replaced, so that
// replacing an avatar again and again fills the day as uploading does.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';
import { refuseAsTooMany } from './guards.js';

export const QUOTA_MSG = '今日上传的图片已达上限';

export function createPictureQuota(app: FastifyInstance) {
  const { limits } = app.settings;
  return {
    /** Takes one picture's turn of the hour, before the picture is read. */
    takeTurn(request: FastifyRequest, userId: number): void {
      if (!app.limits.takeFor(`uploads@user${userId}`, limits.uploadsPerUser)) refuseAsTooMany(request, 'uploads');
    },
    /** Refuses a picture that would not fit the day, before it is decoded. */
    checkBytes(userId: number, bytes: number): void {
      if (app.repos.uploads.bytesToday(userId) + bytes > limits.uploadBytesPerUserPerDay) throw fail(QUOTA_MSG);
    },
    /**
     * Records a stored picture as the user's within the day's bytes, with `also` in the same transaction; past the
     * quota (uploads that raced), the file is removed and the request refused.
     */
    keep(path: string, userId: number, bytes: number, also: () => void = () => {}): void {
      const kept = app.db.transaction(() => {
        if (!app.repos.uploads.recordWithin(path, userId, bytes, limits.uploadBytesPerUserPerDay)) return false;
        also();
        return true;
      })();
      if (kept) return;
      app.files.remove(path);
      throw fail(QUOTA_MSG);
    },
  };
}
export type PictureQuota = ReturnType<typeof createPictureQuota>;
