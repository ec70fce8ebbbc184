/*
 * Drives the profile pages in a browser: the nickname and avatar form, the member look,
 * favourites, settings, logging out and the pickers. A visit starts with a token and the consent
 * already in storage, so no login form is filled in. Page locators come from `a.route`, while
 * dialogs and toasts are looked up on `a.page`. Steps that depend on the app's answer are polled,
 * and a plain `expect` follows once a poll has shown the state is there. Each test ends by
 * requiring an empty `a.errors` and closing what it opened.
 */
import { describe, expect, it } from 'vitest';
import { useApp, type AppPage, pastTapGuard } from './lib/browser';
import { stripesPng } from './lib/png';
import { DEMO_USERS } from '../test-support/fixtures';

const app = useApp();
/**
 * Spread into the storage of each visit. The app keeps it under `tovira:uuid`, as the cache test
 * reads it back.
 */
const CONSENTED = { uuid: '隐私协议以后不会再弹了' };
const DEMO = DEMO_USERS.plain.mobile;

/**
 * Puts a fresh token in storage, opens the user centre and returns only once the name is no longer
 * 请登录, the text shown while logged out. Callers can therefore tap at once as a logged-in user, and
 * must close `a` themselves.
 */
async function openUserCentre() {
  const a = await app.open({
    path: '/#/pages/user/user',
    storage: { ...CONSENTED, USER_TOKEN: await app.loginToken(DEMO) },
  });
  const me = a.route('pages/user/user');
  await expect.poll(() => me.locator('.uc__name').textContent()).not.toBe('请登录');
  return { a, me };
}

/** A tap on an entry within 200 ms of the push that showed its page is taken for a double tap. */
const settle = (a: AppPage) => pastTapGuard(a.page);

