/*
 * Covers the order review page, from its query and tags to the saved review. Submitting checks the
 * text length and the three ratings, uploads any pictures, and sends their joined paths with the
 * review. After a success the detail and list pages are told to reload and the user goes back 500
 * ms later, or the events go out earlier if the user leaves first. Replies are scripted on a fake
 * platform, and the events are recorded in order.
 */
import type { ScriptedReply } from '@/platform/fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCommentPage } from '@/pages/order/comment';
import { flush, ok, openPage, refused, setup } from './helpers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TAGS = ['味道赞', '分量足', '送餐快'];
/**
 * The five characters of the blob: prefix matter: the upload reply below cuts them off to get the
 * bare name.
 */
const pics = (...names: string[]) => names.map((n) => ({ path: `blob:${n}` }));

/**
 * The tags sit in reason, beside data and not inside it. Passing null makes the request fail; the
 * default applies to an omitted argument alone.
 */
function open(tags: ScriptedReply<'common/backOrderReason'> | null = { code: 1, msg: 'ok', data: null, reason: TAGS }) {
  const s = setup();
  // The order list is made the page underneath, so a later back has a known place to land.
  s.fake.platform.nav.switchTab('/pages/order/order_list');
  if (tags) s.fake.reply('common/backOrderReason', tags);
  else s.fake.failRequest('common/backOrderReason');
  // Both events go into one array, which lets the tests check their order and payloads as well as
  // their number.
  const events: string[] = [];
  s.rt.bus.on('updateOrderDetails', (p) => events.push(`updateOrderDetails:${String(p)}`));
  s.rt.bus.on('updateList', (p) => events.push(`updateList:${String(p)}`));
  // The values are percent-encoded as in a real route, so the page has to decode them: %2F becomes
  // a slash and %3A the colon in 17:40.
  const o = openPage(
    s.rt,
    useCommentPage,
    '/pages/order/comment?orderid=7&shoplogo=static%2Fshop%2Flogo%2F12.svg&shopname=%E6%B9%96%E6%BB%A8&totime=17%3A40',
  );
  return { ...s, ...o, events };
}

/** All three rows rated. */
function rated(o: ReturnType<typeof open>, content = '很好吃') {
  o.page.shipStarsFn(5);
  o.page.shopStarsFn(4);
  o.page.goodsStarsFn(3);
  o.page.state.content = content;
}

const saves = (o: ReturnType<typeof open>) => o.fake.requestsTo('order/saveOrderEvaluateAdd').map((r) => r.data);

