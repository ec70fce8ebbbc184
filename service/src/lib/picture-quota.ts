// The pictures a user may send in an hour, whichever endpoint takes them (uploads and avatars alike); the bytes
// of the day are the domain's (`domain/pictures.ts`).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuseAsTooMany } from './guards.js';

/** Takes one picture's turn of the hour, before the picture is read. */
export async function takePictureTurn(app: FastifyInstance, request: FastifyRequest, userId: number): Promise<void> {
  if (!(await app.limits.takeFor(`uploads@user${userId}`, app.settings.limits.uploadsPerUser)))
    refuseAsTooMany(request, 'uploads');
}
