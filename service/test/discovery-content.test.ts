/*
 * Exercises two read endpoints, the address list of a signed-in user and the public banner list,
 * through a fresh service per test. The expected values come from the same seed arrays that the
 * tests import, so editing the seed data moves the expectations with it. Address requests carry a
 * login token, while banner requests carry none. One test goes past the endpoints and writes to
 * the table directly, to show that the database itself holds the rule of one default address.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ADDRESSES } from '../src/seed/addresses.js';
import { DEMO_BANNERS } from '../src/seed/banners.js';
import { sqlRun } from '../../test-support/sql.js';
import { DEMO, MEMBER, makeService } from './helpers.js';

interface AddressItem {
  id: number;
  name: string;
  mobile: string;
  landmark: string;
  address: string;
  is_default: number;
  latitude: number | null;
  longitude: number | null;
}

describe('user/addressList', () => {
  it.each([
    ['the plain user', DEMO, 1],
    ['the member', MEMBER, 2],
  ])('gives %s its own addresses, the default first', async (_name, account, userId) => {
    const s = await makeService();
    const reply = await s.post<{ address_list: AddressItem[] }>('user/addressList', {}, await s.loginToken(account));
    expect(reply.code).toBe(1);
    const own = DEMO_ADDRESSES.filter((a) => a.user_id === userId);
    // The default sort compares numbers as text, so 2 and 10 would come out as 10, 2. That is
    // harmless here because both sides are sorted the same way, and only the set of ids matters.
    expect(reply.data.address_list.map((a) => a.id).sort()).toEqual(own.map((a) => a.id).sort());
    expect(reply.data.address_list[0]!.is_default).toBe(1);
    expect(reply.data.address_list.filter((a) => a.is_default === 1)).toHaveLength(1);
    // The seed row is looked up by the id that came first in the reply, so the test doesn't fix
    // which address is the default. The comparison then pins the renaming, for example
    // contact_name to name and detail to address, and a column that leaked through, such as
    // user_id, would fail it.
    const seeded = own.find((a) => a.id === reply.data.address_list[0]!.id)!;
    expect(reply.data.address_list[0]).toEqual({
      id: seeded.id,
      name: seeded.contact_name,
      mobile: seeded.contact_phone,
      landmark: seeded.landmark,
      address: seeded.detail,
      is_default: 1,
      latitude: seeded.latitude,
      longitude: seeded.longitude,
    });
  });

  it('keeps one default address per user in the table itself', async () => {
    const s = await makeService();
    // SQLite's words, and PostgreSQL's.
    await expect(sqlRun(s.app.db, 'UPDATE addresses SET is_default = 1 WHERE user_id = 1')).rejects.toThrow(
      /UNIQUE|unique constraint/,
    );
  });

  it('a new account has none', async () => {
    const s = await makeService();
    // The order matters: the code must be sent before lastCode can read it, and the account must
    // exist before loginToken can sign in with it.
    await s.post('common/sendSmsCode', { mobile: '13912345678', type: 1 });
    const code = s.sms.lastCode('13912345678');
    await s.post('user/registerByMobile', { mobile: '13912345678', password: 'secret12', code });
    const token = await s.loginToken({ mobile: '13912345678', password: 'secret12' });
    expect((await s.post('user/addressList', {}, token)).data).toEqual({ address_list: [] });
  });
});

describe('common/getBannerList', () => {
  it('gives the guide slides in order, with relative pictures that are served', async () => {
    const s = await makeService();
    const reply = await s.post<{ list: { img: string; color: string }[] }>('common/getBannerList', {
      position: 'guide',
    });
    expect(reply.code).toBe(1);
    // Array equality checks order and length too, so each seeded banner has to appear under the
    // guide position, in seed order.
    expect(reply.data.list.map((b) => b.img)).toEqual(DEMO_BANNERS.map((b) => b.img));
    for (const slide of reply.data.list) {
      expect(slide.color).toMatch(/^#[0-9a-f]{6}$/);
      // The stored path has no leading slash, so one is added to request it from the service root.
      const res = await s.app.inject({ method: 'GET', url: '/' + slide.img });
      expect(res.statusCode).toBe(200);
    }
  });

  it('answers a place without banners with an empty list, and no place with a message', async () => {
    const s = await makeService();
    expect((await s.post('common/getBannerList', { position: 'home' })).data).toEqual({ list: [] });
    expect(await s.post('common/getBannerList', {})).toEqual({ code: 0, msg: '请指定广告位置', data: null });
  });
});
