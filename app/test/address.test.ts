/*
 * Runs the address list and the address form against a fake platform whose replies the test
 * scripts. A reply has to be scripted before the page opens, because opening can already send the
 * load request; `flush` then lets that reply arrive. What the page did is read back from its
 * state, the bus events, the toasts, the recorded requests and the route on top of the stack. List
 * and form are joined through the store's `address` flag: a saved form flips it, and the list
 * loads again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAddressPage } from '@/pages/user/address';
import { useAddressAddPage } from '@/pages/user/address_add';
import { attachTop, flush, ok, openPage, refused, setup } from './helpers';

/**
 * The default address, with a landmark and coordinates; A2 is its opposite in all three, so a
 * moved default shows as [1, 0] turning into [0, 1].
 */
const A1 = {
  id: 1,
  name: '王先生',
  mobile: '13800000001',
  landmark: '杭州市西湖区文三路',
  address: '3 号楼',
  is_default: 1 as const,
  latitude: 30.27,
  longitude: 120.13,
};
const A2 = {
  id: 2,
  name: '李女士',
  mobile: '13900000002',
  landmark: '',
  address: '湖滨路 8 号',
  is_default: 0 as const,
  latitude: null,
  longitude: null,
};

/**
 * Puts the order page under the list, so going back in choice mode has somewhere to land. The
 * `updateAddr` listener is added before the page opens, so `events` misses nothing the page sends.
 * An empty `type` opens the page without a query, which is plain mode.
 */
function openList(type = '') {
  const s = setup();
  s.fake.reply('user/addressList', ok({ address_list: [A1, A2] }));
  s.fake.platform.nav.switchTab('/pages/index/index');
  s.fake.platform.nav.navigateTo('/pages/shop/submit_order?cart_id=1&shopId=2');
  const events: unknown[] = [];
  s.rt.bus.on('updateAddr', (p) => events.push(p));
  const o = openPage(s.rt, useAddressPage, type ? `/pages/user/address?type=${type}` : '/pages/user/address');
  return { ...s, ...o, events };
}

// The form goes back after a timed wait, which the fake clock lets a test step through to the
// millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('address list', () => {
  it('draws nothing before the first reply, then the list in server order', async () => {
    const o = openList();
    // Read before `flush`, while the list request is still unanswered.
    expect(o.page.state.end).toBe(false);
    await flush();
    expect(o.page.state).toMatchObject({ end: true, list: [A1, A2] });
  });

  it('stays blank when the first load fails in transport', async () => {
    // Builds its own runtime, because `openList` scripts a good reply for the very request that
    // has to fail here.
    const s = setup();
    s.fake.failRequest('user/addressList');
    const o = openPage(s.rt, useAddressPage, '/pages/user/address');
    await flush();
    expect(o.page.state.end).toBe(false);
    expect(s.fake.toastTexts()).toEqual(['网络繁忙,请稍后重试']);
  });

  it('hands a tapped address back in choice mode and goes back; in plain mode the tap does nothing', async () => {
    // The two modes run in separate runtimes, so the events and routes of one cannot show up in
    // the other.
    const plain = openList();
    await flush();
    plain.page.choose(plain.page.state.list[1]!);
    expect(plain.events).toEqual([]);
    expect(plain.fake.routes().at(-1)).toBe('pages/user/address');

    const choice = openList('choice');
    await flush();
    choice.page.choose(choice.page.state.list[1]!);
    // A tap hands over the whole record, null coordinates included, whereas setting a default
    // sends five fields.
    expect(choice.events).toEqual([A2]);
    expect(choice.fake.routes().at(-1)).toBe('pages/shop/submit_order');
  });

  it('sets a default without reloading, telling the order the five fields in choice mode', async () => {
    const o = openList('choice');
    await flush();
    o.fake.reply('user/setDefaultAddress', ok({}, '设置成功'));
    await o.page.defult(o.page.state.list[1]!);
    expect(o.fake.requestsTo('user/setDefaultAddress')[0]?.data).toMatchObject({ address_id: 2 });
    // The page changes its own copy of the list: the new default gets 1 and the old one loses it.
    expect(o.page.state.list.map((a) => a.is_default)).toEqual([0, 1]);
    expect(o.events).toEqual([{ id: 2, name: '李女士', mobile: '13900000002', landmark: '', address: '湖滨路 8 号' }]);
    expect(o.fake.toastTexts()).toEqual(['设置成功']);
    // The single request is the first load, which shows that the change above did not come from a
    // reload.
    expect(o.fake.requestsTo('user/addressList')).toHaveLength(1);
    // The default already: nothing is sent.
    await o.page.defult(o.page.state.list[1]!);
    expect(o.fake.requestsTo('user/setDefaultAddress')).toHaveLength(1);
  });

  it('deletes after the custom modal, the last one leaving the empty state and "delete" for the order', async () => {
    const o = openList('choice');
    await flush();
    o.fake.reply('user/deleteAddress', ok({}, '删除成功'));
    o.page.del(o.page.state.list[0]!);
    expect(o.page.modal.state).toMatchObject({ visible: true, title: '温馨提示', content: '您确定要删除该地址吗？' });
    // Declining closes the matter without a request; the delete is sent after `answer(true)`.
    o.page.modal.answer(false);
    await flush();
    expect(o.fake.requestsTo('user/deleteAddress')).toEqual([]);
    // Loops over a copy, since `state.list` shrinks while the loop runs and both addresses must
    // still be visited.
    for (const item of [...o.page.state.list]) {
      o.page.del(item);
      o.page.modal.answer(true);
      await flush();
    }
    expect(o.page.state.list).toEqual([]);
    // One 'delete' for each removed address, not just for the last; the declined attempt added
    // none.
    expect(o.events).toEqual(['delete', 'delete']);
  });

  it('shows a refused delete and keeps the card', async () => {
    const o = openList();
    await flush();
    o.fake.reply('user/deleteAddress', refused('地址不存在'));
    o.page.del(o.page.state.list[0]!);
    o.page.modal.answer(true);
    await flush();
    expect(o.fake.toastTexts()).toEqual(['地址不存在']);
    // The card goes after a granted reply, so a refusal leaves both in place.
    expect(o.page.state.list).toHaveLength(2);
  });

  it('reloads when a form saves, even while it lies under the form', async () => {
    const o = openList();
    await flush();
    // The signal is the change of the flag, not its value, so the test commits the opposite of
    // what is there.
    o.rt.store.commit('change_add', !o.rt.store.state.address);
    await flush();
    expect(o.fake.requestsTo('user/addressList')).toHaveLength(2);
  });
});

