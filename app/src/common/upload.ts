// Picture upload: every picture by itself to "common/upLoadImageFile", all at once, the stored paths joined
// with "," in the pictures' order for the page's own save request.
import type { LocalFile } from '@/platform/types';
import type { Runtime } from './runtime';
import { uploadPath } from './endpoints';
import { isOk } from './request';

export const UPLOAD_FIELD = 'img';
export const UPLOADING = '上传中...';
export const UPLOAD_FAILED = '图片上传失败，请重试';

/** A refused or failed upload; `message` is the text to show. `transport`: no envelope came back at all. */
export class UploadError extends Error {
  override name = 'UploadError';
  constructor(
    message: string,
    readonly transport = false,
  ) {
    super(message);
  }
}

async function uploadOne(rt: Runtime, file: LocalFile): Promise<string> {
  const { platform, config, store } = rt;
  let text: string;
  try {
    const res = await platform.http.upload({
      url: config.BASE_URL + uploadPath,
      file,
      name: UPLOAD_FIELD,
      header: {
        USER_TOKEN: store.state.USER_TOKEN ?? '',
        TOKEN: store.state.TOKEN == null ? '' : String(store.state.TOKEN),
      },
    });
    text = res.data;
  } catch (err) {
    console.debug('[upload] transport failed', err);
    throw new UploadError(UPLOAD_FAILED, true);
  }
  let body: { code?: unknown; msg?: unknown; data?: unknown };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    throw new UploadError(UPLOAD_FAILED, true);
  }
  // A path only: a refused picture must not end up in the joined text as "null".
  if (!isOk(body) || typeof body.data !== 'string' || body.data === '') {
    throw new UploadError(typeof body.msg === 'string' && body.msg !== '' ? body.msg : UPLOAD_FAILED);
  }
  return body.data;
}

/**
 * Uploads the pictures side by side under a blocking "上传中..."; resolves with their paths joined by ",". A page
 * whose indicator stays up for the save that follows puts it up itself (`ownLoading`).
 */
export async function uploadImages(
  rt: Runtime,
  files: LocalFile[],
  opts: { ownLoading?: boolean } = {},
): Promise<string> {
  if (files.length === 0) return '';
  if (opts.ownLoading) return (await Promise.all(files.map((f) => uploadOne(rt, f)))).join(',');
  rt.platform.ui.showLoading({ title: UPLOADING, mask: true });
  try {
    const paths = await Promise.all(files.map((f) => uploadOne(rt, f)));
    return paths.join(',');
  } finally {
    rt.platform.ui.hideLoading();
  }
}
