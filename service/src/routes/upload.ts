import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { failure, LOGIN_REQUIRED_MSG, ok, ResultCode } from '../lib/envelope.js';
import { pictureKind } from '../lib/images.js';

export const UPLOAD_FIELD = 'img';
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const UPLOAD_DIR = 'upload';

// The app's upload sends its token as "USER_TOKEN" (underscore); the request client's "USER-TOKEN" works too.
function uploadToken(request: FastifyRequest): string | null {
  for (const name of ['user_token', 'user-token']) {
    const raw = request.headers[name];
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (value && value.trim() !== '') return value.trim();
  }
  return null;
}

/** "common/upLoadImageFile": one picture per request, stored under static/upload/ with a name of our own. */
export default async function uploadRoutes(app: FastifyInstance) {
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, parts: 10 } });

  app.post('/api/common/upLoadImageFile', async (request) => {
    const token = uploadToken(request);
    const user = token ? app.repos.tokens.userFor(token) : null;
    if (!user) return failure(LOGIN_REQUIRED_MSG, ResultCode.loginRequired);
    if (!request.isMultipart()) return failure('请选择要上传的图片');

    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === UPLOAD_FIELD) bytes = await part.toBuffer();
        else if (part.type === 'file') part.file.resume(); // other files are not kept
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return failure('图片不能超过5MB');
      throw err;
    }
    if (!bytes || bytes.length === 0) return failure('请选择要上传的图片');
    const kind = pictureKind(bytes);
    if (!kind) return failure('只能上传JPG、PNG、GIF或WEBP图片');

    const dir = join(app.paths.dataDir, 'static', UPLOAD_DIR);
    mkdirSync(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    writeFileSync(join(dir, name), bytes, { flag: 'wx' });
    const path = `static/${UPLOAD_DIR}/${name}`;
    // Saves that name a picture accept only the uploader's own.
    app.repos.uploads.record(path, user.id);
    request.log.info({ user: user.id, bytes: bytes.length }, 'picture uploaded');
    return ok(path, '上传成功');
  });
}
