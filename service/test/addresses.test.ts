/*
 * Exercises a user's address book through the API: the full life of one entry, the single default,
 * field checks, ownership and the limit of twenty. Each test starts its own service and works from
 * the seeded addresses, so counts are taken relative to what is already there. Two rules, one
 * default and at most twenty, are also tested with requests sent together, since a check followed
 * by a separate write could break under overlap.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ADDRESSES } from '../src/seed/addresses.js';
import { DEMO, makeService, MEMBER } from './helpers.js';

const PLACE = { landmark: '杭州市西湖区黄龙体育中心', latitude: 30.2689, longitude: 120.1329 };
/**
 * A complete, valid request body. Overrides are spread last, so a test can spoil or change one
 * field and leave the rest acceptable.
 */
const written = (over: Record<string, unknown> = {}) => ({
  link_man: '张三',
  link_phone: '13912345678',
  address_info: '1 号楼 101',
  is_default: 0,
  ...PLACE,
  ...over,
});

/**
 * Replies use other field names than requests: link_man comes back as name, link_phone as mobile
 * and address_info as address.
 */
type Listed = { id: number; name: string; is_default: number; landmark: string; address: string };
const list = async (s: Awaited<ReturnType<typeof makeService>>, token: string) =>
  (await s.post<{ address_list: Listed[] }>('user/addressList', {}, token)).data.address_list;

describe('addresses', () => {
  it('adds, reads, changes and deletes an address of the caller', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const added = await s.post<{ address_id: number }>('user/addAddress', written(), token);
    expect(added).toMatchObject({ code: 1, msg: '添加成功' });
    const id = added.data.address_id;
    expect(await s.post('user/oneAddresInfo', { address_id: id }, token)).toMatchObject({
      code: 1,
      data: { name: '张三', mobile: '13912345678', address: '1 号楼 101', is_default: 0, ...PLACE },
    });
    // An update carries the full set of fields plus the id, not just those that changed.
    expect(
      await s.post(
        'user/updateAddress',
        { ...written({ link_man: '李四', address_info: '2 号楼' }), address_id: id },
        token,
      ),
    ).toMatchObject({ code: 1 });
    expect((await list(s, token)).find((a) => a.id === id)).toMatchObject({ name: '李四', address: '2 号楼' });
    expect(await s.post('user/deleteAddress', { address_id: id }, token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await list(s, token)).some((a) => a.id === id)).toBe(false);
  });

  it('keeps one default: a new default and setting one both move the mark', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const before = await list(s, token);
    // The seed must already hold a default, or the next step would not show the mark moving away
    // from an older one.
    expect(before.filter((a) => a.is_default === 1)).toHaveLength(1);
    const id = (await s.post<{ address_id: number }>('user/addAddress', written({ is_default: 1 }), token)).data
      .address_id;
    let now = await list(s, token);
    // Comparing the list of default ids checks two things at once: the new address has the mark
    // and the old one lost it.
    expect(now.filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([id]);
    const other = before[0]!.id;
    expect(await s.post('user/setDefaultAddress', { address_id: other }, token)).toMatchObject({ code: 1 });
    now = await list(s, token);
    expect(now.filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([other]);
    // Racing defaults still leave one.
    await Promise.all(now.map((a) => s.post('user/setDefaultAddress', { address_id: a.id }, token)));
    expect((await list(s, token)).filter((a) => a.is_default === 1)).toHaveLength(1);
  });

  it.each([
    ['no name', { link_man: '' }, '请输入姓名'],
    ['a name of seven characters', { link_man: '一二三四五六七' }, '姓名输入不能超过6个字'],
    ['a wrong contact phone', { link_phone: '1234567' }, '手机号格式不正确'],
    ['no picked place', { landmark: '' }, '请选择地址'],
    ['no coordinates', { latitude: '' }, '请选择地址'],
    ['coordinates off the globe', { longitude: 200 }, '请选择地址'],
    ['no detailed address', { address_info: '' }, '请输入详细地址'],
  ])('refuses an address with %s', async (_name, over, msg) => {
    const s = await makeService();
    const token = await s.loginToken();
    const count = (await list(s, token)).length;
    // Each row breaks one field. The limits show in the numbers: seven characters against six
    // allowed, and a longitude of 200 where 180 is the largest.
    expect(await s.post('user/addAddress', written(over), token)).toMatchObject({ code: 0, msg });
    // The unchanged count proves that the refusal came before anything was stored.
    expect(await list(s, token)).toHaveLength(count);
  });

  it("answers another user's address as missing and changes nothing", async () => {
    const s = await makeService();
    const owner = await s.loginToken(DEMO);
    const other = await s.loginToken(MEMBER);
    const id = (await list(s, owner))[0]!.id;
    // The other user gets the wording for a missing address, so the reply does not reveal that the
    // id exists.
    for (const path of ['user/oneAddresInfo', 'user/setDefaultAddress', 'user/deleteAddress']) {
      expect(await s.post(path, { address_id: id }, other)).toMatchObject({ code: 0, msg: '地址不存在' });
    }
    // The body is valid, so ownership is the one thing left to refuse.
    expect(await s.post('user/updateAddress', { ...written(), address_id: id }, other)).toMatchObject({
      code: 0,
      msg: '地址不存在',
    });
    expect((await list(s, owner)).some((a) => a.id === id)).toBe(true);
  });

  it('keeps at most twenty addresses', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const have = (await list(s, token)).length;
    // Fills up from the seeded count, so the test holds however many addresses the seed gives;
    // each add up to the twentieth must succeed.
    for (let i = have; i < 20; i++) expect((await s.post('user/addAddress', written(), token)).code).toBe(1);
    expect(await s.post('user/addAddress', written(), token)).toMatchObject({ code: 0, msg: '最多保存20个收货地址' });
  });

  it('keeps the limit and one default when many are added at once, each with an id of its own', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const have = (await list(s, token)).length;
    // Thirty adds overlap, and every second one asks to be the default, so the limit and the
    // single mark are contested together.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        s.post<{ address_id: number }>('user/addAddress', written({ is_default: i % 2 }), token),
      ),
    );
    const added = replies.filter((r) => r.code === 1).map((r) => r.data.address_id);
    // If five were seeded, for example, fifteen of the thirty would get in and the other fifteen
    // would be refused.
    expect(added).toHaveLength(20 - have);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '最多保存20个收货地址')).toBe(true);
    // New rows take ids after the seeded ones, on every engine.
    expect(Math.min(...added)).toBeGreaterThan(Math.max(...DEMO_ADDRESSES.map((a) => a.id)));
    const now = await list(s, token);
    // The list itself is counted too, since the replies alone would not show a row that was lost
    // or stored in excess.
    expect(now).toHaveLength(20);
    expect(now.filter((a) => a.is_default === 1)).toHaveLength(1);
  });
});