describe('profile in the browser', () => {
  it('changes the nickname and the avatar and shows them on the 我的 tab', async () => {
    const { a, me } = await openUserCentre();
    await a.shot('profile-user-centre');
    await me.locator('[data-entry="userinfo"]').click();
    const info = a.route('pages/user/userinfo');
    const nick = info.getByRole('textbox', { name: '昵称' });
    // The name in the field proves the form has its record before anything is edited. It needs the
    // account under its seeded name, which this test itself changes further down.
    await expect.poll(() => nick.inputValue()).toBe('演示用户');

    // The avatar: picked from the album, its square chosen under the frame, on the server at once. The picture
    // is red, green and blue from left to right; the centred square would be mostly green.
    await info.locator('[data-row="avatar"]').click();
    // Started before the tap and not awaited here: a listener added after the tap could miss the
    // event.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: '从相册选择' }).click();
    // Three times as wide as high, so a full-height square is 100 of 300 pixels wide and has room
    // to slide sideways.
    const stripes = stripesPng(300, 100, [
      [220, 40, 40],
      [40, 160, 90],
      [40, 80, 220],
    ]);
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: stripes });
    const step = a.page.getByRole('dialog', { name: '裁剪图片' });
    await expect.poll(() => step.isVisible()).toBe(true);
    await a.shot('profile-crop-step');
    // Zoomed in with the button, then dragged left as far as it goes: the frame lies on the blue stripe.
    await step.getByRole('button', { name: '放大' }).click();
    // `boundingBox()` gives null for an element that isn't visible; the poll on the dialog above
    // is what makes the `!` hold.
    const frame = (await step.locator('.tv-crop__frame').boundingBox())!;
    const [cx, cy] = [frame.x + frame.width / 2, frame.y + frame.height / 2];
    await a.page.mouse.move(cx, cy);
    await a.page.mouse.down();
    // Eight intermediate moves give the drag a trail of events instead of one jump. Moving the
    // picture left brings its right end under the frame.
    await a.page.mouse.move(cx - 400, cy, { steps: 8 });
    await a.page.mouse.up();
    await a.shot('profile-crop-moved');
    await step.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => step.count()).toBe(0);
    const avatar = info.getByRole('img', { name: '头像' });
    // The uploaded address appears before 保存 is tapped, so the avatar doesn't wait for the form to
    // be saved.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/static\/upload\/[0-9a-f]{32}\.jpg$/);
    // `decode()` waits for the picture's data; without it the natural size could still be 0.
    const size = await avatar.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([400, 400]);
    // Shrinks the whole picture into a single pixel and reads its colour. The fourth value, alpha,
    // is dropped by the destructuring.
    const [r, g, b] = await avatar.evaluate(async (img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = c.height = 1;
      const g2 = c.getContext('2d')!;
      g2.drawImage(img, 0, 0, img.naturalWidth, img.naturalHeight, 0, 0, 1, 1);
      return Array.from(g2.getImageData(0, 0, 1, 1).data);
    });
    // All of it blue: the square the user moved to, not the centre.
    expect(b).toBeGreaterThan(180);
    // The blue stripe is (40, 80, 220), so the limits leave room for scaling and JPEG loss. The
    // green one (40, 160, 90) would fail on both blue and green, the red one on red.
    expect(r).toBeLessThan(80);
    expect(g).toBeLessThan(120);
    const avatarSrc = await avatar.getAttribute('src');

    await nick.fill('橘子汽水');
    await info.locator('[data-row="region"]').click();
    // Confirmed without turning a wheel, so the picker's preselected region is the one taken.
    await a.page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => info.locator('[data-row="region"]').textContent()).toContain('北京市');
    await a.shot('profile-userinfo');
    await info.getByRole('button', { name: '保存' }).click();
    // Saving leads back to the user centre by itself; the new name and picture must show there
    // without a reload.
    await expect.poll(() => me.isVisible()).toBe(true);
    await expect.poll(() => me.locator('.uc__name').textContent()).toBe('橘子汽水');
    await expect.poll(() => me.getByRole('img', { name: '头像' }).getAttribute('src')).toBe(avatarSrc);
    await a.shot('profile-user-centre-changed');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('draws the member look for a member, with the badge and the bell to the system messages', async () => {
    const a = await app.open({
      path: '/#/pages/user/user',
      storage: { ...CONSENTED, USER_TOKEN: await app.loginToken(DEMO_USERS.member.mobile) },
    });
    const me = a.route('pages/user/user');
    await expect.poll(() => me.locator('.uc').getAttribute('data-look')).toBe('member');
    // `exact` is needed because a label otherwise matches any longer text that contains 会员.
    await expect.poll(() => me.getByLabel('会员', { exact: true }).isVisible()).toBe(true);
    // The banner names the membership's period, first day to last.
    await expect
      .poll(() => me.locator('.uc__banner-period').textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}$/);
    await a.shot('profile-user-centre-member');
    await me.getByRole('button', { name: '消息' }).click();
    await expect.poll(() => a.route('pages/msg/system_msg').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('removes a favourite in the edit mode', async () => {
    const { a, me } = await openUserCentre();
    await me.locator('[data-entry="favourites"]').click();
    const collect = a.route('pages/user/collect');
    const cards = collect.locator('.collect__card');
    await expect.poll(() => cards.count()).toBe(3);
    await a.shot('profile-favourites');
    await collect.getByRole('button', { name: '编辑' }).click();
    // In the edit mode a tap marks the card for removal. Index 1 is the second card, 湖滨小馆, as the
    // names checked below confirm.
    await cards.nth(1).click();
    await a.shot('profile-favourites-editing');
    await collect.getByRole('button', { name: '删除' }).click();
    const modal = a.page.getByRole('dialog', { name: '温馨提示' });
    await modal.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => collect.getByText('西溪鲜果').count()).toBe(1);
    await expect.poll(() => collect.getByText('湖滨小馆').count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('clears the cache and shows the smaller figure', async () => {
    const { a, me } = await openUserCentre();
    // Pictures and pages the app keeps.
    await a.page.evaluate(async () => {
      const cache = await caches.open('pictures');
      // 600 × 1024 is 614,400 bytes, about 0.59M: enough alone to lift the figure over 0.5 and to
      // make it drop by more than 0.5 once cleared.
      await cache.put('/cached/shop.png', new Response(new Uint8Array(600 * 1024)));
    });
    await me.getByRole('button', { name: '设置' }).click();
    const set = a.route('pages/user/set');
    const figure = set.locator('[data-cache]');
    // `parseFloat` reads the number and ignores the trailing M. An empty figure gives NaN, which
    // fails the comparison, so the poll goes on.
    await expect.poll(async () => parseFloat((await figure.textContent()) ?? '')).toBeGreaterThan(0.5);
    await a.shot('profile-settings');
    const before = parseFloat((await figure.textContent()) ?? '');
    await set.locator('[data-row="cache"]').click();
    await a.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => a.page.getByText('清除完成').isVisible()).toBe(true);
    await expect.poll(async () => parseFloat((await figure.textContent()) ?? '')).toBeLessThan(before - 0.5);
    expect(await figure.textContent()).toMatch(/^\d+\.\d{2}M$/);
    // The login and the consent stay.
    const kept = await a.page.evaluate(() => [
      localStorage.getItem('tovira:USER_TOKEN'),
      localStorage.getItem('tovira:uuid'),
    ]);
    // `getItem` returns null for a missing key, so clearing the cache must have left both entries
    // in place.
    expect(kept.every((v) => v !== null)).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('logs out and lands on the user centre, logged out', async () => {
    const { a, me } = await openUserCentre();
    await me.getByRole('button', { name: '设置' }).click();
    const set = a.route('pages/user/set');
    await expect.poll(() => set.isVisible()).toBe(true);
    await set.getByRole('button', { name: '退出登录' }).click();
    await a.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => me.isVisible()).toBe(true);
    await expect.poll(() => me.locator('.uc__name').textContent()).toBe('请登录');
    await expect.poll(() => me.getByText('立即开通会员').isVisible()).toBe(true);
    // Everything was erased; the home tab hears user_vip false and stores its new fix again, and only that.
    const kept = await a.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovira:')));
    // The three location keys are allowed but not required, so the check holds whether or not the
    // new fix has been stored yet.
    expect(kept.filter((k) => !['tovira:CITY', 'tovira:LATITUDE', 'tovira:LONGITUDE'].includes(k))).toEqual([]);
    await settle(a);
    await me.locator('[data-entry="favourites"]').click();
    await expect.poll(() => a.route('pages/public/login').isVisible()).toBe(true);
    await a.shot('profile-logged-out-login');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  // Each pair is a row's `data-row` value and the title by which its picker is told from the
  // others.
  it.each([
    ['sex', '选择性别'],
    ['birthday', '选择生日'],
    ['region', '选择所在地'],
  ])('closes the %s picker on Escape and on 取消, the row as it was', async (row, title) => {
    const a = await app.open({
      path: '/#/pages/user/userinfo',
      storage: { ...CONSENTED, USER_TOKEN: await app.loginToken(DEMO) },
    });
    const info = a.route('pages/user/userinfo');
    const value = info.locator(`[data-row="${row}"] .info__value`);
    // The account's own profile in, not the empty form's.
    await expect.poll(() => info.getByLabel('昵称').inputValue()).not.toBe('');
    const before = await value.innerText();
    const picker = a.page.locator('.van-picker', { hasText: title });
    // Kept as functions so that each runs only in its own round, after the picker has been opened
    // afresh.
    const closers = [() => a.page.keyboard.press('Escape'), () => picker.getByRole('button', { name: '取消' }).click()];
    for (const close of closers) {
      await settle(a);
      await info.locator(`[data-row="${row}"]`).click();
      await expect.poll(() => picker.isVisible()).toBe(true);
      // A key press goes to the focused element, so Escape is sent only once the focus is inside
      // the picker.
      await expect.poll(() => a.page.evaluate(() => !!document.activeElement?.closest('.van-picker'))).toBe(true);
      await close();
      await expect.poll(() => picker.isVisible()).toBe(false);
      expect(await value.innerText()).toBe(before);
    }
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
