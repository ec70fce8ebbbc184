import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { fail, ok } from '../lib/envelope.js';
import { serverRoot } from '../lib/server-root.js';
import { intLike } from '../lib/validation.js';

/**
 * Relative picture paths in stored HTML are rooted at `root`, since the app draws the HTML as it comes: the
 * configured public address, else "/" (the server the app was loaded from). Never the request's Host header.
 */
export function absolutePictures(html: string, root: string): string {
  return html.replace(
    /(<img\b[^>]*?\bsrc\s*=\s*["'])(?!https?:|data:|\/\/)\/?([^"']+)/gi,
    (_m, head: string, path: string) => `${head}${root}${path}`,
  );
}

export const ARTICLE_PAGE_SIZE_MAX = 50;
const START_MAX = 100_000;

export default async function articleRoutes(app: FastifyInstance) {
  apiRoute(app, {
    path: 'article/getArticleInfo',
    methods: ['POST', 'GET'],
    input: z.object({ id: intLike('缺少文章编号', '文章不存在') }),
    async handler({ id }) {
      const article = await app.repos.articles.byId(id);
      if (!article) throw fail('文章不存在');
      return ok({
        id: article.id,
        title: article.title,
        content: absolutePictures(article.content, serverRoot(app)),
      });
    },
  });

  apiRoute(app, {
    path: 'article/getArticleList',
    input: z.object({
      category_id: intLike('缺少文章分类', '文章分类不存在'),
      // Pages: start 0 is the first page.
      start: intLike('缺少页码', '页码不正确')
        .pipe(z.number().min(0, '页码不正确').max(START_MAX, '页码不正确'))
        .default(0),
      page_size: intLike('缺少每页条数', '每页条数不正确')
        .pipe(z.number().min(1, '每页条数不正确').max(ARTICLE_PAGE_SIZE_MAX, '每页条数不正确'))
        .default(10),
      // The help list sends is_recommend 0 and grade 2 with every page: every article of the category.
      is_recommend: intLike('推荐参数不正确').optional(),
      grade: intLike('等级参数不正确').optional(),
    }),
    async handler({ category_id, start, page_size }) {
      const { articles } = app.repos;
      const root = serverRoot(app);
      const [page, count] = await Promise.all([
        articles.inCategory(category_id, start * page_size, page_size),
        articles.countInCategory(category_id),
      ]);
      const list = page.map((a) => ({ id: a.id, title: a.title, content: absolutePictures(a.content, root) }));
      return ok({ list, count });
    },
  });
}
