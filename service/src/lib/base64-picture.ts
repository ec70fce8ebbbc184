// A picture sent as Base64 text (bare, or as a data URL), decoded and checked by its bytes.
import { pictureKind, type PictureExt } from './images.js';

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

const DATA_URL = /^data:image\/[\w.+-]+;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export type DecodedPicture =
  | { ok: true; bytes: Buffer; ext: PictureExt }
  | { ok: false; reason: 'empty' | 'notBase64' | 'tooLarge' | 'notPicture' };

export function decodeBase64Picture(text: string, maxBytes = MAX_AVATAR_BYTES): DecodedPicture {
  const body = text.replace(DATA_URL, '').replace(/\s+/g, '');
  if (body === '') return { ok: false, reason: 'empty' };
  if (body.length % 4 !== 0 || !BASE64.test(body)) return { ok: false, reason: 'notBase64' };
  // Known before decoding: three bytes for every four characters, less the padding.
  const size = (body.length / 4) * 3 - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0);
  if (size > maxBytes) return { ok: false, reason: 'tooLarge' };
  const bytes = Buffer.from(body, 'base64');
  const kind = pictureKind(bytes);
  if (!kind) return { ok: false, reason: 'notPicture' };
  return { ok: true, bytes, ext: kind.ext };
}