describe('order review', () => {
  it('reads its query and loads the tags from the top-level reason', async () => {
    const o = open();
    await flush();
    // No tag chosen is -1, because 0 is already the index of the first tag. The goods rating
    // starts as an empty string while the other two start at 0.
    expect(o.page.state).toMatchObject({
      orderid: '7',
      shoplogo: 'static/shop/logo/12.svg',
      shopname: '湖滨',
      totime: '17:40',
      ship_stars: 0,
      shop_stars: 0,
      goods_stars: '',
      reviewList: TAGS,
      cur_review: -1,
    });
    expect(o.page.shopLogo()).toBe('http://tovira.test/static/shop/logo/12.svg');
  });

  // The length is measured without the surrounding white space: two spaces and one character are
  // three as typed but count as one.
  it.each([
    ['one character', '好', '评价内容过短'],
    ['two spaces and one character', '  好', '评价内容过短'],
    ['257 characters', '好'.repeat(257), '评价内容过长'],
  ])('refuses %s', async (_n, content, text) => {
    const o = open();
    await flush();
    rated(o, content);
    await o.page.tijiao();
    expect(o.fake.toastTexts()).toEqual([text]);
    expect(saves(o)).toEqual([]);
    // The button is free again, so the user can correct the text and submit once more.
    expect(o.page.state.is_click).toBe(false);
  });

  // Both limits are inclusive. The last row is 258 characters as typed and 256 when trimmed, so it
  // passes, and the spaces are still sent.
  it.each([
    ['exactly 2', '好吃'],
    ['exactly 256', '好'.repeat(256)],
    ['256 with white space around, sent as typed', ` ${'好'.repeat(256)} `],
  ])('takes %s characters', async (_n, content) => {
    const o = open();
    await flush();
    rated(o, content);
    o.fake.reply('order/saveOrderEvaluateAdd', ok({}, '评价成功'));
    await o.page.tijiao();
    expect(saves(o)[0]).toMatchObject({ content });
  });

  // The goods row is left at its empty starting value, which counts as not rated.
  it('refuses a review with only two rows rated', async () => {
    const o = open();
    await flush();
    o.page.shipStarsFn(5);
    o.page.shopStarsFn(4);
    o.page.state.content = '很好吃';
    await o.page.tijiao();
    expect(o.fake.toastTexts()).toEqual(['请选择评价星级']);
  });

  it('lowers a rating with a lower star: 4 then 2 leaves two lit', () => {
    const o = open();
    o.page.shopStarsFn(4);
    o.page.shopStarsFn(2);
    expect(o.page.state.shop_stars).toBe(2);
    // A star is lit up to and including the rating, so 2 lights the first two of five. The unrated
    // goods row lights none.
    expect(o.page.stars.map((k) => o.page.lit(o.page.state.shop_stars, k))).toEqual([true, true, false, false, false]);
    expect(o.page.stars.some((k) => o.page.lit(o.page.state.goods_stars, k))).toBe(false);
  });

  it('sends fenshu -1 without a tag, no upload and empty photo; then goes back 500 ms later', async () => {
    const o = open();
    await flush();
    rated(o);
    o.fake.reply('order/saveOrderEvaluateAdd', ok({}, '评价成功'));
    await o.page.tijiao();
    // The whole payload is compared: the ratings travel as strings, fenshu as a number. Without
    // pictures there is no upload, and the indicator never appears.
    expect(saves(o)).toEqual([
      {
        order_id: '7',
        content: '很好吃',
        fenshu: -1,
        photo: '',
        ship_stars: '5',
        shop_stars: '4',
        goods_stars: '3',
        data: null,
        terminal: 1,
      },
    ]);
    expect(o.fake.requestsTo('common/upLoadImageFile')).toEqual([]);
    expect(o.fake.loadings).toEqual([]);
    expect(o.fake.state.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(o.events).toEqual(['updateOrderDetails:true', 'updateList:true']);
    expect(o.fake.routes()).toEqual(['pages/order/order_list']);
  });

  // Leaving at 200 ms sends the two events right away instead of losing them. The pending step
  // must then do nothing, neither repeating the events nor going back.
  it('a user who leaves before the 500 ms still gets the detail and list reloaded, once, and goes back no further', async () => {
    const o = open();
    await flush();
    rated(o);
    o.fake.reply('order/saveOrderEvaluateAdd', ok({}, '评价成功'));
    await o.page.tijiao();
    await vi.advanceTimersByTimeAsync(200);
    o.fake.platform.nav.navigateBack(1);
    expect(o.events).toEqual(['updateOrderDetails:true', 'updateList:true']);
    // A new page is opened on top, so a leftover back would close it and show in the routes.
    o.fake.platform.nav.navigateTo('/pages/order/order_detail?orderid=7');
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.events).toHaveLength(2);
    expect(o.fake.routes()).toEqual(['pages/order/order_list', 'pages/order/order_detail']);
  });

  it('sends the chosen tag’s index (the third: 2), replacing an earlier choice', async () => {
    const o = open();
    await flush();
    rated(o);
    // The second call replaces the first, and the index counts from 0, so the third tag is sent as
    // 2.
    o.page.changReview(0);
    o.page.changReview(2);
    o.fake.reply('order/saveOrderEvaluateAdd', ok({}, '评价成功'));
    await o.page.tijiao();
    expect(saves(o)[0]).toMatchObject({ fenshu: 2 });
  });

  it('uploads the pictures at once and sends their paths joined in order', async () => {
    const o = open();
    await flush();
    // The pick is queued before ChooseImage runs, because that call takes its pictures from the
    // queue.
    o.fake.state.picks.push(pics('a', 'b', 'c'));
    await o.page.ChooseImage();
    // The stored path follows from the picture: blob:a loses its first five characters and becomes
    // static/upload/a.png. This makes the order of the joined paths visible.
    o.fake.reply('common/upLoadImageFile', (req) => ok(`static/upload/${String(req.data?.img).slice(5)}.png`));
    o.fake.reply('order/saveOrderEvaluateAdd', ok({}, '评价成功'));
    rated(o);
    await o.page.tijiao();
    expect(saves(o)[0]).toMatchObject({ photo: 'static/upload/a.png,static/upload/b.png,static/upload/c.png' });
    // Three uploads share one indicator; it is not raised again for each picture.
    expect(o.fake.loadings).toEqual([{ title: '上传中...', mask: true }]);
  });

  // A refused review stays closed: the second submit sends nothing and adds no toast. A failed
  // upload, by contrast, frees the button.
  it('after a refusal shows the msg and sends no second review', async () => {
    const o = open();
    await flush();
    rated(o);
    o.fake.reply('order/saveOrderEvaluateAdd', refused('订单状态已变更，请刷新后重试'));
    await o.page.tijiao();
    await o.page.tijiao();
    expect(saves(o)).toHaveLength(1);
    expect(o.fake.toastTexts()).toEqual(['订单状态已变更，请刷新后重试']);
    expect(o.fake.state.loading).toBe(false);
  });

  // The review depends on the uploaded paths, so a failed upload ends the submit before the save
  // request. The indicator comes down and is_click is false, which allows another try.
  it('a failed picture upload sends no review and ends the indicator', async () => {
    const o = open();
    await flush();
    o.fake.state.picks.push(pics('a'));
    await o.page.ChooseImage();
    o.fake.failRequest('common/upLoadImageFile');
    rated(o);
    await o.page.tijiao();
    expect(saves(o)).toEqual([]);
    expect(o.fake.state.loading).toBe(false);
    expect(o.fake.toastTexts()).toEqual(['图片上传失败，请重试']);
    expect(o.page.state.is_click).toBe(false);
  });

  it('a transport failure of the save says the busy text', async () => {
    const o = open();
    await flush();
    rated(o);
    o.fake.failRequest('order/saveOrderEvaluateAdd');
    await o.page.tijiao();
    expect(o.fake.toastTexts()).toEqual(['网络繁忙,请稍后重试']);
  });

  // Tags are optional. Their failed load costs one busy toast, and the review then goes out with
  // -1, the same value as when no tag is chosen.
  it('can still be sent without tags when they fail to load', async () => {
    const o = open(null);
    await flush();
    expect(o.fake.toastTexts()).toEqual(['网络繁忙,请稍后重试']);
    rated(o);
    o.fake.reply('order/saveOrderEvaluateAdd', ok({}, '评价成功'));
    await o.page.tijiao();
    expect(saves(o)[0]).toMatchObject({ fenshu: -1 });
  });
});
