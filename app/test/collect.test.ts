/*
 * Exercises the list of favourite shops and its edit mode, in which cards are selected and
 * removed. The same tap method opens a shop outside the edit mode and toggles a card's selection
 * inside it, so most tests switch the mode first. Removal goes through a confirmation, and cards
 * leave the list only after the service agrees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCollectPage } from '@/pages/user/collect';
import { flush, ok, openPage, refused, setup } from './helpers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The shop id is the follow id plus 100, so mixing up the two would show: card 2 belongs to shop
 * 102.
 */
const favourite = (id: number) => ({
  follow_id: id,
  shop: { id: id + 100 },
  son: {
    shop_logo: `static/shop/${id}.png`,
    shop_name: `店${id}`,
    stars: 4.5,
    sold_num: 9,
    shipping_limit: '20.00',
    shipping_money: '3.00',
  },
});

async function open(count = 3) {
  const s = setup();
  s.fake.reply('user/getFollowList', ok({ follow_list: Array.from({ length: count }, (_, i) => favourite(i + 1)) }));
  const opened = openPage(s.rt, useCollectPage, '/pages/user/collect');
  await flush();
  // The spy is set after loading, so it records only the navigation a test causes itself.
  const navTo = vi.spyOn(s.rt.fns, 'navTo');
  return { ...s, ...opened, navTo };
}

const ids = (page: Awaited<ReturnType<typeof open>>['page']) => page.state.sp_list.map((f) => f.follow_id);

describe('favourite shops', () => {
  it('loads the whole list under a blocking indicator, every card unselected', async () => {
    const { page, fake } = await open();
    expect(fake.requestsTo('user/getFollowList')[0]!.data).toMatchObject({ type: 1 });
    expect(fake.loadings).toEqual([{ title: '加载中...', mask: true }]);
    expect(fake.state.loading).toBe(false);
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(page.state.sp_list.every((f) => !f.active)).toBe(true);
  });

  it('an empty list has no edit label to tap', async () => {
    const { page } = await open(0);
    // With no cards the call must do nothing, or the page would enter an edit mode with nothing to
    // edit.
    page.get_bj();
    expect(page.state).toMatchObject({ bianji: false, collect: '编辑', loaded: true });
  });

  it.each([
    [0, 'pages/shop/shop'],
    [1, 'pages/shop/shop_vip'],
  ])('outside the edit mode a tap opens the shop page (is_vip %s)', async (vip, route) => {
    const { page, rt, navTo } = await open();
    // The membership flag arrives over the bus after the page is open, and the next tap must
    // already follow it.
    if (vip) rt.bus.emit('user_vip', 1);
    page.to_detail(1);
    // Index 1 is the second card, with follow id 2 and therefore shop id 102.
    expect(navTo).toHaveBeenCalledWith(`/${route}?shopId=102`);
  });

  it('selecting one by one sets select-all; deselecting one clears it; 完成 clears all', async () => {
    const { page, navTo } = await open();
    page.get_bj();
    expect(page.state).toMatchObject({ bianji: true, collect: '完成', is_goDetail: false });
    // Select-all is not tapped here: selecting the last remaining card must set it, and
    // deselecting one must clear it.
    [0, 1, 2].forEach((i) => page.to_detail(i));
    expect(page.state.is_act).toBe(true);
    page.to_detail(1);
    expect(page.state.is_act).toBe(false);
    page.get_all();
    expect(page.state.sp_list.every((f) => f.active)).toBe(true);
    page.get_bj();
    expect(page.state).toMatchObject({ bianji: false, collect: '编辑', is_act: false });
    expect(page.state.sp_list.some((f) => f.active)).toBe(false);
    // None of the taps made in edit mode may have opened a shop.
    expect(navTo).not.toHaveBeenCalled();
  });

  it('删除 with nothing selected asks nothing', async () => {
    const { page, fake } = await open();
    page.get_bj();
    page.del_ct();
    expect(fake.toastTexts()).toEqual(['请选择要取消收藏的店铺']);
    expect(page.modal.state.visible).toBe(false);
  });

  it('removes exactly the first and third after the confirmation, by their follow ids', async () => {
    const { page, fake } = await open();
    page.get_bj();
    page.to_detail(0);
    page.to_detail(2);
    page.del_ct();
    expect(page.modal.state).toMatchObject({ visible: true, title: '温馨提示', content: '您确定要删除吗？' });
    // The reply has to be scripted before the answer, since confirming is what sends the request.
    fake.reply('user/saveFollowDel', ok({}, '取消收藏成功'));
    page.modal.answer(true);
    await flush();
    // Positions 0 and 2 become the follow ids 1 and 3, joined by a comma in a single request.
    expect(fake.requestsTo('user/saveFollowDel')[0]!.data).toMatchObject({ type: 1, follow_id: '1,3' });
    expect(ids(page)).toEqual([2]);
    expect(fake.toastTexts()).toEqual(['取消收藏成功']);
  });

  // An emptied list cannot stay in edit mode, so the mode, the label and select-all are all reset
  // along with it.
  it('removing every card leaves the edit mode and shows the empty state', async () => {
    const { page, fake } = await open(2);
    page.get_bj();
    page.get_all();
    page.del_ct();
    fake.reply('user/saveFollowDel', ok({}, '取消收藏成功'));
    page.modal.answer(true);
    await flush();
    expect(page.state).toMatchObject({ sp_list: [], bianji: false, collect: '编辑', hidden: true, is_act: false });
  });

  // Declining and both kinds of failure end alike, with every card kept; they differ only in the
  // message, and declining shows none.
  it.each([
    ['取消', false, () => {}, []],
    [
      'a refusal',
      true,
      (f: Awaited<ReturnType<typeof open>>['fake']) => f.reply('user/saveFollowDel', refused('请稍后再试')),
      ['请稍后再试'],
    ],
    [
      'a transport failure',
      true,
      (f: Awaited<ReturnType<typeof open>>['fake']) => f.failRequest('user/saveFollowDel'),
      ['网络繁忙,请稍后重试'],
    ],
  ])('%s keeps every card', async (_n, confirm, script, toasts) => {
    const { page, fake } = await open();
    page.get_bj();
    page.to_detail(0);
    page.del_ct();
    script(fake);
    page.modal.answer(confirm);
    await flush();
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(fake.toastTexts()).toEqual(toasts);
  });

  it('a failed load shows the busy text', async () => {
    // Built by hand because the open helper would script a successful list. The indicator must
    // come down on this path too, as it blocks the page.
    const s = setup();
    s.fake.failRequest('user/getFollowList');
    openPage(s.rt, useCollectPage, '/pages/user/collect');
    await flush();
    expect(s.fake.toastTexts()).toEqual(['网络繁忙,请稍后重试']);
    expect(s.fake.state.loading).toBe(false);
  });
});
