/*
 * Covers adding, listing and removing favourite shops for two accounts: the demo user, who starts
 * with three, and the member, who starts with none. Each test builds its own service, so removals
 * in one don't reach another. Changes are made through the save endpoints and then confirmed by
 * reading the list again, because a success code alone would not show what was stored.
 */
import { DEMO_SHOPS } from '../src/seed/shops.js';
import { describe, expect, it } from 'vitest';
import { MEMBER, makeService, type TestService } from './helpers.js';

type FollowList = { follow_list: { follow_id: number; shop: { id: number }; son: Record<string, unknown> }[] };

const list = async (s: TestService, token: string) =>
  (await s.post<FollowList>('user/getFollowList', { type: 1 }, token)).data.follow_list;
/**
 * Keeps the order of the reply, so comparisons against it also check the sorting.
 */
const shopIds = async (s: TestService, token: string) => (await list(s, token)).map((f) => f.shop.id);

describe('favourite shops', () => {
  it("lists the demo user's favourites newest first, each with its shop card", async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const favourites = await list(s, token);
    // The order is neither ascending nor descending by shop id, so a list sorted by id would fail
    // here.
    expect(favourites.map((f) => f.shop.id)).toEqual([2, 1, 3]);
    // Shop 2 sits at index 1 of the seed array, and follow_id carries the same number as the shop
    // id. Money fields must be text with two decimals, such as 12.50, not numbers.
    expect(favourites[0]).toEqual({
      follow_id: 2,
      shop: { id: 2 },
      son: {
        shop_logo: DEMO_SHOPS[1]!.logo,
        shop_name: DEMO_SHOPS[1]!.shop_name,
        stars: expect.any(Number),
        sold_num: expect.any(Number),
        shipping_limit: expect.stringMatching(/^\d+\.\d{2}$/),
        shipping_money: expect.stringMatching(/^\d+\.\d{2}$/),
      },
    });
    expect(await shopIds(s, await s.loginToken(MEMBER))).toEqual([]);
  });

  it('follows a shop once however often it is asked, and refuses a shop that does not exist', async () => {
    const s = await makeService();
    const token = await s.loginToken(MEMBER);
    // The three requests are sent together, not one after another, so they may overlap. Each must
    // report success, yet the list may hold shop 4 only once.
    const replies = await Promise.all(
      [1, 2, 3].map(() => s.post('user/saveFollowAdd', { type: 1, follow_id: 4 }, token)),
    );
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1]);
    expect(await shopIds(s, token)).toEqual([4]);
    expect(await s.post('user/saveFollowAdd', { type: 1, follow_id: 999 }, token)).toMatchObject({
      code: 0,
      msg: '店铺不存在',
    });
    expect(await s.post('user/saveFollowAdd', { type: 2, follow_id: 1 }, token)).toMatchObject({
      code: 0,
      msg: '收藏类型错误',
    });
  });

  it('removes the selected favourites at once, only the caller’s, and a repeat changes nothing', async () => {
    const s = await makeService();
    const demo = await s.loginToken();
    const member = await s.loginToken(MEMBER);
    // Shop 3 is now a favourite of both accounts, so a removal that ignored the owner would empty
    // the member's list as well.
    await s.post('user/saveFollowAdd', { type: 1, follow_id: 3 }, member);
    // Several ids travel as one comma-separated text. Removing 3 and 2 from the demo user's 2, 1,
    // 3 leaves only 1.
    const remove = () => s.post('user/saveFollowDel', { type: 1, follow_id: '3,2' }, demo);
    expect(await remove()).toMatchObject({ code: 1 });
    expect(await shopIds(s, demo)).toEqual([1]);
    expect(await remove()).toMatchObject({ code: 1 });
    expect(await shopIds(s, demo)).toEqual([1]);
    expect(await shopIds(s, member)).toEqual([3]);
    // The shop page removes one by its shop id, as a number.
    expect(await s.post('user/saveFollowDel', { type: 1, follow_id: 1 }, demo)).toMatchObject({ code: 1 });
    expect(await shopIds(s, demo)).toEqual([]);
  });

  // One bad part refuses the whole request. In '1,x' the 1 is a real favourite of this user, so
  // the count of three afterwards shows that the valid part was not removed either.
  it.each([['1,x'], [''], ['1,,2'], ['-1'], ['1.5']])('refuses the ids %j and removes nothing', async (ids) => {
    const s = await makeService();
    const token = await s.loginToken();
    expect(await s.post('user/saveFollowDel', { type: 1, follow_id: ids }, token)).toMatchObject({
      code: 0,
      msg: '请选择要取消收藏的店铺',
    });
    expect(await shopIds(s, token)).toHaveLength(3);
  });
});
