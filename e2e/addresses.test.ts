// Addresses and the payment password in the browser: a new address with its place picked on the map (found by
// a search, then moved by dragging the map), made the default; and the payment password set from the settings.
import { describe, expect, it } from 'vitest';
import { useApp, pastTapGuard } from './lib/browser';
import { DEMO_USERS } from '../test-support/fixtures';
import { sqlOne } from '../test-support/sql';

const app = useApp();
const CONSENT = { uuid: '隐私协议以后不会再弹了' };

describe('addresses in the browser', () => {
  it('adds an address picked on the map and shows it in the list as the default', async () => {
    // Takes a token straight from the service, so the test starts logged in without passing
    // through the login form.
    const token = await app.loginToken(DEMO_USERS.plain.mobile);
    const a = await app.open({ storage: { ...CONSENT, USER_TOKEN: token } });
    await a.page.getByRole('tab', { name: '我的' }).click();
    const me = a.route('pages/user/user');
    // The name appears once the user's data has loaded, so the entry below is tapped on a page
    // that knows its user.
    await expect.poll(() => me.getByText('演示用户').isVisible()).toBe(true);
    // Lets navTo's short guard run out. While it holds, a tap that should open another page would
    // have no effect.
    await pastTapGuard(a.page);
    await me.locator('[data-entry="addresses"]').click();
    const list = a.route('pages/user/address');
    // The account starts with two addresses. The count of three after saving therefore means that
    // exactly one was added.
    await expect.poll(() => list.locator('.address__card').count()).toBe(2);
    await a.shot('addresses');
    await pastTapGuard(a.page);
    await list.getByRole('button', { name: '新增收货地址' }).click();

    const form = a.route('pages/user/address_add');
    // The form still shows its prompt for a place, so the place seen later can only come from the
    // picker.
    await expect.poll(() => form.getByText('请选择').isVisible()).toBe(true);
    await form.getByPlaceholder('联系人姓名').fill('赵六');
    await form.getByPlaceholder('请输入联系方式').fill('13711112222');
    // Typing stops at what the service keeps.
    const detail = form.getByPlaceholder('请输入详细地址');
    // Sends 110 separate key presses, as a user typing would. The input takes the first 100 and
    // drops the last 10.
    await detail.pressSequentially('东'.repeat(110), { delay: 0 });
    expect((await detail.inputValue()).length).toBe(100);
    // Replaces the whole long text, so the address is saved with a short, ordinary detail.
    await detail.fill('北门 2 楼');
    await form.getByRole('button', { name: /选择地址/ }).click();

    const picker = a.page.getByRole('dialog', { name: '选择位置' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    // The home map's base: the districts drawn, and the shops around as named landmarks, none over another.
    await expect.poll(() => picker.locator('.leaflet-tv-city-pane path').count()).toBeGreaterThan(0);
    await expect.poll(() => picker.locator('.tv-map-callout__box').count()).toBeGreaterThan(0);
    // Reads all labels at once without waiting, which works because the poll above has already
    // seen them on the map.
    const names = await picker.locator('.tv-map-callout__box').allTextContents();
    // Asks the service for the landmarks around the picker's starting point. The comparison covers
    // names, number and order, so a label missing from the map fails it as well as a wrong one.
    const nearest = (await (
      await fetch(`${app.service.baseURL}/geo/nearby?latitude=30.2741&longitude=120.1551`)
    ).json()) as { landmarks: { name: string }[] };
    expect(names).toEqual(nearest.landmarks.map((l) => l.name));
    await a.shot('address-picker-landmarks');
    // The place under the pin first, then what a search finds.
    await expect.poll(() => picker.locator('.tv-picker__item').count()).toBe(1);
    await picker.getByPlaceholder('搜索地点').fill('黄龙');
    // Polls because the results arrive after typing; until then the list still holds the place
    // under the pin.
    await expect.poll(() => picker.locator('.tv-picker__name').allInnerTexts()).toContain('黄龙体育中心');
    // The text filter also matches longer names that contain this one, so the first match is taken
    // to keep the locator down to a single element.
    await picker.locator('.tv-picker__item', { hasText: '黄龙体育中心' }).first().click();
    // Waits for the chosen mark to move to this place before confirming, so that the confirm
    // button does not act on the earlier choice.
    await expect
      .poll(() => picker.locator('.tv-picker__item.is-chosen .tv-picker__name').innerText())
      .toBe('黄龙体育中心');
    await a.shot('address-picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => form.getByText('黄龙体育中心', { exact: false }).isVisible()).toBe(true);
    await form.getByRole('switch', { name: '设置为默认地址' }).click();
    await a.shot('address-form');
    await form.getByRole('button', { name: '保存' }).click();

    await expect.poll(() => list.isVisible()).toBe(true);
    await expect.poll(() => list.locator('.address__card').count()).toBe(3);
    // The new address was added last but has to come first, because it is now the default.
    const first = list.locator('.address__card').first();
    await expect.poll(() => first.innerText()).toContain('赵六');
    expect(await first.innerText()).toContain('[默认地址]');
    // Reads the stored row by the contact name typed above. The page shows only text, while the
    // coordinates and the default flag can be checked here.
    const saved = (await sqlOne<{ landmark: string; latitude: number; longitude: number; is_default: number }>(
      app.service.app.db,
      "SELECT landmark, latitude, longitude, is_default FROM addresses WHERE contact_name = '赵六'",
    ))!;
    expect(saved.landmark).toContain('黄龙体育中心');
    expect(saved.is_default).toBe(1);
    // GCJ-02: the seeded landmark's WGS-84 position shifted by some hundred metres.
    expect(Math.abs(saved.latitude - 30.27)).toBeLessThan(0.02);
    // An exact match with the unshifted longitude would mean that the conversion had been skipped.
    expect(saved.longitude).not.toBe(120.13);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('sets the payment password from the settings page', async () => {
    const token = await app.loginToken(DEMO_USERS.member.mobile);
    const a = await app.open({ path: '/#/pages/user/set', storage: { ...CONSENT, USER_TOKEN: token } });
    const set = a.route('pages/user/set');
    // This label means that the account has no payment password yet. It reads differently at the
    // end of the test.
    await expect.poll(() => set.getByText('设置支付密码').isVisible()).toBe(true);
    await pastTapGuard(a.page);
    await set.getByText('设置支付密码').click();
    const word = a.route('pages/user/pay_word');
    await expect.poll(() => word.getByText('当前手机号：13800000002').isVisible()).toBe(true);
    const pin = word.getByPlaceholder('请输入6位数的支付密码');
    // The number keyboard, masked; letters never get in.
    expect(await pin.getAttribute('inputmode')).toBe('numeric');
    expect(await pin.getAttribute('type')).toBe('password');
    // Of these eight key presses the three letters are dropped and 12345 stays. That is one digit
    // short, so the submit below must be refused.
    await pin.pressSequentially('1a2b3c45');
    expect(await pin.inputValue()).toBe('12345');
    await word.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => a.page.getByText('请输入6位数字密码').isVisible()).toBe(true);
    // The leading zero is deliberate test input: handled as a number, this would shrink to five
    // digits and be refused.
    await word.getByPlaceholder('请输入6位数的支付密码').fill('012345');
    await word.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => set.isVisible(), { timeout: 5000 }).toBe(true);
    // The settings page lay underneath the whole time, so the changed label shows that it picks up
    // the new state on return.
    await expect.poll(() => set.getByText('修改支付密码').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
