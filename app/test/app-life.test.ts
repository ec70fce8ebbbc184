/*
 * Runs the app's life object on a runtime built by setup and checks what launch and show leave in
 * the store, the storage, the bus and the recorded channel calls. Stored keys and scripted replies
 * have to be in place before the call that uses them, because launch and show read the stored
 * token as they run. The bus event xg_userinfo and the channel's order events then trigger
 * refreshes without a new show. A last group follows network changes and the page pushed for them.
 * Where a test has no promise to await, flush lets the pending work settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppLife } from '@/app-life';
import { useNoNetPage } from '@/pages/public/noNet';
import { flush, ok, openPage, refused, setup } from './helpers';

/**
 * Creates the life without launching it, so a test can still fill storage or call show alone. The
 * fields of setup stay on the result next to life.
 */
function started(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts);
  const life = createAppLife(s.rt);
  return { ...s, life };
}

/**
 * user_id 42 returns as the channel start 'user42' and level 2 as the payload of user_vip.
 */
const userReply = ok({ user_id: 42, userinfo: { level: 2, mobile: '13800000002' } });
const runningShops = [{ id: 1, latitude: 30.1, longitude: 120.1, shop_name: '面馆' }];
/**
 * Rider ids 3 and 7 become one text, 'rider3,rider7', and the shop list is expected under SHOP
 * just as it stands here.
 */
const statusReply = ok({ rider: [3, 7], shop: runningShops });

describe('launch', () => {
  // The expected CustomBar is the status bar plus 44 on android (24 + 44 = 68) and plus 45 on ios
  // (20 + 45 = 65). With a screen of 800 that leaves a winHeight of 732 and 735.
  it.each([
    ['android', 24, 68],
    ['ios', 20, 65],
  ])('computes the bar metrics on %s', async (platform, statusBarHeight, customBar) => {
    const { rt, life } = started({ system: { platform, statusBarHeight, screenHeight: 800 } });
    await life.launch();
    expect(rt.metrics).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar, winHeight: 800 - customBar });
  });

  it('restores a stored login at once, before the user record arrives', async () => {
    const { rt, fake, life } = started();
    fake.platform.storage.set('USER_TOKEN', 'tok');
    // Holding the reply keeps the user record away until release, so the first two checks see the
    // state before it.
    const release = fake.hold('user/getUserInfo');
    // Not awaited on purpose: the login has to be in the store as soon as the call returns, within
    // the same turn.
    void life.launch();
    expect(rt.store.state.isLogin).toBe(true);
    expect(rt.store.state.USER_TOKEN).toBe('tok');
    release(ok({ userinfo: { user_nickname: '小王', mobile: '13800000001' } }));
    await flush();
    expect(rt.store.state.userInfo.user_nickname).toBe('小王');
  });

  it('is logged out without a stored token and shows the consent without uuid', async () => {
    const { rt, fake, life } = started();
    await life.launch();
    expect(rt.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null, is_frist: true });
    expect(fake.requests).toEqual([]);
  });

  // The second entry decides which keys throw when read. No USER_TOKEN is stored in these cases,
  // so the login keeps its start values and no request goes out whichever key fails.
  it.each([
    ['every key', () => true],
    ['the login token only', (key: string) => key === 'USER_TOKEN'],
    ['the consent marker only', (key: string) => key === 'uuid'],
  ])('starts on its start values where %s cannot be read, and the other steps still run', async (_n, unreadable) => {
    const { rt, fake, life } = started({ system: { platform: 'android', statusBarHeight: 24, screenHeight: 800 } });
    fake.platform.storage.set('uuid', '隐私协议以后不会再弹了');
    fake.reply('user/getUserInfo', ok({ userinfo: { user_nickname: '小王' } }));
    // The original reader is kept, bound to its storage, before it is replaced; the replacement
    // still needs it for the readable keys and would otherwise call itself.
    const read = fake.platform.storage.get.bind(fake.platform.storage);
    fake.platform.storage.get = <T>(key: string) => {
      if (unreadable(key)) throw new Error('storage:fail read');
      return read<T>(key);
    };
    await expect(life.launch()).resolves.toBeUndefined();
    await expect(life.show()).resolves.toBeUndefined();
    // 24 + 44 = 68 proves that the metrics were computed although a read threw.
    expect(rt.metrics.CustomBar).toBe(68);
    expect(rt.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null });
    // uuid is stored, so the consent stays away while that key can be read. Where it throws,
    // is_frist keeps its start value true.
    expect(rt.store.state.is_frist).toBe(unreadable('uuid'));
    expect(fake.toasts).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('does not show the consent again once uuid is stored', async () => {
    const { rt, fake, life } = started();
    fake.platform.storage.set('uuid', '隐私协议以后不会再弹了');
    await life.launch();
    expect(rt.store.state.is_frist).toBe(false);
  });
});

