// Articles: agreements, privileges, notices, help.
import { z } from 'zod';
import { Access, endpoint } from './define.js';

export const getArticleInfo = endpoint<{ id: number }>()({
  path: 'article/getArticleInfo',
  access: Access.public,
  data: z.object({ id: z.number().int(), title: z.string(), content: z.string() }),
});

export const articleEndpoints = [getArticleInfo] as const;
