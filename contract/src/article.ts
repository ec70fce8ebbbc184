// Articles: agreements, privileges, notices, help.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import type { IdField } from './shapes.js';

export const getArticleInfo = endpoint<{ id: IdField }>()({
  path: 'article/getArticleInfo',
  access: Access.public,
  data: z.object({ id: z.number().int(), title: z.string(), content: z.string() }),
});

/** One article of a category's list: its title and its HTML. */
export const listedArticle = z.object({ id: z.number().int(), title: z.string(), content: z.string() });

export const getArticleList = endpoint<{
  /** Items to skip, in pages: the page number − 1. */
  start: number;
  page_size: number;
  is_recommend: number;
  grade: number;
  category_id: number;
}>()({
  path: 'article/getArticleList',
  access: Access.public,
  data: z.object({ list: z.array(listedArticle), count: z.number().int().min(0) }),
});

export const articleEndpoints = [getArticleInfo, getArticleList] as const;
