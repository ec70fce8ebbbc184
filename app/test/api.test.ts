// The API layer's one failure policy: a failed request shows the page's busy text (or nothing) and gives
// undefined; every reply, refused or not, is the page's; `refused` shows a refusal's msg.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createApi } from '@/api';
import { BUSY_ASCII, BUSY_FULL, type BusyText } from '@/common/messages';
import { flush, ok, refused, setup } from './helpers';

describe('API layer', () => {
  it.each<[string, BusyText | null, string[]]>([
    ['the ASCII comma', BUSY_ASCII, [BUSY_ASCII]],
    ['the full-width comma', BUSY_FULL, [BUSY_FULL]],
    ['nothing for a quiet page', null, []],
  ])('tells of a failed request with %s and gives undefined', async (_name, busy, toasts) => {
    const { fake, rt } = setup();
    fake.failRequest('user/addressList');
    await expect(createApi(rt, busy).user.addressList()).resolves.toBeUndefined();
    expect(fake.toastTexts()).toEqual(toasts);
  });

  it('gives a granted and a refused reply as they came, showing nothing itself', async () => {
    const { fake, rt } = setup();
    const api = createApi(rt, BUSY_ASCII);
    fake.reply('user/addressList', refused('请先添加地址'));
    fake.reply('user/addressList', ok({ address_list: [] }), { once: true });
    await expect(api.user.addressList()).resolves.toMatchObject({ code: 1, data: { address_list: [] } });
    await expect(api.user.addressList()).resolves.toMatchObject({ code: 0, msg: '请先添加地址' });
    expect(fake.toastTexts()).toEqual([]);
  });

  it.each([
    ['a refusal', refused('余额不足'), true, ['余额不足']],
    ['a granted reply', ok({}), false, []],
  ])('refused() on %s', (_name, reply, answer, toasts) => {
    const { fake, rt } = setup();
    expect(createApi(rt, BUSY_ASCII).refused(reply)).toBe(answer);
    expect(fake.toastTexts()).toEqual(toasts);
  });

  it('sends the fields with the client: posted as JSON, the level order as a GET form', async () => {
    const { fake, rt } = setup();
    const api = createApi(rt, BUSY_ASCII);
    fake.reply('user/setDefaultAddress', ok());
    fake.reply('user/saveUserLevelOrder', ok({ log_id: 3 }));
    await api.user.setDefaultAddress({ address_id: 4 });
    await api.huiyuan.saveUserLevelOrder({ payway: 'wxpay', level_id: 2, type: 0 });
    await flush();
    expect(fake.requests.map((r) => [r.method, r.data])).toEqual([
      ['POST', { address_id: 4, data: null, terminal: 1 }],
      ['GET', { payway: 'wxpay', level_id: 2, type: 0, data: null, terminal: 1 }],
    ]);
  });

  it('offers only declared endpoints, with their declared fields and replies', () => {
    const { rt } = setup();
    const api = createApi(rt, BUSY_ASCII);
    expectTypeOf(api.user).not.toHaveProperty('getSystemMsgDel');
    expectTypeOf(api.user.addressList).returns.resolves.toEqualTypeOf<
      import('@/common/request').ReplyOf<'user/addressList'> | undefined
    >();
    // @ts-expect-error the address id is required
    void (() => api.user.setDefaultAddress({}));
  });
});
