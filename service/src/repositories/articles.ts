/*
 * Reads articles singly by id or page by page within a category, both through one shared select of
 * the same three columns, and counts a category's articles with the same category filter the pages
 * use.
 */
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';

export type ArticleRow = Pick<Row<'articles'>, 'id' | 'title' | 'content'>;

export function createArticlesRepository(db: Db) {
  const articles = () => db.selectFrom('articles').select(['id', 'title', 'content']);
  return {
    byId: (id: number): Promise<ArticleRow | undefined> => articles().where('id', '=', id).executeTakeFirst(),
    /** One page of a category's articles, in their order. */
    inCategory: (categoryId: number, offset: number, limit: number): Promise<ArticleRow[]> =>
      articles().where('category_id', '=', categoryId).orderBy('id').limit(limit).offset(offset).execute(),
    async countInCategory(categoryId: number): Promise<number> {
      const row = await db
        .selectFrom('articles')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('category_id', '=', categoryId)
        .executeTakeFirst();
      // The type argument converts nothing at run time, and some database drivers return a count
      // as a string or bigint.
      return Number(row?.n ?? 0);
    },
  };
}
export type ArticlesRepository = ReturnType<typeof createArticlesRepository>;