describe('foreground refreshes', () => {
  it('locate, refresh the user and the order status side by side with a stored token', async () => {
    const { rt, fake, life, channel } = started();
    fake.platform.storage.set('USER_TOKEN', 'tok');
    fake.reply('user/getUserInfo', userReply);
    fake.reply('order/getUserOrderStatus', statusReply);
    const vip: unknown[] = [];
    // Registered before show, so that the event sent during the refresh is caught.
    rt.bus.on('user_vip', (l) => vip.push(l));
    await life.show();
    expect(fake.platform.storage.get('CITY')).toBe('杭州');
    expect(fake.platform.storage.get('LATITUDE')).toBe(30.2741);
    expect(channel.calls.starts).toEqual(['user42']);
    expect(vip).toEqual([2]);
    expect(channel.calls.riderTags).toEqual(['rider3,rider7']);
    expect(fake.platform.storage.get('SHOP')).toEqual(runningShops);
    const [user, status] = [fake.requestsTo('user/getUserInfo')[0]!, fake.requestsTo('order/getUserOrderStatus')[0]!];
    // Direct requests: a form, the stored token, no added fields.
    expect(user).toMatchObject({
      method: 'POST',
      data: undefined,
      header: { 'USER-TOKEN': 'tok', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    expect(status).toMatchObject({ method: 'GET', data: undefined });
  });

  it('does nothing without a stored token', async () => {
    const { fake, life } = started();
    await life.show();
    expect(fake.requests).toEqual([]);
  });

  it('ignores refused and failed refreshes, a failed fix included', async () => {
    const { fake, life, channel } = started();
    fake.platform.storage.set('USER_TOKEN', 'tok');
    // Without a location the fix fails, which is why neither CITY nor LATITUDE may appear among
    // the keys below.
    fake.state.location = null;
    fake.reply('user/getUserInfo', refused('no', -201));
    fake.failRequest('order/getUserOrderStatus');
    await life.show();
    expect(channel.calls).toEqual({ starts: [], riderTags: [], sent: [] });
    // The token survives the refusal, and nothing is stored from any of the three failed
    // refreshes.
    expect(fake.platform.storage.keys()).toEqual(['USER_TOKEN']);
    expect(fake.routes()).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('runs the same three refreshes on every xg_userinfo, whatever its payload', async () => {
    const { rt, fake, life, channel } = started();
    await life.launch();
    fake.reply('user/getUserInfo', userReply);
    // An empty rider list still reaches the channel, as the tag text ''. The expected riderTags
    // therefore hold two empty texts, not an empty array.
    fake.reply('order/getUserOrderStatus', ok({ rider: [], shop: [] }));
    // An object first and true afterwards: the handler must not depend on what the event carries.
    // No token is stored here either, so these refreshes, unlike those of show, do not wait for
    // one.
    rt.bus.emit('xg_userinfo', { any: 'record' });
    await flush();
    rt.bus.emit('xg_userinfo', true);
    await flush();
    expect(channel.calls.starts).toEqual(['user42', 'user42']);
    expect(channel.calls.riderTags).toEqual(['', '']);
  });
});

describe('orders taken or completed while the app runs', () => {
  it('asks for the running orders again, so that a new order’s shop and rider reach the map', async () => {
    const { fake, life, channel } = started();
    await life.launch();
    fake.reply('order/getUserOrderStatus', statusReply);
    // Fires the listeners that launch has registered on the fake channel, so launch must have run
    // before.
    channel.orderEvent();
    await flush();
    expect(fake.requestsTo('order/getUserOrderStatus')).toHaveLength(1);
    // An order event renews the order status alone; the user record is left as it is.
    expect(fake.requestsTo('user/getUserInfo')).toEqual([]);
    expect(fake.platform.storage.get('SHOP')).toEqual(runningShops);
    expect(channel.calls.riderTags).toEqual(['rider3,rider7']);
  });
});

describe('network watcher and the no-network page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pushes a no-network page on every drop and names the type when it is back', async () => {
    const { fake, life } = started();
    await life.launch();
    // 'none' and 'unknown' both count as a drop, and each pushes its own page. The return to '4g'
    // shows a toast but pops nothing, so two pages remain on the stack.
    fake.setNetwork('none');
    fake.setNetwork('unknown');
    fake.setNetwork('4g');
    expect(fake.toastTexts()).toEqual(['网络异常', '网络异常', '当前使用:4g网络']);
    expect(fake.routes()).toEqual(['pages/public/noNet', 'pages/public/noNet']);
  });

  it('the retry button only warns while offline and goes back once online', async () => {
    const { rt, fake } = started();
    const { page } = openPage(rt, useNoNetPage, '/pages/public/noNet');
    // Sets the type that retry reads when it is tapped. The life was not launched in this test, so
    // the toasts and routes come from the page itself.
    fake.state.networkType = 'none';
    await page.retry();
    expect(fake.toastTexts()).toEqual(['网络异常，请检查网络设置！']);
    // openPage has placed the index page below, which gives the later step back somewhere to land.
    expect(fake.routes()).toEqual(['pages/index/index', 'pages/public/noNet']);
    fake.state.networkType = 'wifi';
    await page.retry();
    expect(fake.routes()).toEqual(['pages/index/index']);
  });
});