/**
 * Builds the stack without opening the form's behaviour, which `attachTop` does later; in between
 * a test can script the reply for the address to edit. A query such as `id=4` makes it an edit, no
 * query a new address.
 */
function openForm(query = '') {
  const s = setup();
  s.fake.platform.nav.switchTab('/pages/user/user');
  s.fake.platform.nav.navigateTo('/pages/user/address');
  s.fake.platform.nav.navigateTo(query ? `/pages/user/address_add?${query}` : '/pages/user/address_add');
  return s;
}

/**
 * Fills in values that pass every check of the form. `Object.assign` returns `page.state` itself,
 * so a caller can write one bad field over the result.
 */
const filled = (page: ReturnType<typeof useAddressAddPage>) =>
  Object.assign(page.state, {
    addr_name: '张三',
    addr_phone: '13912345678',
    addr_text: '1 号楼 101',
    addr_city: '杭州市西湖区黄龙体育中心',
    latitude: 30.2689,
    longitude: 120.1329,
  });

describe('address form', () => {
  it('opens empty for a new address and draws at once', () => {
    const s = openForm();
    const { page } = attachTop(s.rt, useAddressAddPage);
    // There is no `flush` before this check: a new address needs no reply, so `end` is true from
    // the start.
    expect(page.state).toMatchObject({ end: true, status: 1, title: '新增收货地址', addr_city: '' });
  });

  it('loads the address to edit and draws once it has arrived', async () => {
    const s = openForm('id=4');
    s.fake.reply(
      'user/oneAddresInfo',
      ok({
        name: '李四',
        mobile: '13900000022',
        address: '6 幢',
        landmark: '滨江区',
        is_default: 1 as const,
        latitude: 30.2,
        longitude: 120.2,
      }),
    );
    const { page } = attachTop(s.rt, useAddressAddPage);
    // The id stays the string '4' from the query, and is sent as that string too.
    expect(page.state).toMatchObject({ end: false, status: 2, title: '修改收货地址', addr_id: '4' });
    await flush();
    expect(s.fake.requestsTo('user/oneAddresInfo')[0]?.data).toMatchObject({ address_id: '4' });
    // The reply's names differ from the form's: `mobile` becomes `addr_phone`, `address` becomes
    // `addr_text` and `landmark` becomes `addr_city`.
    expect(page.state).toMatchObject({
      end: true,
      addr_name: '李四',
      addr_phone: '13900000022',
      addr_text: '6 幢',
      addr_city: '滨江区',
      is_default: 1 as const,
      latitude: 30.2,
      longitude: 120.2,
    });
  });

  it.each([
    ['refused', refused('地址不存在'), ['地址不存在']],
    ['lost in transport', null, ['网络繁忙,请稍后重试']],
  ])('stays blank when the address to edit is %s, saying why', async (_n, reply, toasts) => {
    const s = openForm('id=4');
    // A null reply in the table stands for a request that fails in transport.
    if (reply) s.fake.reply('user/oneAddresInfo', reply);
    else s.fake.failRequest('user/oneAddresInfo');
    const { page } = attachTop(s.rt, useAddressAddPage);
    await flush();
    expect(page.state).toMatchObject({ end: false, status: 2, addr_name: '', addr_city: '' });
    expect(s.fake.toastTexts()).toEqual(toasts);
  });

  it('takes the picked place and its GCJ-02 coordinates; a cancelled pick changes nothing', async () => {
    const s = openForm();
    const { page } = attachTop(s.rt, useAddressAddPage);
    // No place is queued in the fake yet, so this pick counts as cancelled and the coordinates
    // keep their initial empty strings.
    await page.chooseLocation();
    expect(page.state).toMatchObject({ addr_city: '', latitude: '', longitude: '' });
    s.fake.state.places.push({
      name: '颐高数码',
      address: '杭州市西湖区文三路颐高数码',
      latitude: 30.2766,
      longitude: 120.1399,
    });
    await page.chooseLocation();
    // `addr_city` takes the place's address, not its name.
    expect(page.state).toMatchObject({
      addr_city: '杭州市西湖区文三路颐高数码',
      latitude: 30.2766,
      longitude: 120.1399,
    });
    // The picker opens where the address is.
    await page.chooseLocation();
    // The queue is empty again, so this third pick is cancelled too; what matters is the position
    // it asked the picker to open at.
    expect(s.fake.state.placeRequests.at(-1)).toEqual({ latitude: 30.2766, longitude: 120.1399 });
  });

  it.each([
    ['no name', { addr_name: '' }, '请输入姓名'],
    ['a seven-character name', { addr_name: '一二三四五六七' }, '姓名输入不能超过6个字'],
    ['a wrong phone', { addr_phone: '1391234' }, '请正确输入手机号'],
    ['no picked place', { addr_city: '' }, '请选择地址'],
    ['no detailed address', { addr_text: '' }, '请输入详细地址'],
  ])('stops at %s without a request', async (_n, over, toast) => {
    const s = openForm();
    const { page } = attachTop(s.rt, useAddressAddPage);
    // Each row spoils one field of a valid form, so the toast can come from that check alone. The
    // seven-character name is one over the limit of six.
    Object.assign(filled(page), over);
    await page.save();
    expect(s.fake.toastTexts()).toEqual([toast]);
    expect(s.fake.requestsTo('user/addAddress')).toEqual([]);
  });

  it('adds once however quickly tapped twice, tells the list and goes back 500 ms later', async () => {
    const s = openForm();
    const { page } = attachTop(s.rt, useAddressAddPage);
    filled(page);
    page.setDefault(true);
    s.fake.reply('user/addAddress', ok({ address_id: 9 }, '添加成功'));
    const before = s.rt.store.state.address;
    // The second save begins while the first still waits for its reply, so it has to be stopped by
    // the page and not by the outcome.
    await Promise.all([page.save(), page.save()]);
    expect(s.fake.requestsTo('user/addAddress')).toHaveLength(1);
    // The request has its own names: `addr_name` goes out as `link_man`, `addr_text` as
    // `address_info` and `addr_city` as `landmark`.
    expect(s.fake.requestsTo('user/addAddress')[0]?.data).toMatchObject({
      link_man: '张三',
      link_phone: '13912345678',
      address_info: '1 号楼 101',
      is_default: 1 as const,
      landmark: '杭州市西湖区黄龙体育中心',
      latitude: 30.2689,
      longitude: 120.1329,
    });
    expect(s.rt.store.state.address).toBe(!before);
    expect(s.fake.toastTexts()).toEqual(['添加成功']);
    // 499 ms and then 1 ms more pin the wait to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.fake.routes().at(-1)).toBe('pages/user/address_add');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.routes().at(-1)).toBe('pages/user/address');
  });

  it('sends the edit with its id, and lets the user retry after a refusal or a transport failure', async () => {
    const s = openForm('id=4');
    s.fake.reply(
      'user/oneAddresInfo',
      ok({
        name: '李四',
        mobile: '13900000022',
        address: '6 幢',
        landmark: '滨江区',
        is_default: 0 as const,
        latitude: 30.2,
        longitude: 120.2,
      }),
    );
    const { page } = attachTop(s.rt, useAddressAddPage);
    await flush();
    s.fake.reply('user/updateAddress', refused('地址不存在'), { once: true });
    await page.save();
    expect(s.fake.requestsTo('user/updateAddress')[0]?.data).toMatchObject({ address_id: '4', link_man: '李四' });
    // `is_click` must be false again after a failure; if it stayed true, the next save would send
    // nothing and its toast below would be missing.
    expect(page.state.is_click).toBe(false);
    s.fake.failRequest('user/updateAddress', 'request:fail', { once: true });
    await page.save();
    expect(s.fake.toastTexts()).toEqual(['地址不存在', '网络繁忙,请稍后重试']);
    expect(page.state.is_click).toBe(false);
    expect(s.fake.routes().at(-1)).toBe('pages/user/address_add');
  });
});
