/*
 * Follows an after-sales request from loading the reasons, through choosing pictures and
 * submitting, to the return to the order detail. The open helper builds the page stack, scripts
 * the reasons, and records two bus events that tell the detail and the list to reload. A submit
 * uploads the pictures first, saves the request with their paths, notifies the shop over the
 * channel, and goes back after 500 ms. Fake timers make that delay exact, so tests step the clock
 * by hand after awaiting tijiao. The failure cases check which steps are skipped and whether the
 * button is usable again.
 */
import type { ScriptedReply } from '@/platform/fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShouhouPage } from '@/pages/order/shouhou';
import { flush, ok, openPage, refused, setup } from './helpers';

// The fake clock has to be in place before a page starts its delay, or advancing it would have no
// effect on that timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const REASONS = ['商品与描述不符', '商品质量问题', '配送超时'];
/**
 * The blob: prefix is five characters long, which the scripted upload reply relies on when it cuts
 * the name back out with slice(5).
 */
const pics = (...names: string[]) => names.map((n) => ({ path: `blob:${n}` }));

/**
 * Opens the page above the order list and order detail, so that going back has somewhere to land.
 * Without options the channel is open and three reasons are served.
 */
function open(opts: { reasons?: ScriptedReply<'common/backGoodsReason'>; channelOpen?: boolean } = {}) {
  const s = setup();
  s.channel.setOpen(opts.channelOpen ?? true);
  s.fake.platform.nav.switchTab('/pages/order/order_list');
  s.fake.platform.nav.navigateTo('/pages/order/order_detail?orderid=7');
  // The reasons sit in reason beside a null data, not inside data, so the ok helper's usual shape
  // does not fit here.
  s.fake.reply('common/backGoodsReason', opts.reasons ?? { code: 1, msg: 'ok', data: null, reason: REASONS });
  const events: string[] = [];
  // Listening starts before the page opens, and the payload is written into the text, so one array
  // shows order, number and value of the events.
  s.rt.bus.on('updateOrderDetails', (p) => events.push(`updateOrderDetails:${String(p)}`));
  s.rt.bus.on('updateList', (p) => events.push(`updateList:${String(p)}`));
  const o = openPage(s.rt, useShouhouPage, '/pages/order/shouhou?order_id=7&orderamount=24.00&shopid=12');
  return { ...s, ...o, events };
}

/**
 * Bodies of the save requests in the order sent; an empty array proves that nothing was saved.
 */
const saves = (o: ReturnType<typeof open>) => o.fake.requestsTo('order/saveOrderRefund').map((r) => r.data);

