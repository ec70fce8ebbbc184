// Shared services: picture upload.
import { z } from 'zod';
import { Access, endpoint } from './define.js';

/** Multipart, one picture in the field "img"; `data` is the stored picture's path. */
export const upLoadImageFile = endpoint()({
  path: 'common/upLoadImageFile',
  access: Access.login,
  data: z.string().min(1),
});

export const commonEndpoints = [upLoadImageFile] as const;
