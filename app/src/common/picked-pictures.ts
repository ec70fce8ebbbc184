// The pictures a form picks before it is sent (after-sales proof, a review's photos): at most a few, picked from
// the album or the camera, removable one by one, uploaded together by the shared uploader when the form is sent.
import { PICTURES_MAX } from '@tovira/contract/limits';
import type { Runtime } from './runtime';
import { UPLOADING, UploadError, uploadImages } from './upload';

export const MAX_IMG_LENGTH = PICTURES_MAX;

export const tooManyPictures = (max: number) => `最多上传${max}张图片`;

/** `list` is the page's own state field of local paths. */
export function usePickedPictures(rt: Runtime, list: string[], max = MAX_IMG_LENGTH) {
  const { platform, fns } = rt;
  return {
    async ChooseImage(): Promise<void> {
      platform.keyboard.hide();
      const left = max - list.length;
      if (left <= 0) return fns.msg(tooManyPictures(max));
      try {
        const files = await platform.pictures.pick({ count: left, sourceType: ['album', 'camera'] });
        // A slow picker may answer after another pick: the limit still holds.
        list.push(...files.map((f) => f.path).slice(0, max - list.length));
      } catch (err) {
        console.debug('[pictures] none picked', err);
      }
    },
    DelImg(index: number): void {
      list.splice(index, 1);
    },
    /** The add button shows while more may be picked. */
    mayAdd: (): boolean => list.length < max,
    files: () => list.map((path) => ({ path })),
  };
}

/**
 * Uploads the picked pictures under one blocking "上传中...", then sends the form with their paths joined by ",";
 * the indicator ends when the save's reply or failure arrives. Without pictures nothing goes up and the form is
 * sent at once, with no indicator. Resolves null, with the reason shown and nothing sent, when a picture could
 * not be uploaded. A transport failure of the save rejects.
 */
export async function uploadThenSend<T>(
  rt: Runtime,
  files: { path: string }[],
  send: (paths: string) => Promise<T>,
): Promise<T | null> {
  if (files.length === 0) return send('');
  const { ui } = rt.platform;
  ui.showLoading({ title: UPLOADING, mask: true });
  let paths: string;
  try {
    paths = await uploadImages(rt, files, { ownLoading: true });
  } catch (err) {
    ui.hideLoading();
    if (!(err instanceof UploadError)) throw err;
    rt.fns.msg(err.message);
    return null;
  }
  try {
    return await send(paths);
  } finally {
    ui.hideLoading();
  }
}
