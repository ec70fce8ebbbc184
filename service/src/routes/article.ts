import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { fail, ok } from '../lib/envelope.js';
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

export default async function articleRoutes(app: FastifyInstance) {
  apiRoute(app, {
    path: 'article/getArticleInfo',
    methods: ['POST', 'GET'],
    input: z.object({ id: intLike('缺少文章编号', '文章不存在') }),
    handler({ id }) {
      const article = app.repos.articles.byId(id);
      if (!article) throw fail('文章不存在');
      const root = app.settings.publicUrl || '/';
      return ok({ id: article.id, title: article.title, content: absolutePictures(article.content, root) });
    },
  });
}
