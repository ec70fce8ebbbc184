/*
 * Drives the running app through its home tab, place picker, shop search and guide page, and
 * checks what is drawn, what is requested and where taps lead. Each test opens a page from the
 * shared app with storage already filled in, looks elements up inside one route, and closes the
 * page at the end. Lists, maps and moves arrive in their own time, so tests poll for a settled
 * state first and only then read texts or boxes once. Where the page alone cannot settle a
 * question, a test goes to the service directly, by its HTTP API, its database or its push
 * connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectRider } from '../service/src/sim/push-client';
import { useApp, type AppPage, pastTapGuard } from './lib/browser';
import { DEMO_USERS } from '../test-support/fixtures';
import { sqlOne } from '../test-support/sql';

const app = useApp();
/**
 * Passed as storage to every page opened here; tests of a logged-in user spread it and add
 * USER_TOKEN beside it.
 */
const CONSENT = { uuid: '隐私协议以后不会再弹了' };

const home = (a: AppPage) => a.route('pages/index/index');
/**
 * The search results page draws its shops with the same class, so rows are looked up inside the
 * home route only.
 */
const rows = (a: AppPage) => home(a).locator('.shop-row');

describe('home tab in the browser', () => {
  it('shows the nearby seeded shops with their texts, and their pins on a map of the city', async () => {
    const a = await app.open({ storage: CONSENT });
    // The first page of the list holds ten shops. The reads below run once without retrying, so
    // the rows have to be there before them.
    await expect.poll(() => rows(a).count()).toBe(10);
    const first = await rows(a).first().innerText();
    for (const text of ['月售', '平台配送', '起送￥', '配送￥', '分钟']) expect(first).toContain(text);
    // The distance shows as whole metres or as kilometres with one decimal: "850m" and "1.2km"
    // both match.
    expect(first).toMatch(/\d+m|\d+\.\dkm/);
    expect(await home(a).locator('.home__city-name').innerText()).toBe('杭州');
    // The map arrives after the list, with one pin and one callout per listed shop.
    const names = await rows(a).locator('.shop-row__name').allInnerTexts();
    await expect.poll(() => home(a).locator('img.leaflet-marker-icon').count()).toBeGreaterThanOrEqual(10);
    // Every shop has its callout, shown or (overlapping one nearer) kept for a closer zoom.
    await expect.poll(() => home(a).locator('.tv-map-callout__box').allTextContents()).toEqual(names);
    await expect.poll(() => home(a).locator('.tv-map-district').allInnerTexts()).toContain('西湖区');
    await a.shot('home');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('lays the callouts out without overlap; zooming in and tapping a pin show the others', async () => {
    const a = await app.open({ storage: CONSENT });
    const callouts = home(a).locator('.tv-map-callout');
    await expect.poll(() => callouts.count()).toBe(10);
    /** The boxes of the callouts shown, and how many are kept back. */
    const layout = () =>
      home(a).evaluate((root) => {
        const tips = Array.from(root.querySelectorAll<HTMLElement>('.tv-map-callout'));
        // A callout that is kept back stays in the document with its visibility off, so counting
        // elements gives ten either way; only the computed style tells the two apart.
        const shown = tips.filter((t) => getComputedStyle(t).visibility === 'visible');
        // The rectangles are turned into plain objects because the result has to be serialised on
        // its way from the browser to the test.
        return {
          boxes: shown.map((t) => t.getBoundingClientRect().toJSON() as DOMRect),
          hidden: tips.length - shown.length,
        };
      });
    // Compares each pair once (j > i). Two boxes overlap when they cross on both axes: 0–100 and
    // 90–190 at the same height do, since 0 < 190 and 90 < 100. Boxes that only touch, 0–100 and
    // 100–200, do not, because 100 < 100 is false.
    const overlaps = (boxes: DOMRect[]) =>
      boxes.some((b, i) =>
        boxes.some((c, j) => j > i && b.left < c.right && c.left < b.right && b.top < c.bottom && c.top < b.bottom),
      );
    // With no callout shown the overlap check would pass on an empty list, so wait for at least
    // one.
    await expect.poll(async () => (await layout()).boxes.length).toBeGreaterThan(0);
    const before = await layout();
    expect(overlaps(before.boxes)).toBe(false);
    await a.shot('home-callouts-laid-out');

    // A tap on a pin whose callout is kept back (one that nothing covers, as a finger would find it) shows it.
    const pin = await home(a).evaluate((root) => {
      const tips = Array.from(root.querySelectorAll<HTMLElement>('.tv-map-callout'));
      const pins = Array.from(root.querySelectorAll<HTMLElement>('img.leaflet-marker-icon'));
      // Callout i is taken to belong to pin i, which holds only while both are in the document in
      // the same order.
      for (const [i, t] of tips.entries()) {
        if (getComputedStyle(t).visibility === 'visible' || !pins[i]) continue;
        const r = pins[i].getBoundingClientRect();
        // Aims at the middle of the pin's width, a third of the way down: for a pin 30 px high, 10
        // px below its top edge.
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 3];
        // elementFromPoint gives the topmost element, so a pin lying under another pin or a
        // callout is passed over. The name is returned to find the same callout again after the
        // tap.
        if (document.elementFromPoint(x, y) === pins[i]) return { x, y, name: t.textContent ?? '' };
      }
      return null;
    });
    // The layout may leave no such pin, either because every callout is shown or because the
    // candidates are covered. The tap is then skipped and the test goes on to the zoom.
    if (pin) {
      await a.page.mouse.click(pin.x, pin.y);
      // hasText matches part of a text, so this finds a single callout only while no other callout
      // contains the same name.
      const tip = home(a).locator('.tv-map-callout', { hasText: pin.name });
      await expect.poll(() => tip.evaluate((t) => getComputedStyle(t).visibility)).toBe('visible');
      expect(overlaps((await layout()).boxes)).toBe(false);
    }

    // Zoomed in, the pins spread out and at least as many callouts find room, still without overlap.
    const shownBefore = (await layout()).boxes.length;
    await a.shot('home-callouts-pin-tapped');
    const map = (await home(a).locator('.home__map').boundingBox())!;
    // A double click zooms a Leaflet map in around the pointer, here the middle of the map.
    await a.page.mouse.dblclick(map.x + map.width / 2, map.y + map.height / 2);
    await expect.poll(async () => (await layout()).boxes.length).toBeGreaterThanOrEqual(shownBefore);
    // The count polled above can already be reached before the zoom has started, so this pause
    // gives the animation time to finish before the boxes are measured.
    await a.page.waitForTimeout(400);
    expect(overlaps((await layout()).boxes)).toBe(false);
    await a.shot('home-callouts-zoomed');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('draws the city at the start position when the user refuses the location', async () => {
    const a = await app.open({ storage: CONSENT, noLocation: true });
    // No fix: the map stays on its start position, in Beijing, and still reads as a map of the city.
    await expect
      .poll(() => home(a).locator('.tv-map-district').allInnerTexts(), { timeout: 10_000 })
      .toContain('东城区');
    await a.shot('home-no-location');
    await a.close();
  });

  it('loads the next page when the list is scrolled to its end, each shop once', async () => {
    const a = await app.open({ storage: CONSENT });
    await expect.poll(() => rows(a).count()).toBe(10);
    // The sheet scrolls by itself, not the page, so its own element is moved to the end.
    await home(a)
      .locator('.home__sheet')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => rows(a).count()).toBe(20);
    const names = await rows(a).locator('.shop-row__name').allInnerTexts();
    // A shop repeated across the two pages would leave fewer than twenty distinct names. This
    // relies on the seeded shops having different names.
    expect(new Set(names).size).toBe(20);
    await a.shot('home-more');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('a drag of the map makes the next list load without coordinates; the button brings the map back', async () => {
    const a = await app.open({ storage: CONSENT });
    await expect.poll(() => home(a).locator('img.leaflet-marker-icon').count()).toBe(10);
    const map = (await home(a).locator('.home__map').boundingBox())!;
    // Leaflet moves this pane to pan the map, so its style string serves as the map's position.
    const centre = () => home(a).evaluate(() => document.querySelector('.leaflet-map-pane')!.getAttribute('style'));
    const before = await centre();
    await a.page.mouse.move(map.x + 120, map.y + 250);
    await a.page.mouse.down();
    // Ten steps give the map a run of move events, as a real drag does, instead of one jump of 140
    // px across and 50 px down.
    await a.page.mouse.move(map.x + 260, map.y + 300, { steps: 10 });
    await a.page.mouse.up();
    // The drag ends once the map has come to rest after its glide.
    let last = before;
    await expect
      .poll(async () => {
        const now = await centre();
        // Resting means two polls in a row read the same position and it is not the starting one.
        // With a start of A and readings B, C, C, the results are false, false, true; a map that
        // has not moved yet never counts as resting.
        const resting = now === last && now !== before;
        last = now;
        return resting;
      })
      .toBe(true);
    const loads: string[] = [];
    // Listening starts only after the drag is over, so the single load counted below is the one
    // caused by leaving the tab and coming back.
    a.page.on('request', (r) => r.url().includes('shop/get_shop_list') && loads.push(r.url()));
    await a.page.getByRole('tab', { name: '我的' }).click();
    await a.page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => loads.length).toBe(1);
    const query = new URL(loads[0]!).searchParams;
    // get returns null for a missing parameter and '' for an empty one, so both coordinates must
    // be sent, but empty, with the city in their place.
    expect([query.get('latitude'), query.get('longitude'), query.get('city_id')]).toEqual(['', '', '杭州']);
    await home(a).getByRole('button', { name: '回到当前位置' }).click();
    // The same style string as before the drag means the map is back at its old offset.
    await expect.poll(centre).toBe(before);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('a row opens the shop page with its shopId, and so does a tap on a callout', async () => {
    const a = await app.open({ storage: CONSENT });
    await expect.poll(() => rows(a).count()).toBe(10);
    await rows(a).nth(1).click();
    await expect.poll(() => a.route('pages/shop/shop').isVisible()).toBe(true);
    // Routes live in the URL's hash, so the query is not in searchParams and is cut out by hand:
    // "#/pages/shop/shop?shopId=7" gives "shopId=7". A missing id gives null, which becomes 0 and
    // fails the next check.
    const shopId = new URLSearchParams(new URL(a.page.url()).hash.split('?')[1]).get('shopId');
    expect(Number(shopId)).toBeGreaterThan(0);
    // Shown again, the home tab takes a new fix and reloads its list, which moves the map: wait for that.
    const reloaded = a.page.waitForResponse((r) => r.url().includes('/api/shop/get_shop_list'));
    // The wait for the list response was set up before going back; started afterwards, it could
    // miss a fast answer and hang.
    await a.page.goBack();
    await expect.poll(() => home(a).isVisible()).toBe(true);
    await reloaded;
    await expect.poll(() => home(a).locator('.tv-map-callout__box').count()).toBe(10);
    await pastTapGuard(a.page);
    // Callouts may overlap: tap the middle of one that is on top, below the top bar, as a finger would, once the map
    // has come to rest (it moves once more when the new fix arrives). A pointer tap, not a locator click: that
    // would scroll the page to bring the box into view and move the map under the pointer.
    const middles = () =>
      home(a).evaluate((root) =>
        Array.from(root.querySelectorAll('.tv-map-callout__box')).map((box) => {
          const r = box.getBoundingClientRect();
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
          // The point must hit the box itself, more than 70 px from the top of the window. The
          // coordinates are relative to the window, as mouse.click expects.
          return { x, y, name: box.textContent ?? '', onTop: y > 70 && document.elementFromPoint(x, y) === box };
        }),
      );
    const target = await vi.waitFor(
      async () => {
        const first = await middles();
        await a.page.waitForTimeout(400);
        const again = await middles();
        // At rest means the same middle in two readings 400 ms apart, compared by index; the
        // optional access covers a first reading with fewer boxes.
        const found = again.find((m, i) => m.onTop && first[i]?.x === m.x && first[i]?.y === m.y);
        // Throwing makes waitFor try again, until its ten seconds are up.
        if (!found) throw new Error('no callout at rest on top yet');
        return found;
      },
      { timeout: 10_000, interval: 100 },
    );
    await a.page.mouse.click(target.x, target.y);
    await expect.poll(() => a.route('pages/shop/shop').isVisible()).toBe(true);
    // The callout gives only a name, so the service is searched for it and the first hit's id is
    // compared with the one in the URL.
    const found = await fetch(
      `${app.service.baseURL}/api/shop/get_shop_list?page=0&keys=${encodeURIComponent(target.name)}`,
    );
    const id = ((await found.json()) as { data: { data: { id: number }[] } }).data.data[0]!.id;
    expect(a.page.url()).toContain(`pages/shop/shop?shopId=${id}`);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the member’s map shows the rider of the running order riding, on the home page and in the order detail', async () => {
    const token = await app.loginToken('13800000002');
    const a = await app.open({ storage: { ...CONSENT, USER_TOKEN: token } });
    // No rider is driven from here: the seeded one reports by itself.
    const riderPin = home(a).locator('img.leaflet-marker-icon[style*="width: 40px"]');
    // The pin appears and moves only as positions are reported, so these polls get 15 seconds.
    const RIDE = { timeout: 15_000 };
    await expect.poll(() => riderPin.count(), RIDE).toBe(1);
    const first = await riderPin.getAttribute('style');
    await expect.poll(() => riderPin.getAttribute('style'), RIDE).not.toBe(first);
    await a.shot('home-member-rider');

    // Changing the hash opens the order inside the running app, without loading the page again.
    await a.page.evaluate(() => (location.hash = '#/pages/order/order_detail?orderid=1'));
    const map = a.route('pages/order/order_detail').getByTestId('rider-map');
    // The shop, the address and the rider.
    await expect.poll(() => map.locator('img.leaflet-marker-icon').count(), RIDE).toBe(3);
    await a.shot('order-detail-seeded-rider');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('a member sees the member look, and a row opens the member shop page', async () => {
    const token = await app.loginToken(DEMO_USERS.member.mobile);
    const a = await app.open({ storage: { ...CONSENT, USER_TOKEN: token } });
    await expect.poll(() => home(a).locator('.home').getAttribute('data-look')).toBe('member');
    await expect.poll(() => rows(a).count()).toBeGreaterThan(0);
    const sheet = await home(a)
      .locator('.home__sheet')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(sheet).toBe('rgb(43, 43, 53)');
    // A running order: its shop and its rider are the pins once the rider reports a position.
    const order = (await sqlOne<{ rider_id: number }>(
      app.service.app.db,
      'SELECT rider_id FROM orders WHERE user_id = 2 AND rider_id IS NOT NULL',
    ))!;
    // Connects as the rider of user 2's running order, with a token issued by the service itself.
    const rider = await connectRider({
      url: app.service.pushURL,
      token: app.service.agents.issue('rider', order.rider_id),
    });
    try {
      await expect
        .poll(async () => {
          // Sends the position again on every poll, so one report that arrives before the page can
          // take it does no harm.
          rider.sendPosition(30.2801, 120.1602);
          return home(a).locator('img.leaflet-marker-icon').count();
        })
        .toBe(2);
    } finally {
      // Runs when the poll fails too, so the rider's connection is not left open.
      await rider.close();
    }
    // Two pins but one callout: the shop has one and the rider has none.
    expect(await home(a).locator('.tv-map-callout__box').allInnerTexts()).toEqual(['武林面馆']);
    expect(
      await home(a)
        .locator('img.leaflet-marker-icon')
        .nth(1)
        .evaluate((el) => (el as HTMLImageElement).width),
    ).toBe(40);
    await a.shot('home-member');
    await rows(a).first().click();
    await expect.poll(() => a.route('pages/shop/shop_vip').isVisible()).toBe(true);
    expect(a.page.url()).toMatch(/pages\/shop\/shop_vip\?shopId=\d+/);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe('place picker in the browser', () => {
  it('logged out, the city opens the login page; logged in, the picker, whose address reloads the home list', async () => {
    const out = await app.open({ storage: CONSENT });
    await expect.poll(() => rows(out).count()).toBe(10);
    await home(out).locator('.home__city').click();
    await expect.poll(() => out.route('pages/public/login').isVisible()).toBe(true);
    await out.close();

    // A second page is opened with a token in its storage, so the same tap on the city can be
    // compared logged out and logged in.
    const a = await app.open({ storage: { ...CONSENT, USER_TOKEN: await app.loginToken(DEMO_USERS.plain.mobile) } });
    await expect.poll(() => rows(a).count()).toBe(10);
    await home(a).locator('.home__city').click();
    const picker = a.route('pages/index/city');
    await expect.poll(() => picker.isVisible()).toBe(true);
    await expect.poll(() => picker.locator('.city__here-text').innerText()).toBe('杭州');
    await expect.poll(() => picker.locator('.city__address').count()).toBe(2);
    await picker.getByRole('button', { name: '重新定位' }).click();
    // Locating again replaces the bare city name with a full address: province and city, then a
    // district, then something more.
    await expect.poll(() => picker.locator('.city__here-text').innerText()).toMatch(/^浙江省杭州市.+区.+/);
    await a.shot('city');
    await picker.locator('.city__address', { hasText: '湖滨银泰' }).click();
    await expect.poll(() => home(a).isVisible()).toBe(true);
    await expect.poll(() => home(a).locator('.home__city-name').innerText()).toBe('杭州市上城区湖滨银泰 in77');
    // The first row is now a shop by the chosen address, which shows that the list was loaded
    // again for it and not just the title changed.
    await expect.poll(() => rows(a).first().locator('.shop-row__name').innerText()).toContain('湖滨');
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe('shop search in the browser', () => {
  it('searches, remembers the keyword, searches it again from the history and clears it', async () => {
    const a = await app.open({ storage: CONSENT });
    await expect.poll(() => rows(a).count()).toBe(10);
    await home(a).getByRole('button', { name: '搜索门店' }).click();
    const search = a.route('pages/index/search');
    await expect.poll(() => search.isVisible()).toBe(true);
    // A person takes longer than the 200 ms double-tap guard of the last push.
    await pastTapGuard(a.page);
    await search.getByRole('searchbox').fill('面');
    await search.getByRole('searchbox').press('Enter');
    const results = a.route('pages/index/search_result');
    await expect.poll(() => results.locator('.shop-row').count()).toBeGreaterThan(0);
    const names = await results.locator('.shop-row__name').allInnerTexts();
    expect(names).toContain('武林面馆');
    // Rooted at the server that serves the app, never at a request's Host header; and the picture is there.
    const logo = results.locator('.shop-row__logo').first();
    expect(await logo.getAttribute('src')).toMatch(/^\/static\/shop\/logo\/\d+\.svg$/);
    // complete is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await a.shot('search-results');
    await a.page.goBack();
    await expect.poll(() => search.locator('.search__chip').allInnerTexts()).toEqual(['面']);
    // A reload drops what the page holds in memory, so a keyword that is still listed must have
    // been stored.
    await a.page.reload();
    await expect.poll(() => a.route('pages/index/search').locator('.search__chip').allInnerTexts()).toEqual(['面']);
    await a.shot('search-history');
    await pastTapGuard(a.page);
    await a.route('pages/index/search').locator('.search__chip').click();
    await expect.poll(() => a.route('pages/index/search_result').locator('.shop-row').count()).toBeGreaterThan(0);
    await a.page.goBack();
    await a.route('pages/index/search').getByRole('button', { name: '清除历史搜索记录' }).click();
    await a.page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => a.route('pages/index/search').locator('.search__chip').count()).toBe(0);
    // null means the key is gone; an emptied list would still leave a string here.
    expect(await a.page.evaluate(() => localStorage.getItem('tovira:OldKeys'))).toBeNull();
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe('guide page in the browser', () => {
  it('swipes through the slides to the button that leads into the home tab', async () => {
    const a = await app.open({ path: '/#/pages/index/lead', storage: CONSENT });
    const lead = a.route('pages/index/lead');
    await expect.poll(() => lead.locator('.lead__dot').count()).toBe(3);
    await a.shot('lead');
    // Three slides need two swipes to reach the last.
    for (let i = 0; i < 2; i++) {
      const box = (await lead.locator('.lead__swipe').boundingBox())!;
      // Each swipe runs leftwards from 80% to 10% of the width: on a box 400 px wide, from 320 to
      // 40.
      await a.page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      await a.page.mouse.down();
      await a.page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
      await a.page.mouse.up();
    }
    await expect.poll(() => lead.locator('.lead__dot.is-current').count()).toBe(1);
    await lead.getByRole('button', { name: '立即体验' }).click();
    await expect.poll(() => home(a).isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
