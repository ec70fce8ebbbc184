// Shared services: picture upload, banners.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { picture } from './shapes.js';

/** Multipart, one picture in the field "img"; `data` is the stored picture's path. */
export const upLoadImageFile = endpoint()({
  path: 'common/upLoadImageFile',
  access: Access.login,
  data: z.string().min(1),
});

/** Slides and banners of one place: "guide" is the guide page. */
export const getBannerList = endpoint<{ position: string }>()({
  path: 'common/getBannerList',
  access: Access.public,
  data: z.object({
    list: z.array(z.object({ id: z.number().int(), img: picture, color: z.string(), link: z.string() })),
  }),
});

export const commonEndpoints = [upLoadImageFile, getBannerList] as const;
