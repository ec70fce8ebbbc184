/*
 * Drives the personal information page against a scripted fake platform, from loading the record
 * through saving edits to replacing the avatar. open() scripts the record, opens the page, waits
 * for the load and only then listens for 'xg_userinfo', so events holds just what is announced
 * afterwards. The tests then script the next reply, call a page method and check the request sent,
 * the toasts, the announcements and the route stack. A reply has to be scripted before the call
 * that triggers its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserinfoPage } from '@/pages/user/userinfo';
import { flush, ok, openPage, refused, setup } from './helpers';

// A successful save waits 300 ms before leaving the page; the mocked clock lets a test stop at 299
// ms and then step over the edge.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const record = {
  head_img: 'static/a.png',
  user_nickname: '演示用户',
  sex: 2,
  address: '浙江省 杭州市 西湖区',
  birthday: '1995-06-18',
};

/**
 * The reply must be in place before openPage, because opening the page already requests the
 * record. flush() lets that load finish before the bus listener is added.
 */
async function open(userinfo: Record<string, unknown> = record) {
  const s = setup();
  s.fake.reply('user/getUserInfo', ok({ user_id: 1, userinfo }));
  const opened = openPage(s.rt, useUserinfoPage, '/pages/user/userinfo');
  await flush();
  const events: unknown[] = [];
  s.rt.bus.on('xg_userinfo', (p) => events.push(p));
  return { ...s, ...opened, events };
}

