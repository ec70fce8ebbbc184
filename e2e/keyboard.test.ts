// The app by keys alone: Tab, Shift+Tab, Enter, Space, Escape and typed text, no pointer. Logging in, an order
// from the home list through a goods detail, the cart, the submission and a balance payment with a typed
// payment password, the order list; and what the dialogs do with the focus.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, pastTapGuard, type AppPage } from './lib/browser';
import { placeOrder, plainGoods, plainGoodsOf } from './lib/orders';
import { sqlOne } from '../test-support/sql';

/**
 * useApp registers beforeAll and afterAll hooks, so it has to run here at the top level. The
 * browser and service exist only once the tests run; reading app.service while a describe body is
 * being collected would give undefined. Both describe blocks share the one service, so data
 * changed by one test is still there for the next, while browser storage starts anew with each
 * open().
 */
const app = useApp();
/**
 * Passed as `storage`, this is written under the app's key prefix before its code runs, which
 * keeps the consent dialog from covering the page. The consent test leaves it out to get that
 * dialog.
 */
const CONSENT = { uuid: '隐私协议以后不会再弹了' };
/**
 * For polls that wait on data from the service or a newly loaded page; expect.poll gives up after
 * one second by default.
 */
const SLOW = { timeout: 20_000 };
/**
 * Set through the API and then typed into the payment panel, so both uses must stay the same. It
 * needs six digits, because the panel submits on the sixth.
 */
const PASSWORD = '246810';

/** What a screen reader would call the focused element, near enough: its label, placeholder or text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body, which becomes an empty name that the
    // anchored patterns below cannot match.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    // `||` lets an empty label or placeholder fall through to the next source. Runs of whitespace
    // in the text become one space, so a row laid out over several lines can be matched by a
    // one-line pattern. SVG elements have no innerText, hence the `?.`.
    return (
      el.getAttribute('aria-label') ||
      (el as HTMLInputElement).placeholder ||
      el.innerText?.replace(/\s+/g, ' ').trim() ||
      ''
    );
  });

/** Tabs until the focused element's name matches; every stop on the way shows a focus ring. */
async function tabTo(page: Page, match: RegExp, opts: { back?: boolean; max?: number } = {}) {
  // Kept only for the error at the end, where the list of stops shows how far the focus got.
  const seen: string[] = [];
  // The search starts from wherever the focus is and moves before it looks. A control that already
  // has the focus is therefore left, and is found again only after going round; callers that want
  // to stay on it press the key directly.
  for (let i = 0; i < (opts.max ?? 120); i++) {
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab');
    const name = await focusedName(page);
    seen.push(name);
    // DOM nodes cannot be returned from the page, so the verdict comes back as a string:
    // 'outside', 'drawn', an outline style, or 'none: ' with the start of the element's HTML for
    // the failure message.
    const ring = await page.evaluate(() => {
      const el = document.activeElement;
      // Past the last control the focus leaves the page for the browser's own.
      if (!el || el === document.body) return 'outside';
      // Only the computed outline counts as a ring. A control that shows its focus by a shadow or
      // a colour alone fails here.
      const style = getComputedStyle(el);
      // A native field behind a drawn control shows its focus on that control instead.
      if (style.opacity === '0') return 'drawn';
      return style.outlineStyle === 'none' ? 'none: ' + el.outerHTML.slice(0, 160) : style.outlineStyle;
    });
    // Checked before the name is matched, so the target itself must show a ring as well as the
    // stops before it.
    expect(ring, `focus ring on "${name}"`).not.toMatch(/^none/);
    if (match.test(name)) return;
  }
  throw new Error(`no control named ${match} within reach; stops: ${seen.join(' | ')}`);
}

/**
 * Moves at least one stop and then sends the key to the control found. `back` turns round the
 * search only, not the key.
 */
async function press(page: Page, match: RegExp, key = 'Enter', opts: { back?: boolean } = {}) {
  await tabTo(page, match, opts);
  await page.keyboard.press(key);
}

