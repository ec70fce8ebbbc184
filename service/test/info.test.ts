/*
 * Checks the help articles, the about text and the notice script, with a fresh service for each
 * case that needs one. The article cases compare replies with the HELP_ARTICLES constant, so
 * expected rows follow the seed. The notice cases write through addNotice into the service's own
 * database and read back through its messages repository. Parsing of the command line needs just a
 * temporary folder.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addNotice, parseNoticeArgs } from '../scripts/add-notice.js';
import { HELP_ARTICLES, HelpCategory } from '../src/seed/help-articles.js';
import { makeService, tempDir } from './helpers.js';

interface ArticleList {
  list: { id: number; title: string; content: string }[];
  count: number;
}

/**
 * Keeps the order of the seed array, which is also the order the replies must have.
 */
const inCategory = (category: number) => HELP_ARTICLES.filter((a) => a.category_id === category);
const page = (fields: Record<string, unknown>) => ({ is_recommend: 0, grade: 2, ...fields });

describe('article/getArticleList', () => {
  it.each([HelpCategory.questions, HelpCategory.tips])('pages through category %i in order', async (category) => {
    const { post } = await makeService();
    const all = inCategory(category);
    // More than one page of 5, so the loop below has to cross a page boundary.
    expect(all.length).toBeGreaterThan(5);
    const seen: string[] = [];
    // `start` counts pages, not rows. The first empty page ends the loop: 12 articles would come
    // as 5, 5 and 2, and start 3 would stop it.
    for (let start = 0; ; start++) {
      const reply = await post<ArticleList>(
        'article/getArticleList',
        page({ category_id: category, start, page_size: 5 }),
      );
      expect(reply.code).toBe(1);
      expect(reply.data.count).toBe(all.length);
      if (reply.data.list.length === 0) break;
      seen.push(...reply.data.list.map((a) => a.title));
    }
    expect(seen).toEqual(all.map((a) => a.title));
  });

  it('takes its numbers as texts too, and gives an unknown category an empty list', async () => {
    const { post } = await makeService();
    const reply = await post<ArticleList>(
      'article/getArticleList',
      page({ category_id: '21', start: '1', page_size: '10' }),
    );
    // Page 1 of size 10 skips the first ten articles. The slice has no end, so this holds while
    // the category has at most 20.
    expect(reply.data.list.map((a) => a.id)).toEqual(
      inCategory(21)
        .slice(10)
        .map((a) => a.id),
    );
    expect((await post('article/getArticleList', page({ category_id: 7 }))).data).toEqual({ list: [], count: 0 });
  });

  it.each([
    [{ start: 0, page_size: 10 }, '缺少文章分类'],
    [{ category_id: 21, start: -1 }, '页码不正确'],
    [{ category_id: 21, page_size: 0 }, '每页条数不正确'],
    [{ category_id: 21, page_size: 51 }, '每页条数不正确'],
    [{ category_id: 'x' }, '文章分类不存在'],
  ])('refuses %j', async (fields, msg) => {
    const { post } = await makeService();
    expect(await post('article/getArticleList', fields)).toEqual({ code: 0, msg, data: null });
  });
});

describe('user/getAboutMy', () => {
  it('gives the logo and the about text', async () => {
    const { post, app } = await makeService();
    const reply = await post<{ logo: string; content: string }>('user/getAboutMy');
    expect(reply.code).toBe(1);
    expect(reply.data.content).toContain('Tovira');
    // The logo is a path without its leading slash; fetching it shows that the service really
    // serves the image.
    const logo = await app.inject({ method: 'GET', url: '/' + reply.data.logo });
    expect(logo.headers['content-type']).toBe('image/png');
  });
});

describe('the notice script', () => {
  it('adds a notice for every user, or for one user by phone or id', async () => {
    const s = await makeService();
    // One fixed time for all three notices, a day after the service's clock starts, so time cannot
    // decide their order among themselves.
    const clock = () => Date.UTC(2025, 0, 7);
    const all = await addNotice(s.app.db, clock, { title: '全员', content: '<p>大家好</p>' });
    expect(all.for).toBe('every user');
    // The phone is MEMBER's, which resolves to user 2; the bare '1' further down is taken as an
    // id.
    expect((await addNotice(s.app.db, clock, { title: '会员', content: '<p>你好</p>', user: '13800000002' })).for).toBe(
      'user 2',
    );
    expect((await addNotice(s.app.db, clock, { title: '一号', content: '<p>你好</p>', user: '1' })).for).toBe('user 1');
    await expect(addNotice(s.app.db, clock, { title: '谁', content: '<p>?</p>', user: '13999999999' })).rejects.toThrow(
      'no user 13999999999',
    );
    const titles = async (userId: number) => (await s.app.repos.messages.noticesFor(userId)).map((n) => n.title);
    // Two titles are enough: had user 2's notice reached user 1, it would stand between 一号 and 全员.
    expect((await titles(1)).slice(0, 2)).toEqual(['一号', '全员']);
    expect((await titles(2)).slice(0, 2)).toEqual(['会员', '全员']);
  });

  it('reads its command line: HTML, a file or plain text that is escaped', () => {
    const dir = tempDir();
    const file = join(dir, 'n.html');
    writeFileSync(file, '<p>来自文件</p>');
    // npm sets INIT_CWD to the folder it was called from; both the content file and the database
    // path are resolved against it.
    const env = { INIT_CWD: dir };
    expect(parseNoticeArgs(['--title', 'T', '--content-file', 'n.html', '--db', 'x.sqlite'], env)).toMatchObject({
      dbFile: join(dir, 'x.sqlite'),
      content: '<p>来自文件</p>',
      introduce: undefined,
    });
    // Each line of plain text becomes a paragraph with its angle brackets escaped, while the
    // introduction keeps them raw and joins the lines with a space.
    expect(parseNoticeArgs(['--title', 'T', '--text', '停水 <今晚>\n请储水'], env)).toMatchObject({
      content: '<p>停水 &lt;今晚&gt;</p>\n<p>请储水</p>',
      introduce: '停水 <今晚> 请储水',
    });
    expect(() => parseNoticeArgs(['--content', '<p>x</p>'], env)).toThrow('--title');
    // No content source and two of them are refused alike.
    expect(() => parseNoticeArgs(['--title', 'T'], env)).toThrow('exactly one');
    expect(() => parseNoticeArgs(['--title', 'T', '--text', 'a', '--content', 'b'], env)).toThrow('exactly one');
  });
});
