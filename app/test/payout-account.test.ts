/*
 * Puts the Alipay and WeChat payout forms through the same tests, with kinds supplying what
 * differs. The form fills itself from user/getBindInfo; saving uploads the picture first if it was
 * newly picked, then sends name and path to user/bindPayCode and goes back. is_click and the
 * loading indicator cover the whole save, and a failure at either step has to release both, or the
 * button would stay dead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAlipayPage } from '@/pages/user/alipay';
import { useWechatPage } from '@/pages/user/wechat';
import { flush, ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

/**
 * account and image name the fields in the reply of getBindInfo, where each kind has its own pair;
 * kind itself is sent as type when saving.
 */
const kinds = [
  {
    kind: 'alipay',
    page: useAlipayPage,
    route: 'pages/user/alipay',
    account: 'alipay_account',
    image: 'alipay_image',
  },
  { kind: 'wxpay', page: useWechatPage, route: 'pages/user/wechat', account: 'wxpay_account', image: 'wxpay_image' },
] as const;

/**
 * The stored path starts with a slash and the uploaded one does not; either is saved exactly as it
 * was received.
 */
const STORED = '/static/upload/0123.png';
const UPLOADED = 'static/upload/4567.png';

function open(k: (typeof kinds)[number], info: object | null = null) {
  return openAccountPage(k.page, k.route, {
    below: ['/pages/user/user', '/pages/user/tixian'],
    before: ({ fake }) => {
      // Without info the server refuses, as for a user who has bound nothing. The form then starts
      // empty and shows no toast, which the exact toast lists below depend on.
      fake.reply('user/getBindInfo', info ? ok(null, 'ok', { info }) : refused('未绑定账号'));
      // The upload answers with JSON text, not an object, so it has to be parsed before the path
      // can be saved.
      fake.reply('common/upLoadImageFile', JSON.stringify(ok(UPLOADED, '上传成功')));
      fake.reply('user/bindPayCode', ok(null, '绑定成功'));
    },
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(kinds)('payout account form ($kind)', (k) => {
  it('shows the bound account, and saves it unchanged with the stored path, without uploading', async () => {
    // The field may hold several paths joined by commas; the first one is shown and saved.
    const o = open(k, { [k.account]: '张三', [k.image]: `${STORED},/static/upload/other.png` });
    await flush();
    expect(o.page.state).toMatchObject({ name: '张三', img: 'http://tovira.test/' + STORED });
    await o.page.save();
    expect(o.fake.requestsTo('common/upLoadImageFile')).toEqual([]);
    expect(o.fake.loadings).toEqual([{ title: '上传中', mask: false }]);
    expect(o.fake.requestsTo('user/bindPayCode')[0]?.data).toMatchObject({ type: k.kind, name: '张三', image: STORED });
    expect(o.fake.state.loading).toBe(false);
    expect(o.fake.toastTexts()).toEqual(['绑定成功']);
    await vi.advanceTimersByTimeAsync(500);
    expect(o.log).toEqual(['back:pages/user/tixian']);
  });

  it('uploads a newly picked picture first and saves the path the upload gave', async () => {
    const o = open(k);
    await flush();
    // Queues the picture for the next pick. With nothing queued a pick counts as cancelled, which
    // the test of a cancelled pick relies on.
    o.fake.state.picks.push([{ path: 'blob:picked-1' }]);
    await o.page.pick();
    expect(o.fake.state.keyboardHides).toBe(1);
    // A picked picture is shown by its own path, without the host that a stored one gets.
    expect(o.page.state.img).toBe('blob:picked-1');
    o.page.state.name = '李四';
    await o.page.save();
    expect(o.fake.requestsTo('common/upLoadImageFile')[0]?.data).toEqual({ img: 'blob:picked-1' });
    expect(o.fake.loadings).toEqual([{ title: '上传中...', mask: true }]);
    expect(o.fake.requestsTo('user/bindPayCode')[0]?.data).toMatchObject({ name: '李四', image: UPLOADED });
  });

  it.each([
    ['a stored picture', [STORED], { title: '上传中', mask: false }],
    ['a picked picture, after its upload', ['blob:picked-1'], { title: '上传中...', mask: true }],
  ])('keeps the indicator up for %s until the save has answered', async (_n, imgList, loading) => {
    const o = open(k);
    await flush();
    // Sets the state directly, so the row chooses between a stored and a picked picture without
    // going through the picker.
    Object.assign(o.page.state, { name: '张三', imgList });
    const release = o.fake.hold('user/bindPayCode');
    const saving = o.page.save();
    // Lets the upload, where there is one, finish, so that the held save is what is still pending.
    await flush();
    expect(o.fake.requestsTo('user/bindPayCode')).toHaveLength(1);
    // A single entry means the indicator shown at the start carried on and was not opened again
    // for the save.
    expect([o.fake.loadings, o.fake.state.loading]).toEqual([[loading], true]);
    release(ok(null, '绑定成功'));
    await saving;
    expect(o.fake.state.loading).toBe(false);
  });

  it('keeps the picture when the pick is cancelled', async () => {
    const o = open(k, { [k.account]: '张三', [k.image]: STORED });
    await flush();
    await o.page.pick();
    expect(o.page.state.imgList).toEqual([STORED]);
  });

  // The name is checked before the picture: the first row has a picture, so its toast can only be
  // about the name.
  it.each([
    ['an empty name, even with a picture', '', [STORED], '请输入姓名'],
    ['no picture', '张三', [], '收款码未上传'],
  ])('stops at %s', async (_n, name, imgList, toast) => {
    const o = open(k);
    await flush();
    Object.assign(o.page.state, { name, imgList });
    await o.page.save();
    expect(o.fake.toastTexts()).toEqual([toast]);
    expect(o.fake.requestsTo('user/bindPayCode')).toEqual([]);
  });

  // A null reply selects the network failure in the body below.
  it.each([
    ['a refusal shows its message', refused('收款码图片无效，请重新上传'), ['收款码图片无效，请重新上传']],
    ['a network failure shows the busy text', null, ['网络繁忙,请稍后重试']],
  ])('after a failed save, %s and the button works again', async (_n, reply, toasts) => {
    const o = open(k, { [k.account]: '张三', [k.image]: STORED });
    await flush();
    if (reply) o.fake.reply('user/bindPayCode', reply);
    else o.fake.failRequest('user/bindPayCode');
    await o.page.save();
    expect(o.fake.toastTexts()).toEqual(toasts);
    expect([o.page.state.is_click, o.fake.state.loading]).toEqual([false, false]);
    // A successful save goes back within 500 ms; after twice that time an empty log shows that no
    // return was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.log).toEqual([]);
  });

  it('after a failed upload, frees the button without a message or a save', async () => {
    const o = open(k);
    await flush();
    // The upload fails, so there is no path to save and bindPayCode must not be called.
    o.fake.failRequest('common/upLoadImageFile');
    Object.assign(o.page.state, { name: '张三', imgList: ['blob:picked-1'] });
    await o.page.save();
    expect(o.fake.toastTexts()).toEqual([]);
    expect(o.fake.requestsTo('user/bindPayCode')).toEqual([]);
    expect([o.page.state.is_click, o.fake.state.loading]).toEqual([false, false]);
  });

  it('saves once however often "保存" is tapped while it runs', async () => {
    const o = open(k, { [k.account]: '张三', [k.image]: STORED });
    await flush();
    const release = o.fake.hold('user/bindPayCode');
    const first = o.page.save();
    // Returns while the first save is still held; if it waited for an answer of its own, the test
    // would hang here.
    await o.page.save();
    release(ok(null, '绑定成功'));
    await first;
    expect(o.fake.requestsTo('user/bindPayCode')).toHaveLength(1);
  });

  it('shows the busy text when the account cannot be loaded, and stays empty', async () => {
    // open would script a reply for getBindInfo, so this case opens the page itself and lets that
    // request fail.
    const o = openAccountPage(k.page, k.route, { before: ({ fake }) => fake.failRequest('user/getBindInfo') });
    await flush();
    expect(o.fake.toastTexts()).toEqual(['网络繁忙,请稍后重试']);
    expect(o.page.state).toMatchObject({ name: '', imgList: [], img: '' });
  });
});