describe('after-sales request', () => {
  it('loads the reasons from the top-level reason, and reads its query', async () => {
    const o = open();
    await flush();
    expect(o.page.state).toMatchObject({
      order_id: '7',
      orderamount: '24.00',
      shopid: '12',
      reason_list: REASONS,
      rea_index: -1,
    });
  });

  // A null reply stands for a request that never got through. A refusal shows the service's own
  // msg, whereas a transport failure shows the fixed busy text.
  it.each([
    ['a refusal', { code: 0, msg: '请先登录', data: null }, '请先登录'],
    ['a transport failure', null, '网络繁忙,请稍后重试'],
  ])('says so when the reasons fail: %s', async (_n, reply, text) => {
    const s = setup();
    if (reply) s.fake.reply('common/backGoodsReason', reply);
    else s.fake.failRequest('common/backGoodsReason');
    const o = openPage(s.rt, useShouhouPage, '/pages/order/shouhou?order_id=7');
    await flush();
    expect(s.fake.toastTexts()).toEqual([text]);
    expect(o.page.state.reason_list).toEqual([]);
  });

  it('refuses "提交" without a reason and sends nothing; then the user can choose one and submit', async () => {
    const o = open();
    await flush();
    await o.page.tijiao();
    expect(o.fake.toastTexts()).toEqual(['请选择退货原因']);
    expect(saves(o)).toEqual([]);
    // If this flag stayed true after the early stop, the second submit below could not go out.
    expect(o.page.state.is_click).toBe(false);
    // The index counts from 0, so 2 picks the third reason, and its text rather than its index is
    // what gets saved.
    o.page.change_rea(2);
    expect(o.page.state).toMatchObject({ rea_index: 2, reason: '配送超时' });
    o.fake.reply('order/saveOrderRefund', ok({}, '退款申请已提交'));
    await o.page.tijiao();
    expect(saves(o)).toEqual([
      {
        order_id: '7',
        img: '',
        content: '',
        cancel_reason: '',
        reason: '配送超时',
        shipping_status: 1,
        data: null,
        terminal: 1,
      },
    ]);
    expect(o.fake.requestsTo('common/upLoadImageFile')).toEqual([]);
    // Nothing goes up, so nothing says it does.
    expect(o.fake.loadings).toEqual([]);
  });

  it('uploads the pictures at once, sends their paths joined, tells the shop once and goes back 500 ms later', async () => {
    const o = open();
    await flush();
    o.fake.state.picks.push(pics('a', 'b'));
    await o.page.ChooseImage();
    // For the picture blob:a the slice leaves a, so the reply's data is static/upload/a.png. The
    // two paths then reach the save as one text with a comma between them.
    o.fake.reply('common/upLoadImageFile', (req) => ok(`static/upload/${String(req.data?.img).slice(5)}.png`));
    o.fake.reply('order/saveOrderRefund', ok({}, '退款申请已提交，请等待商家处理'));
    o.page.change_rea(1);
    o.page.state.content = '洒了';
    await o.page.tijiao();
    expect(o.fake.requestsTo('common/upLoadImageFile')).toHaveLength(2);
    expect(saves(o)[0]).toMatchObject({ img: 'static/upload/a.png,static/upload/b.png', content: '洒了' });
    expect(o.fake.loadings).toEqual([{ title: '上传中...', mask: true }]);
    expect(o.fake.state.loading).toBe(false);
    expect(o.fake.toastTexts()).toEqual(['退款申请已提交，请等待商家处理']);
    // Compared as exact text, so the key order and the spaces matter too. The recipient is shop
    // followed by the shopid of the page's query, here 12.
    expect(o.channel.calls.sent).toEqual([
      '{"type":"send", "action":"refund", "order_id":"7", "to_client_id":"shop12"}',
    ]);
    // Stopping at 499 ms and then adding 1 pins the delay from both sides: nothing has happened
    // before, and everything has by 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(o.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.events).toEqual(['updateOrderDetails:true', 'updateList:true']);
    expect(o.fake.routes()).toEqual(['pages/order/order_list', 'pages/order/order_detail']);
  });

  it('a user who leaves before the 500 ms still gets the detail and list reloaded, once, and goes back no further', async () => {
    const o = open();
    await flush();
    o.page.change_rea(0);
    o.fake.reply('order/saveOrderRefund', ok({}, '退款申请已提交'));
    await o.page.tijiao();
    await vi.advanceTimersByTimeAsync(200);
    // Leaving at 200 ms brings the events forward at once. The 1000 ms that follow pass the
    // original deadline; if the timer still went back then, the detail page would be popped too.
    o.fake.platform.nav.navigateBack(1);
    expect(o.events).toEqual(['updateOrderDetails:true', 'updateList:true']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.events).toHaveLength(2);
    expect(o.fake.routes()).toEqual(['pages/order/order_list', 'pages/order/order_detail']);
  });

  it('saves the request even when the channel is not open; the notice is lost quietly', async () => {
    // The notice to the shop is an extra: with the channel closed the success text still appears
    // and both reload events still arrive.
    const o = open({ channelOpen: false });
    await flush();
    o.page.change_rea(0);
    o.fake.reply('order/saveOrderRefund', ok({}, '退款申请已提交'));
    await o.page.tijiao();
    expect(o.fake.toastTexts()).toEqual(['退款申请已提交']);
    await vi.advanceTimersByTimeAsync(500);
    expect(o.events).toHaveLength(2);
  });

  it('after a refusal shows the msg, stays, and sends nothing on a second tap', async () => {
    const o = open();
    await flush();
    o.page.change_rea(0);
    o.fake.reply('order/saveOrderRefund', refused('订单状态已变更，请刷新后重试'));
    await o.page.tijiao();
    // This tap must not send a second save. A refused save therefore keeps the submit blocked,
    // unlike a failed upload, after which is_click is false again.
    await o.page.tijiao();
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves(o)).toHaveLength(1);
    expect(o.fake.toastTexts()).toEqual(['订单状态已变更，请刷新后重试']);
    expect(o.channel.calls.sent).toEqual([]);
    expect(o.fake.routes().at(-1)).toBe('pages/order/shouhou');
  });

  it('a transport failure of the save says the busy text and ends the indicator', async () => {
    const o = open();
    await flush();
    o.page.change_rea(0);
    o.fake.failRequest('order/saveOrderRefund');
    await o.page.tijiao();
    expect(o.fake.toastTexts()).toEqual(['网络繁忙,请稍后重试']);
    expect(o.fake.state.loading).toBe(false);
  });

  it('a picture that does not go up sends no save, ends the indicator, and lets the user try again', async () => {
    const o = open();
    await flush();
    o.fake.state.picks.push(pics('a', 'b'));
    await o.page.ChooseImage();
    // One picture goes up and the other is refused. A partial upload counts as a failure, because
    // saving would lose a picture without the user knowing.
    o.fake.reply('common/upLoadImageFile', (req) =>
      String(req.data?.img).endsWith('b') ? refused('图片格式不支持') : ok('static/upload/a.png'),
    );
    o.page.change_rea(0);
    await o.page.tijiao();
    expect(saves(o)).toEqual([]);
    expect(o.fake.state.loading).toBe(false);
    expect(o.fake.toastTexts()).toEqual(['图片格式不支持']);
    expect(o.page.state.is_click).toBe(false);
  });

  it('hides the add button at three pictures and shows it again after a delete', async () => {
    const o = open();
    await flush();
    o.fake.state.picks.push(pics('a', 'b', 'c'));
    await o.page.ChooseImage();
    expect(o.page.mayAdd()).toBe(false);
    // No further pick is queued, as the limit has to stop this call with a text before any
    // choosing takes place.
    await o.page.ChooseImage();
    expect(o.fake.toastTexts()).toEqual(['最多上传3张图片']);
    // Takes a position, not a path: removing 0 from a, b, c leaves b and c, which is again below
    // the limit of three.
    o.page.DelImg(0);
    expect(o.page.mayAdd()).toBe(true);
    expect(o.page.state.imgList).toEqual(['blob:b', 'blob:c']);
  });
});
