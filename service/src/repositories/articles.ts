import type { Db } from '../db/connection.js';

export interface ArticleRow {
  id: number;
  title: string;
  content: string;
}

export function createArticlesRepository(db: Db) {
  const byId = db.prepare<[number], ArticleRow>('SELECT id, title, content FROM articles WHERE id = ?');
  return {
    byId: (id: number): ArticleRow | undefined => byId.get(id),
  };
}
export type ArticlesRepository = ReturnType<typeof createArticlesRepository>;
