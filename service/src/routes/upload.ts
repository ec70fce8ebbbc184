import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { requestToken, UPLOAD_TOKEN_HEADERS } from '../lib/auth.js';
import { failure, LOGIN_REQUIRED_MSG, ok, ResultCode } from '../lib/envelope.js';
import { pictureKind } from '../lib/images.js';
import { takePictureTurn } from '../lib/picture-quota.js';

export const UPLOAD_FIELD = 'img';
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const MSG = {
  none: '请选择要上传的图片',
  tooLarge: '图片不能超过5MB',
  kind: '只能上传JPG、PNG、GIF或WEBP图片',
  undecodable: '图片已损坏或无法识别',
  malformed: '上传内容格式错误',
} as const;

// Multipart errors that mean the client sent something broken, not that the service failed.
const CLIENT_ERRORS = new Set([
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
]);

/** "common/upLoadImageFile": one picture per request, decoded and stored anew under a name of our own. */
export default async function uploadRoutes(app: FastifyInstance) {
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, parts: 10 } });

  app.post('/api/common/upLoadImageFile', async (request, reply) => {
    const token = requestToken(request.headers, UPLOAD_TOKEN_HEADERS);
    const user = token ? await app.repos.tokens.userFor(token) : null;
    if (!user) return failure(LOGIN_REQUIRED_MSG, ResultCode.loginRequired);
    if (!request.isMultipart()) return failure(MSG.none);
    await takePictureTurn(app, request, user.id);

    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === UPLOAD_FIELD && bytes === null) bytes = await part.toBuffer();
        else if (part.type === 'file') part.file.resume(); // other files are not kept
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return failure(MSG.tooLarge);
      // A cut-off or garbled body (busboy's own errors carry no code): the client's fault, said plainly.
      if ((code && CLIENT_ERRORS.has(code)) || !code) return reply.code(400).send(failure(MSG.malformed));
      throw err;
    }
    if (!bytes || bytes.length === 0) return failure(MSG.none);
    const kind = pictureKind(bytes);
    if (!kind) return failure(MSG.kind);
    const stored = await app.pictures.upload(user.id, bytes, kind.ext);
    if (!stored) return failure(MSG.undecodable);
    request.log.info({ user: user.id, bytes: stored.bytes }, 'picture uploaded');
    return ok(stored.path, '上传成功');
  });
}
