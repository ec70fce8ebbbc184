// The app's accent on Vant's controls wherever the library would draw its own blue: the send-code buttons and
// the pickers' "确认", in the plain look and, where a page has one, the member look.
import { describe, expect, it } from 'vitest';
import { useApp, type AppPage } from './lib/browser';

const app = useApp();
const CONSENTED = { uuid: '隐私协议以后不会再弹了' };
const ACCENT = 'rgb(179, 74, 0)';

const colours = (a: AppPage, selector: string) =>
  a.page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, background: s.backgroundColor, border: s.borderTopColor };
    }),
  );

describe('the accent on the library’s controls', () => {
  it.each([
    ['the phone change', 'pages/user/change_phone'],
    ['the password change', 'pages/user/edit_pwd'],
  ])('draws the send-code buttons of %s in the accent', async (_name, route) => {
    const token = await app.loginToken('13800000001');
    const a = await app.open({ path: `/#/${route}`, storage: { ...CONSENTED, USER_TOKEN: token } });
    const buttons = a.route(route).locator('.code-button');
    await expect.poll(() => buttons.count()).toBeGreaterThan(0);
    for (const c of await colours(a, `section.page[data-route="${route}"] .code-button`)) {
      // Plain before the first send: accent text and border on white; filled after.
      expect([c.border, c.background]).toContain(ACCENT);
      expect(c.color === ACCENT || c.background === ACCENT).toBe(true);
    }
    await a.shot(`accent-${route.split('/').pop()}`);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it.each(['sex', 'birthday', 'region'])('draws "确认" of the %s picker in the accent', async (row) => {
    const token = await app.loginToken('13800000001');
    const a = await app.open({ path: '/#/pages/user/userinfo', storage: { ...CONSENTED, USER_TOKEN: token } });
    const page = a.route('pages/user/userinfo');
    await page.locator(`[data-row="${row}"]`).click();
    const confirm = a.page.locator('.van-popup:visible .van-picker__confirm');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    expect((await colours(a, '.van-popup:visible .van-picker__confirm'))[0]!.color).toBe(ACCENT);
    await a.shot(`accent-picker-${row}`);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
