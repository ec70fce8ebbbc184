/*
 * Opens the two notice pages on a faked service and checks the article text they end up holding.
 * The replies are registered before openPage, because the page asks for its article on opening,
 * and flush lets the answer reach page.state.
 */
import { describe, expect, it } from 'vitest';
import { flush, ok, openPage, setup } from './helpers';
import { pageUrl } from '@/routes';
import { usePriceTipPage } from '@/pages/shop/price_tip';
import { useYhTipPage } from '@/pages/shop/yh_tip';

describe('shop notices', () => {
  it.each([
    ['price_tip', usePriceTipPage, 118, pageUrl('pages/shop/price_tip')],
    ['yh_tip', useYhTipPage, 119, pageUrl('pages/shop/yh_tip')],
  ])('%s loads article %i and fits its pictures to the width', async (_name, behaviour, id, url) => {
    const { fake, rt } = setup();
    fake.reply('article/getArticleInfo', ok({ content: '<p>说明</p><img src="http://x/wide.png" width="2000">' }));
    const { page } = openPage(rt, behaviour, url);
    await flush();
    // Both pages call the same endpoint, so the id is what tells them apart: 118 for one, 119 for
    // the other.
    expect(fake.requestsTo('article/getArticleInfo')[0]!.data).toMatchObject({ id });
    expect(page.state.content).toBe(
      '<p>说明</p><img style="max-width:100%;height:auto" src="http://x/wide.png" width="2000">',
    );
  });

  it('shows an article without pictures unchanged, and the busy text when none comes', async () => {
    const { fake, rt } = setup();
    // With once the reply serves the first page alone, leaving the second to meet the failure set
    // below. The single toast at the end therefore comes from the second page.
    fake.reply('article/getArticleInfo', ok({ content: '<p>说明</p>' }), { once: true });
    const { page } = openPage(rt, usePriceTipPage, pageUrl('pages/shop/price_tip'));
    await flush();
    expect(page.state.content).toBe('<p>说明</p>');
    fake.failRequest('article/getArticleInfo');
    openPage(rt, useYhTipPage, pageUrl('pages/shop/yh_tip'));
    await flush();
    expect(fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
  });
});