describe('personal information', () => {
  // state.sex is an option index, not the server's code: 2 becomes index 1. The region codes start
  // as three '0' strings, since the record carries only the address text.
  it('loads the record: the avatar made absolute, a server sex of 2 as "女"', async () => {
    const { page, config } = await open();
    expect(page.state).toMatchObject({
      head_img: config.IMG_URL + 'static/a.png',
      nick: '演示用户',
      sex: 1,
      address: '浙江省 杭州市 西湖区',
      currentTime: '1995-06-18',
      checkValue: ['0', '0', '0'],
    });
  });

  // Saving sends index + 1, so 1 and 2 survive a round trip, while a server 0 is shown as option 0
  // and comes back as 1.
  it.each([
    [0, 0, 1],
    [1, 0, 1],
    [2, 1, 2],
  ])('a server sex of %s shows option %s and is saved as %s', async (server, index, saved) => {
    const { page, fake } = await open({ ...record, sex: server });
    expect(page.state.sex).toBe(index);
    fake.reply('user/updateUserInfo', ok({}, '保存成功'));
    await page.get_xginfo();
    expect(fake.requestsTo('user/updateUserInfo')[0]!.data).toMatchObject({ sex: saved });
  });

  it.each([
    ['an empty nickname', '', '昵称不能为空'],
    ['9 characters', '一二三四五六七八九', '昵称长度不能超过8个'],
  ])('%s is refused locally', async (_n, nick, message) => {
    const { page, fake } = await open();
    page.state.nick = nick;
    await page.get_xginfo();
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.requestsTo('user/updateUserInfo')).toEqual([]);
  });

  it('saves every field; untouched region codes go as "0"; 300 ms later it announces and goes back', async () => {
    const { page, fake, events } = await open();
    // Eight characters is the longest nickname accepted; the table above shows nine being refused.
    page.state.nick = '一二三四五六七八';
    fake.reply('user/updateUserInfo', ok({}, '保存成功'));
    await page.get_xginfo();
    // toEqual makes this the complete body: an extra field would fail the test. data and terminal
    // are not page fields; the version check sends the same pair.
    expect(fake.requestsTo('user/updateUserInfo')[0]!.data).toEqual({
      sex: 2,
      user_nickname: '一二三四五六七八',
      birthday: '1995-06-18',
      address: '浙江省 杭州市 西湖区',
      province: '0',
      city: '0',
      district: '0',
      data: null,
      terminal: 1,
    });
    expect(fake.toastTexts()).toEqual(['保存成功']);
    // Nothing may be announced at 299 ms; the next millisecond brings both the event and the step
    // back, leaving only the index page on the stack.
    await vi.advanceTimersByTimeAsync(299);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ msg: '页面更新' }]);
    expect(fake.routes()).toEqual(['pages/index/index']);
  });

  it('sends the picked region and birthday; a refusal keeps the page', async () => {
    const { page, fake } = await open();
    page.setRegion(['北京市', '北京市', '东城区'], ['110000', '110100', '110101'], '北京市 北京市 东城区');
    page.setBirthday('2000-02-29');
    fake.reply('user/updateUserInfo', refused('请选择正确的生日'));
    await page.get_xginfo();
    expect(fake.requestsTo('user/updateUserInfo')[0]!.data).toMatchObject({
      address: '北京市 北京市 东城区',
      birthday: '2000-02-29',
      province: '110000',
      city: '110100',
      district: '110101',
    });
    // Waiting well past the 300 ms shows that a refusal schedules no delayed navigation.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toastTexts()).toEqual(['请选择正确的生日']);
    expect(fake.routes()).toEqual(['pages/index/index', 'pages/user/userinfo']);
  });

  // No call to get_xginfo is needed: choosing a picture uploads it straight away. The reply is a
  // relative path, which the page prefixes with IMG_URL just as it does on loading.
  it('a cropped avatar goes up as Base64 at once and is announced', async () => {
    const { page, fake, config, events } = await open();
    fake.state.picks.push([{ path: 'tmp/crop.jpg' }]);
    fake.state.base64['tmp/crop.jpg'] = 'QUJD';
    fake.reply('user/uploadUserImg', ok('static/upload/new.jpg'));
    await page.chooseAvatar('album');
    expect(fake.state.pickRequests).toEqual([{ count: 1, sourceType: ['album'], crop: { width: 400, height: 400 } }]);
    expect(fake.requestsTo('user/uploadUserImg')[0]!.data).toMatchObject({ head_img: 'QUJD' });
    expect(fake.loadings).toEqual([{ title: '上传中...' }]);
    expect(fake.state.loading).toBe(false);
    expect(page.state.head_img).toBe(config.IMG_URL + 'static/upload/new.jpg');
    expect(events).toEqual([{ msg: '页面更新' }]);
  });

  it.each([
    [
      'a refusal',
      (f: Awaited<ReturnType<typeof open>>['fake']) => f.reply('user/uploadUserImg', refused('头像图片格式不正确')),
      '头像图片格式不正确',
    ],
    [
      'a transport failure',
      (f: Awaited<ReturnType<typeof open>>['fake']) => f.failRequest('user/uploadUserImg'),
      '网络繁忙,请稍后重试',
    ],
  ])('%s of the avatar keeps the old one', async (_n, script, message) => {
    const { page, fake, events } = await open();
    const before = page.state.head_img;
    // The picture has to be readable here, so that the failure comes from the upload and not from
    // the earlier Base64 step.
    fake.state.base64['tmp/crop.jpg'] = 'QUJD';
    script(fake);
    await page.myUpload({ path: 'tmp/crop.jpg' });
    expect(fake.toastTexts()).toEqual([message]);
    expect(page.state.head_img).toBe(before);
    expect(fake.state.loading).toBe(false);
    expect(events).toEqual([]);
  });

  // tmp/missing.jpg has no Base64 entry, so reading fails before any upload. No pick is queued for
  // the camera, which stands for a cancelled choice; the single toast therefore belongs to the
  // first call.
  it('a picture that cannot be read shows the busy text; a cancelled pick shows nothing', async () => {
    const { page, fake } = await open();
    await page.myUpload({ path: 'tmp/missing.jpg' });
    await page.chooseAvatar('camera');
    expect(fake.toastTexts()).toEqual(['网络繁忙,请稍后重试']);
    expect(fake.requestsTo('user/uploadUserImg')).toEqual([]);
  });
});
