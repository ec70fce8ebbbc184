/*
 * Drives the feedback page through its checks, picture picking, upload and save. `open` yields a
 * fresh page with no replies scripted, so each test sets up the picker and the endpoints it needs.
 * `tijiao` checks the fields, uploads the chosen pictures and only then saves the text with their
 * joined paths. Success leads back after 500 ms, while a failure has to leave the form ready for
 * another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackTypes, useFankuiPage } from '@/pages/user/fankui';
import { flush, ok, openPage, refused, setup } from './helpers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open() {
  const s = setup();
  return { ...s, ...openPage(s.rt, useFankuiPage, '/pages/user/fankui') };
}
const pics = (...names: string[]) => names.map((n) => ({ path: `blob:${n}` }));

describe('feedback', () => {
  // The text is checked before the phone. The last two rows show that a phone is required, not
  // merely checked when given.
  it.each([
    ['an empty text', { content: '', phone: '13800000001' }, '请输入反馈内容'],
    ['text without a valid phone', { content: '慢', phone: '138' }, '请输入正确的手机号'],
    ['text without a phone', { content: '慢', phone: '' }, '请输入正确的手机号'],
  ])('%s is refused locally', async (_n, fields, message) => {
    const { page, fake } = open();
    Object.assign(page.state, fields);
    await page.tijiao();
    expect(fake.toastTexts()).toEqual([message]);
    // No request of any kind may go out, so the checks have to run before the uploads too.
    expect(fake.requests).toEqual([]);
  });

  it('without pictures sends feedback_imgs empty with the chosen type; 500 ms later it goes back', async () => {
    const { page, fake } = open();
    Object.assign(page.state, { content: '地图慢', phone: '13800000001' });
    // The page takes the index, but the server receives the text found at that place in
    // `feedbackTypes`.
    page.chooseType(3);
    fake.reply('user/saveFeedback', ok({}, '感谢您的反馈'));
    await page.tijiao();
    // With no pictures the field is still sent, as an empty string, and `toEqual` would notice if
    // it were dropped.
    expect(fake.requestsTo('user/saveFeedback')[0]!.data).toEqual({
      feedback_content: '地图慢',
      feedback_imgs: '',
      feedback_title: feedbackTypes[3],
      phone: '13800000001',
      data: null,
      terminal: 1,
    });
    expect(fake.toastTexts()).toEqual(['感谢您的反馈']);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.routes()).toEqual(['pages/index/index']);
  });

  it('uploads the pictures at once and sends their paths in order under one indicator', async () => {
    const { page, fake } = open();
    // Queues one answer of the picker; each `ChooseImage` that reaches the picker uses up one
    // entry.
    fake.state.picks.push(pics('a', 'b'));
    await page.ChooseImage();
    // Names each path after its picture, so `a` before `b` in the saved field proves the order.
    fake.reply('common/upLoadImageFile', (req) => ok(`static/upload/${String(req.data?.img).slice(5)}.png`));
    fake.reply('user/saveFeedback', ok({}, '感谢您的反馈'));
    Object.assign(page.state, { content: '图', phone: '13800000001' });
    await page.tijiao();
    expect(fake.requestsTo('common/upLoadImageFile')).toHaveLength(2);
    expect(fake.requestsTo('user/saveFeedback')[0]!.data).toMatchObject({
      feedback_imgs: 'static/upload/a.png,static/upload/b.png',
    });
    // One indicator covers both uploads, and it must be gone once the save is done.
    expect(fake.loadings).toEqual([{ title: '上传中...', mask: true }]);
    expect(fake.state.loading).toBe(false);
  });

  it('a fourth picture is refused; deleting one allows one more', async () => {
    const { page, fake } = open();
    fake.state.picks.push(pics('a', 'b', 'c'));
    await page.ChooseImage();
    // The picker is asked for the places still free: 3 at first, and 1 after a deletion from the
    // full list.
    expect(fake.state.pickRequests[0]).toMatchObject({ count: 3 });
    // With the list full the page refuses by itself. No picker request is made, which is why the
    // next one is found at index 1.
    await page.ChooseImage();
    expect(fake.toastTexts()).toEqual(['最多上传3张图片']);
    page.DelImg(1);
    expect(page.state.imgList).toEqual(['blob:a', 'blob:c']);
    // Two pictures are on offer but only one place is free, so `d` is taken and `e` is left out.
    fake.state.picks.push(pics('d', 'e'));
    await page.ChooseImage();
    expect(fake.state.pickRequests[1]).toMatchObject({ count: 1 });
    expect(page.state.imgList).toEqual(['blob:a', 'blob:c', 'blob:d']);
  });

  // Each row replaces one reply and names the text expected. A refusal shows the server's own
  // message; a lost request or an answer that is not an envelope, such as an HTML error page,
  // shows the busy text.
  it.each([
    [
      'a refused save',
      (f: ReturnType<typeof open>['fake']) => f.reply('user/saveFeedback', refused('请选择反馈类型')),
      '请选择反馈类型',
    ],
    [
      'a failed save',
      (f: ReturnType<typeof open>['fake']) => f.failRequest('user/saveFeedback'),
      '网络繁忙,请稍后重试',
    ],
    [
      'a refused picture',
      (f: ReturnType<typeof open>['fake']) =>
        f.reply('common/upLoadImageFile', refused('只能上传JPG、PNG、GIF或WEBP图片')),
      '只能上传JPG、PNG、GIF或WEBP图片',
    ],
    [
      'a picture lost in transport',
      (f: ReturnType<typeof open>['fake']) => f.failRequest('common/upLoadImageFile'),
      '网络繁忙,请稍后重试',
    ],
    [
      'a picture answered without an envelope',
      (f: ReturnType<typeof open>['fake']) => f.reply('common/upLoadImageFile', () => '<html>502</html>'),
      '网络繁忙,请稍后重试',
    ],
  ])('%s shows why, stays and can be sent again', async (_n, script, message) => {
    const { page, fake } = open();
    fake.state.picks.push(pics('a'));
    await page.ChooseImage();
    fake.reply('common/upLoadImageFile', ok('static/upload/a.png'));
    // Has to run after the good upload reply above, so that a row about pictures overrides it. The
    // rows about the save keep the working upload.
    script(fake);
    Object.assign(page.state, { content: '慢', phone: '13800000001' });
    await page.tijiao();
    expect(fake.toastTexts()).toEqual([message]);
    expect(page.state.is_click).toBe(false);
    expect(fake.state.loading).toBe(false);
    // Waits past the 500 ms of a successful save to prove that no return was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.routes()).toEqual(['pages/index/index', 'pages/user/fankui']);
  });

  it('a second tap while sending sends nothing more', async () => {
    const { page, fake } = open();
    Object.assign(page.state, { content: '慢', phone: '13800000001' });
    // Keeps the save unanswered, so the second tap falls while the first is still in flight.
    const release = fake.hold('user/saveFeedback');
    const first = page.tijiao();
    // Can be awaited although the save is held, because a blocked tap returns without waiting for
    // it.
    await page.tijiao();
    release(ok({}, '好'));
    await first;
    await flush();
    expect(fake.requestsTo('user/saveFeedback')).toHaveLength(1);
  });
});
