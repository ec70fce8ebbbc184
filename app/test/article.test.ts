/*
 * Checks how styleImages fits the pictures of an article and how three article pages load and show
 * their text. The pages share one table of cases, since they differ here in address, article id
 * and failure text. Opening a page sends its request, so the reply is scripted first.
 */
import { describe, expect, it } from 'vitest';
import { styleImages } from '@/common/article';
import type { PageBehaviour } from '@/common/page';
import type { PageUrl } from '@/routes';
import { useXieyiPage } from '@/pages/user/xieyi';
import { useXieyiuserPage } from '@/pages/user/xieyiuser';
import { useYinsiPage } from '@/pages/user/yinsi';
import { flush, ok, openPage, refused, setup } from './helpers';

const FIT = 'style="max-width:100%;height:auto"';

describe('article pictures', () => {
  it('fits every image tag, whatever its case, ahead of its own style', () => {
    // FIT goes in right behind the tag name because HTML keeps the first of two equal attributes;
    // placed later, it would lose to the picture's own width of 900px. The tag name comes out in
    // lower case, and <image> is not matched.
    expect(styleImages('<p>a</p><img src="1.png"><IMG SRC="2.png"/><Img style="width:900px" src="3.png"><image>')).toBe(
      `<p>a</p><img ${FIT} src="1.png"><img ${FIT} SRC="2.png"/><img ${FIT} style="width:900px" src="3.png"><image>`,
    );
  });
});

/**
 * The failure texts differ in their comma, half-width for the first two pages and full-width for
 * xieyiuser, so they cannot be merged into one constant.
 */
const pages: [string, PageBehaviour<{ state: { content: string } }>, PageUrl, number, string][] = [
  ['xieyi', useXieyiPage, '/pages/user/xieyi', 2, '网络繁忙,请稍后重试'],
  ['yinsi', useYinsiPage, '/pages/user/yinsi', 39, '网络繁忙,请稍后重试'],
  ['xieyiuser', useXieyiuserPage, '/pages/user/xieyiuser', 74, '网络繁忙，请稍后重试'],
];

describe.each(pages)('article page %s', (_name, behaviour, url, id, failure) => {
  function open(script: (fake: ReturnType<typeof setup>['fake']) => void) {
    const s = setup();
    script(s.fake);
    return { ...s, ...openPage(s.rt, behaviour, url) };
  }

  it(`loads article ${id} and fits its pictures`, async () => {
    const { page, fake } = open((f) =>
      f.reply('article/getArticleInfo', ok({ content: '<p>条款</p><img src="x.png">' })),
    );
    await flush();
    expect(fake.requestsTo('article/getArticleInfo')[0]!.data).toEqual({ id, data: null, terminal: 1 });
    expect(page.state.content).toBe(`<p>条款</p><img ${FIT} src="x.png">`);
    expect(fake.toastTexts()).toEqual([]);
  });

  it.each([
    ['a failed request', (f: ReturnType<typeof setup>['fake']) => f.failRequest('article/getArticleInfo')],
    ['a reply without content', (f: ReturnType<typeof setup>['fake']) => f.reply('article/getArticleInfo', ok({}))],
    ['a refusal', (f: ReturnType<typeof setup>['fake']) => f.reply('article/getArticleInfo', refused('文章不存在'))],
  ])(`%s stays empty and shows "${failure}"`, async (_case, script) => {
    const { page, fake } = open(script);
    await flush();
    expect(page.state.content).toBe('');
    // Even a refusal with its own message shows the page's fixed text, and shows it once.
    expect(fake.toastTexts()).toEqual([failure]);
  });
});
