/*
 * Reads articles by id or a category page by page, through statements prepared once per
 * repository.
 */
import type { Db } from '../db/connection.js';

export interface ArticleRow {
  id: number;
  title: string;
  content: string;
}

export function createArticlesRepository(db: Db) {
  const byId = db.prepare<[number], ArticleRow>('SELECT id, title, content FROM articles WHERE id = ?');
  // LIMIT binds before OFFSET, the reverse of the method's parameters; all are numbers, so a swap
  // would still compile. Offset 20 with limit 10 runs as (categoryId, 10, 20).
  const inCategory = db.prepare<[number, number, number], ArticleRow>(
    'SELECT id, title, content FROM articles WHERE category_id = ? ORDER BY id LIMIT ? OFFSET ?',
  );
  const countInCategory = db.prepare<[number], number>('SELECT COUNT(*) FROM articles WHERE category_id = ?').pluck();
  return {
    byId: (id: number): ArticleRow | undefined => byId.get(id),
    /** One page of a category's articles, in their order. */
    inCategory: (categoryId: number, offset: number, limit: number): ArticleRow[] =>
      inCategory.all(categoryId, limit, offset),
    countInCategory: (categoryId: number): number => countInCategory.get(categoryId) ?? 0,
  };
}
export type ArticlesRepository = ReturnType<typeof createArticlesRepository>;
