/*
 * Checks which page owns the shared loading indicator when pages are stacked. One case leaves a
 * real detail page while its request is held. The table runs short step lists over a tab page's
 * context and a pushed page's context. Both read the fake platform's single `loading` flag, so
 * ownership shows only in whether a hide or a close clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext, type PageContext } from '@/common/page';
import { pageUrl } from '@/routes';
import { useDetailPage } from '@/pages/shop/detail';
import { flush, ok, openPage, setup } from './helpers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SHOWN = { title: '加载中...' };

describe("a page's loading indicator", () => {
  it('goes with the page when the user leaves before the answer, and the late answer does not bring it back', async () => {
    const { fake, rt } = setup();
    const answer = fake.hold('goods/getGoodsDetails');
    openPage(rt, useDetailPage, pageUrl('pages/shop/detail', { id: '5', shopId: '7' }));
    await flush();
    expect(fake.state.loading).toBe(true);
    rt.platform.nav.navigateBack();
    expect(fake.state.loading).toBe(false);
    // The count is compared as well as the flag, because a late show that is hidden again at once
    // would also end with `loading` false.
    const shownBefore = fake.loadings.length;
    answer(ok({ list: null }));
    await flush();
    expect([fake.state.loading, fake.loadings.length]).toEqual([false, shownBefore]);
  });

  // `below` is the home tab's context, `above` a pushed page's; `app` is the runtime outside any page.
  type Step = (p: { below: PageContext; above: PageContext; back(): void; app: PageContext['rt'] }) => void;
  const show =
    (who: 'below' | 'above' | 'app'): Step =>
    (p) =>
      (who === 'app' ? p.app : p[who].rt).platform.ui.showLoading(SHOWN);
  const hide =
    (who: 'below' | 'above'): Step =>
    (p) =>
      p[who].rt.platform.ui.hideLoading();
  const back: Step = (p) => p.back();

  it.each<[string, Step[], boolean]>([
    ["the page below's stays when the page above closes without one", [show('below'), back], true],
    ["the page above's is closed with it", [show('below'), show('above'), back], false],
    ["the page below's answer leaves the page above's up", [show('above'), hide('below')], true],
    [
      "the page below's answer, after its own was replaced, leaves the one above's up",
      [show('below'), show('above'), hide('below')],
      true,
    ],
    ["the app's, put up after the page's, stays when the page closes", [show('above'), show('app'), back], true],
    ['a page still hides its own', [show('above'), hide('above')], false],
  ])('%s', (_name, steps, stillUp) => {
    const { fake, rt } = setup();
    const { nav } = rt.platform;
    nav.switchTab(pageUrl('pages/index/index'));
    // `nav.top()` must be read before the next navigation. Created after `navigateTo`, this
    // context would be tied to the pushed page's life instead of the tab's.
    const below = createPageContext(rt, nav.top()!.life, {});
    nav.top()!.life.attach();
    nav.navigateTo(pageUrl('pages/public/login'));
    const above = createPageContext(rt, nav.top()!.life, {});
    nav.top()!.life.attach();
    // Steps run in order on the same two contexts. `back` closes `above`, the top entry, so
    // `below` stays alive.
    for (const step of steps) step({ below, above, back: () => nav.navigateBack(), app: rt });
    expect(fake.state.loading).toBe(stillUp);
  });
});