/**
 * Names from the page or database go into patterns, where brackets or a plus would be read as
 * syntax: 'A+B (L)' becomes 'A\+B \(L\)'.
 */
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the app by keys alone', () => {
  it('logs in from the Me tab', async () => {
    const a = await app.open({ storage: CONSENT });
    const me = a.route('pages/user/user');
    // isVisible() answers at once without waiting, so the waiting is done by expect.poll around
    // it, here and below.
    await expect.poll(() => a.page.getByRole('tab', { name: '我的' }).isVisible()).toBe(true);
    await press(a.page, /^我的$/);
    await expect.poll(() => me.isVisible()).toBe(true);
    await pastTapGuard(a.page);
    await press(a.page, /请登录/);
    const login = a.route('pages/public/login');
    await expect.poll(() => login.isVisible()).toBe(true);
    await pastTapGuard(a.page);
    // tabTo without a key leaves the focus in the field, which is where keyboard.type sends its
    // characters. The pattern has no end anchor, so a placeholder that goes on with a hint still
    // matches.
    await tabTo(a.page, /请输入手机号/);
    await a.page.keyboard.type('13800000001');
    await tabTo(a.page, /请输入密码/);
    await a.page.keyboard.type('tovira123');
    await a.shot('keys-login');
    await press(a.page, /^立即登录$/);
    // The user's name inside the Me page shows two things together: the login succeeded and the
    // app came back to where it started.
    await expect.poll(() => me.getByText('演示用户').isVisible(), SLOW).toBe(true);
    // Holds console errors and uncaught exceptions since the page was created, so it is read after
    // the last step of the journey.
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('orders from the home list through the goods detail and pays from the balance with a typed password', async () => {
    const token = await app.loginToken('13800000001');
    await app.api('user/setPayPsd', token, { password: PASSWORD });
    const a = await app.open({ storage: { ...CONSENT, USER_TOKEN: token } });
    const home = a.route('pages/index/index');
    const firstRow = home.locator('.shop-row').first();
    await expect.poll(() => firstRow.isVisible(), SLOW).toBe(true);
    // The shop is taken from the list as shown, and the goods are then looked up for that shop, so
    // the test does not depend on which shop comes first.
    const shopName = (await firstRow.locator('.shop-row__name').innerText()).trim();
    const goods = await plainGoodsOf(app, shopName);
    await pastTapGuard(a.page);
    // The row, not the map whose markers carry the same names.
    await press(a.page, new RegExp('^' + escaped(shopName) + ' .*月售'));

    const shop = a.route('pages/shop/shop');
    // A string name matches any part of a button's name, so several buttons may fit; first() is
    // needed because isVisible() throws when its locator matches more than one element.
    await expect.poll(() => shop.getByRole('button', { name: goods.name }).first().isVisible(), SLOW).toBe(true);
    await pastTapGuard(a.page);
    // Anchored at both ends, so a button whose name merely contains the goods' name is passed
    // over.
    await press(a.page, new RegExp('^' + escaped(goods.name) + '$'));

    const detail = a.route('pages/shop/detail');
    await expect.poll(() => detail.getByRole('heading', { name: goods.name }).isVisible(), SLOW).toBe(true);
    await pastTapGuard(a.page);
    // The footer's button, past the price row's one of the same name.
    await tabTo(a.page, /^加入购物车$/);
    // As press moves before it looks, this goes on from the button just reached to the next one of
    // the same name.
    await press(a.page, /^加入购物车$/);
    const spec = a.page.getByRole('dialog', { name: '选择规格' });
    await expect.poll(() => spec.isVisible()).toBe(true);
    // The first unit counts as already there, so the loop adds units - 1: for 3 units Enter is
    // pressed twice, for 1 not at all. Tabbing happens on the first round only, since a second
    // tabTo would leave the focused button.
    for (let i = 1; i < goods.units; i++) {
      if (i === 1) await tabTo(a.page, /^增加$/);
      await a.page.keyboard.press('Enter');
    }
    await press(a.page, /^确定$/);
    // The popup must be gone before the next search, because an open dialog keeps Tab to itself.
    await expect.poll(() => spec.isVisible()).toBe(false);

    // Searches backwards from wherever the closed popup left the focus.
    await press(a.page, /^购物车$/, 'Enter', { back: true });
    const sheet = a.page.getByRole('dialog', { name: '购物车' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await a.shot('keys-cart');
    await pastTapGuard(a.page);
    await press(a.page, /^去结算$/);

    const submit = a.route('pages/shop/submit_order');
    // Waits for the consignee line, so the address has been loaded before any key is pressed on
    // the page.
    await expect.poll(() => submit.getByText('收货人: 王先生', { exact: false }).isVisible(), SLOW).toBe(true);
    await pastTapGuard(a.page);
    // Space instead of the default Enter: native radio buttons and checkboxes are chosen with
    // Space.
    await press(a.page, /^外卖配送$/, ' ');
    await expect.poll(() => submit.getByText('平台专送').isVisible()).toBe(true);
    await press(a.page, /^确认支付$/);

    const pay = a.route('pages/order/pay_order');
    await expect.poll(() => pay.getByText('支付剩余时间').isVisible(), SLOW).toBe(true);
    await pastTapGuard(a.page);
    await press(a.page, /^立即支付$/);
    const panel = a.page.getByRole('dialog', { name: '请输入支付密码' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    // The focus is in the panel's field: the digits are typed, the sixth submits.
    await expect.poll(() => focusedName(a.page)).toBe('支付密码');
    await a.shot('keys-password');
    // The keys go to whatever has the focus at that moment, so the poll on the field's name has to
    // pass first; digits typed earlier could be lost. No Enter follows.
    await a.page.keyboard.type(PASSWORD);

    const success = a.route('pages/order/pay_success');
    await expect.poll(() => success.getByText('订单支付成功').isVisible(), SLOW).toBe(true);
    await expect.poll(() => success.getByText('支付方式：余额').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('opens an order from the order list', async () => {
    const token = await app.loginToken('13800000002');
    // Placed through the API before the app opens, so the list can show it on its first load.
    const orderId = await placeOrder(app, token, await plainGoods(app));
    const a = await app.open({ storage: { ...CONSENT, USER_TOKEN: token } });
    await expect.poll(() => a.page.getByRole('tab', { name: '订单', exact: true }).isVisible()).toBe(true);
    await press(a.page, /^订单$/);
    const orders = a.route('pages/order/order_list');
    await expect.poll(() => orders.isVisible()).toBe(true);
    // The order's id picks out its own card, whatever other orders the list holds.
    const head = orders.locator(`[data-order="${orderId}"] .order-card__head`);
    await expect.poll(() => head.isVisible(), SLOW).toBe(true);
    // Cleaned up the same way as in focusedName; otherwise line breaks in the card's head would
    // keep the pattern from matching the focused name.
    const name = (await head.innerText()).replace(/\s+/g, ' ').trim();
    await pastTapGuard(a.page);
    await press(a.page, new RegExp('^' + escaped(name) + '$'));
    const detail = a.route('pages/order/order_detail');
    await expect.poll(() => detail.isVisible(), SLOW).toBe(true);
    // The app's routes live in the URL's fragment, so the page's query is part of `hash` and
    // `search` would not contain it.
    expect(new URL(a.page.url()).hash).toContain(`orderid=${orderId}`);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe('dialogs and the focus', () => {
  /** The dialog named `label` has the focus and keeps it through `tabs` presses of Tab (every `back`-th one
   *  Shift+Tab); Escape closes it and the focus goes back to the control named `opener`. */
  async function holdsFocus(a: AppPage, label: string, opener: string, tabs: number, back: number) {
    // Exact, because a plain string would also match a dialog whose longer name contains this
    // label.
    const dialog = a.page.getByRole('dialog', { name: label, exact: true });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // closest() starts at the element itself, so focus on the dialog's own box counts as inside.
    // The label is passed as an argument because the function runs in the browser and cannot see
    // this scope.
    const inside = () =>
      a.page.evaluate((l) => !!document.activeElement?.closest(`[role="dialog"][aria-label="${l}"]`), label);
    await expect.poll(inside).toBe(true);
    for (let i = 0; i < tabs; i++) {
      // The last press of each group of `back` goes backwards. With 25 presses and back = 5 those
      // are the 5th, 10th, 15th, 20th and 25th, which leaves 20 forward and 5 back.
      await a.page.keyboard.press(i % back === back - 1 ? 'Shift+Tab' : 'Tab');
      // Read once after each key and not polled: a poll would forgive focus that slipped out and
      // came back a moment later.
      expect(await inside()).toBe(true);
    }
    await a.page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Compared as a whole string, so `opener` must be the exact name focusedName gives, not a part
    // of it.
    await expect.poll(() => focusedName(a.page)).toBe(opener);
  }

  async function openShopWithSpecs(): Promise<{ a: AppPage; name: string }> {
    // Takes the lowest-numbered goods that has specifications, is on sale, belongs to a category
    // and is sold by a shop with is_vip = 0, so the same data gives the same choice. The join can
    // repeat a goods that is in several categories; LIMIT 1 makes that harmless. The `!` relies on
    // the data having at least one.
    const row = (await sqlOne<{ shopId: number; name: string }>(
      app.service.app.db,
      `SELECT g.shop_id AS "shopId", g.goods_name AS name FROM goods g JOIN shops s ON s.id = g.shop_id
       JOIN category_goods cg ON cg.goods_id = g.id
       WHERE g.attr_cate_id > 0 AND g.is_on_sale = 1 AND s.is_vip = 0 ORDER BY g.id LIMIT 1`,
    ))!;
    const token = await app.loginToken('13800000001');
    const a = await app.open({
      path: `/#/pages/shop/shop?shopId=${row.shopId}`,
      storage: { ...CONSENT, USER_TOKEN: token },
    });
    await expect
      .poll(
        () =>
          a
            .route('pages/shop/shop')
            .getByRole('button', { name: '加入 ' + row.name })
            .first()
            .isVisible(),
        SLOW,
      )
      .toBe(true);
    await pastTapGuard(a.page);
    // Returned with the tap guard already waited out, so the caller can press a button straight
    // away; closing the app is left to the caller.
    return { a, name: row.name };
  }

  it('the goods spec popup takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const { a, name } = await openShopWithSpecs();
    await press(a.page, new RegExp('^加入 ' + escaped(name) + '$'));
    await holdsFocus(a, '选择规格', '加入 ' + name, 25, 5);
    await a.close();
  });

  it('the share sheet of a goods detail takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const goods = await plainGoods(app);
    // Sharing asks for a login first.
    const token = await app.loginToken('13800000001');
    const a = await app.open({
      path: `/#/pages/shop/detail?id=${goods.goodsId}&shopId=${goods.shopId}`,
      storage: { ...CONSENT, USER_TOKEN: token },
    });
    await expect.poll(() => a.route('pages/shop/detail').getByText('商品详情').isVisible(), SLOW).toBe(true);
    await pastTapGuard(a.page);
    await press(a.page, /^分享$/);
    // The sheet and the button that opens it share this name; the helper finds the first by its
    // dialog role and the second by the focus.
    await holdsFocus(a, '分享', '分享', 12, 4);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the avatar sheet takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const token = await app.loginToken('13800000001');
    const a = await app.open({ path: '/#/pages/user/userinfo', storage: { ...CONSENT, USER_TOKEN: token } });
    await expect.poll(() => a.page.locator('[data-row="avatar"]').isVisible(), SLOW).toBe(true);
    await pastTapGuard(a.page);
    await press(a.page, /^头像$/);
    await holdsFocus(a, '头像', '头像', 8, 3);
    // Its rows still answer Enter: the album row closes it on its way to the picture chooser.
    await press(a.page, /^头像$/);
    const sheet = a.page.getByRole('dialog', { name: '头像', exact: true });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The sheet opens with the focus on this row, so the search for the album row starts inside
    // the sheet.
    await expect.poll(() => focusedName(a.page)).toBe('拍照');
    await press(a.page, /^从相册选择$/);
    await expect.poll(() => sheet.isVisible()).toBe(false);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the sandbox cashier takes the focus, keeps the page under it out of reach, closes on Escape and gives the focus back', async () => {
    const token = await app.loginToken('13800000001');
    const a = await app.open({ path: '/#/pages/user/chongzhi', storage: { ...CONSENT, USER_TOKEN: token } });
    await expect.poll(() => a.route('pages/user/chongzhi').getByLabel('充值金额').isVisible(), SLOW).toBe(true);
    await pastTapGuard(a.page);
    await tabTo(a.page, /^充值金额$/);
    await a.page.keyboard.type('30');
    await press(a.page, /^微信$/, ' ');
    await press(a.page, /^立即充值$/);
    // The cashier is a document of its own in an iframe, which locators on the page do not look
    // into.
    const cashier = a.page.frameLocator('iframe.tv-cashier__frame');
    // Enabled, not merely visible: by then the frame has loaded and its button can be used.
    await expect.poll(() => cashier.getByRole('button', { name: '确认付款' }).isEnabled(), SLOW).toBe(true);
    // The focus is in the cashier, or past its last control in the browser's own; never on the page under it.
    const where = () =>
      a.page.evaluate(() => {
        // While the focus is inside an iframe, the outer document reports the iframe element as
        // active, so the dialog around it can still be found. A control on the page under the
        // cashier has no dialog around it and gives undefined.
        const el = document.activeElement;
        return !el || el === document.body ? 'outside' : el.closest('[role="dialog"]')?.getAttribute('aria-label');
      });
    await expect.poll(where).toBe('微信支付收银台');
    const stops: string[] = [];
    for (let i = 0; i < 8; i++) {
      await a.page.keyboard.press('Tab');
      const at = await where();
      // Turned into text so that an undefined stop shows up in the failure message.
      stops.push(String(at));
    }
    // Its own controls are among the stops.
    expect(stops).toContain('微信支付收银台');
    expect(
      stops.every((s) => s === '微信支付收银台' || s === 'outside'),
      stops.join(' | '),
    ).toBe(true);
    await a.page.keyboard.press('Escape');
    // The count shows that the cashier has been removed from the document, not just hidden.
    await expect.poll(() => a.page.locator('.tv-cashier').count()).toBe(0);
    await expect.poll(() => a.page.getByText('取消支付').isVisible()).toBe(true);
    await expect.poll(() => focusedName(a.page)).toBe('立即充值');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the WeChat sign-in page takes the focus and leaves on Escape, the focus back on its button', async () => {
    const a = await app.open({ path: '/#/pages/public/login', storage: CONSENT });
    await expect.poll(() => a.route('pages/public/login').isVisible()).toBe(true);
    await pastTapGuard(a.page);
    await press(a.page, /^微信登录$/);
    const signIn = a.page.frameLocator('iframe[title="微信登录"]');
    await expect.poll(() => signIn.getByRole('button', { name: '拒绝' }).isVisible(), SLOW).toBe(true);
    await expect
      .poll(() => a.page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')))
      .toBe('微信登录');
    await a.page.keyboard.press('Escape');
    await expect.poll(() => a.page.locator('iframe[title="微信登录"]').count()).toBe(0);
    await expect.poll(() => focusedName(a.page)).toBe('微信登录');
    // Leaving by Escape must not log anyone in; getItem gives null when the key was never written.
    expect(await a.page.evaluate(() => localStorage.getItem('tovira:USER_TOKEN'))).toBeNull();
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the place picker takes the focus, its places are chosen by keys, and Escape or "确定" give the focus back', async () => {
    const token = await app.loginToken('13800000001');
    const a = await app.open({ path: '/#/pages/user/address_add', storage: { ...CONSENT, USER_TOKEN: token } });
    const form = a.route('pages/user/address_add');
    await expect.poll(() => form.getByText('请选择').isVisible(), SLOW).toBe(true);
    await pastTapGuard(a.page);
    await tabTo(a.page, /选择地址/);
    // The pattern matches only part of the name, so the full one is read now to be compared after
    // Escape.
    const opener = await focusedName(a.page);
    await a.page.keyboard.press('Enter');
    const picker = a.page.getByRole('dialog', { name: '选择位置' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    await expect.poll(() => focusedName(a.page)).toBe('搜索地点');
    await a.page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => focusedName(a.page)).toBe(opener);

    // No tabbing here: the poll above has shown that the focus is back on the opener, and press
    // would move off it.
    await a.page.keyboard.press('Enter');
    await expect.poll(() => focusedName(a.page)).toBe('搜索地点');
    await a.page.keyboard.type('黄龙');
    // allInnerTexts() does not wait and gives an empty list until results are drawn, so the poll
    // carries the wait for the search.
    await expect.poll(() => picker.locator('.tv-picker__name').allInnerTexts()).toContain('黄龙体育中心');
    const inside = () => a.page.evaluate(() => !!document.activeElement?.closest('[aria-label="选择位置"]'));
    await press(a.page, /^黄龙体育中心/);
    // Choosing a place marks it but leaves the picker open, with the focus still in it; only the
    // confirming button below closes it.
    expect(await inside()).toBe(true);
    await expect
      .poll(() => picker.locator('.tv-picker__item.is-chosen .tv-picker__name').innerText())
      .toBe('黄龙体育中心');
    await press(a.page, /^确定$/, 'Enter', { back: true });
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => form.getByText('黄龙体育中心', { exact: false }).isVisible()).toBe(true);
    // The opener's name now includes the chosen place, so it no longer equals the one saved in
    // `opener`.
    await expect.poll(() => focusedName(a.page)).toContain('黄龙体育中心');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the consent dialog takes the focus, its document links are reachable, Escape does not close it', async () => {
    // Opened without stored consent, which is what brings the dialog up.
    const a = await app.open({ path: '/#/pages/public/login' });
    const dialog = a.page.getByRole('dialog', { name: '用户协议与隐私保护' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const inside = () => a.page.evaluate(() => !!document.activeElement?.closest('.yk-agree'));
    await expect.poll(inside).toBe(true);
    const names: string[] = [];
    for (let i = 0; i < 6; i++) {
      await a.page.keyboard.press('Tab');
      expect(await inside()).toBe(true);
      names.push(await focusedName(a.page));
    }
    // Order and repeats do not matter: six stops have to include these four names, so the focus
    // may come round to a control twice.
    expect(names).toEqual(expect.arrayContaining(['《用户协议》', '《注册协议》', '同意', '不同意并退出']));
    // Only its buttons answer it.
    await a.page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    // The anchors matter: the refusing button's name contains this one's.
    await press(a.page, /^同意$/);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await a.close();
  });

  it('the custom modal takes the focus and keeps it; only its buttons answer it, and the focus goes back', async () => {
    const token = await app.loginToken('13800000001');
    const a = await app.open({ path: '/#/pages/user/set', storage: { ...CONSENT, USER_TOKEN: token } });
    await expect.poll(() => a.page.getByRole('button', { name: '退出登录' }).isVisible()).toBe(true);
    await pastTapGuard(a.page);
    await press(a.page, /^退出登录$/);
    const dialog = a.page.getByRole('dialog', { name: '提示' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const inside = () => a.page.evaluate(() => !!document.activeElement?.closest('.show-modal'));
    await expect.poll(inside).toBe(true);
    // Three steps forward and four back end one stop before the start, which takes the focus past
    // both ends of a short dialog.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await a.page.keyboard.press(key);
      expect(await inside()).toBe(true);
    }
    // A tap on its shade does nothing, and so does Escape.
    await a.page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    await press(a.page, /^取消$/);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => focusedName(a.page)).toBe('退出登录');
    // Cancelling must leave the user logged in. The app stores values as JSON, so the token sits
    // in quotes and is looked for inside the string.
    expect(await a.page.evaluate(() => localStorage.getItem('tovira:USER_TOKEN'))).toContain(token);
    await a.close();
  });

  it('a picker is chosen with the arrow keys and confirmed with Enter', async () => {
    const token = await app.loginToken('13800000001');
    const a = await app.open({ path: '/#/pages/user/userinfo', storage: { ...CONSENT, USER_TOKEN: token } });
    const row = a.page.locator('[data-row="sex"] .info__value');
    await expect.poll(() => row.isVisible(), SLOW).toBe(true);
    await pastTapGuard(a.page);
    const before = (await row.innerText()).trim();
    // The service keeps the value between runs, so the test starts from the one shown and switches
    // to the other: from '男' it goes down to '女', otherwise up to '男'.
    const [from, to, key] = before === '男' ? ['男', '女', 'ArrowDown'] : ['女', '男', 'ArrowUp'];
    await press(a.page, /^性别/);
    const picker = a.page.locator('.van-picker');
    await expect.poll(() => picker.isVisible()).toBe(true);
    await expect.poll(() => a.page.evaluate(() => !!document.activeElement?.closest('.van-picker'))).toBe(true);
    await tabTo(a.page, new RegExp(`^${from}$`));
    await a.page.keyboard.press(key);
    // The arrow key moves the focus itself to the neighbouring option, so the focused name tells
    // which one is picked.
    await expect.poll(() => focusedName(a.page)).toBe(to);
    // Searched for backwards, from the option towards the controls before it.
    await press(a.page, /^确认$/, 'Enter', { back: true });
    await expect.poll(() => picker.isVisible()).toBe(false);
    await expect.poll(() => row.innerText()).toBe(to);
    await a.close();
  });
});
