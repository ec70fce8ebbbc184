// The start-up work begun before the app's code has loaded: the home tab's first list request is the one it
// primes, the platform takes each early answer up once instead of asking again, and a failure of the early
// work leaves the app to do the work itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useIndexPage } from '@/pages/index/index';
import { homeFirstRequests } from '@/pages/index/home-list';
import { beginEarlyWork, createEarlyWork, EARLY_FRESH_MS, EARLY_WAIT_MS, type EarlyDeps } from '@/platform/web/early';
import { createWebHttp, requestKey } from '@/platform/web/http';
import { createFileStore } from '@/platform/web/files';
import { createWebLocation } from '@/platform/web/location';
import type { HttpRequest, HttpResponse, LocationFix } from '@/platform/types';
import { flush, ok, openPage, setup } from './helpers';

const FIX: LocationFix = { latitude: 30.2741, longitude: 120.1551, address: { city: '杭州市' } };
const BASE = { BASE_URL: 'http://h/api/' };
const answer = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} });

/** A clock the early work reads, moved by hand. */
function clock() {
  // Time stands at 0 until `pass` is called, so a case that takes just `clock().now` works with
  // answers that do not age.
  let t = 0;
  return { now: () => t, pass: (ms: number) => void (t += ms) };
}

/** Web HTTP over a recording fetch, taking early answers from `work`. */
function webHttp(work: ReturnType<typeof createEarlyWork>) {
  const fetched: string[] = [];
  // Every call builds a new Response, since a body can be read once. Its data says "asked", which
  // tells a network answer from a primed one that says "early".
  const fetchImpl = (async (url: string) => {
    fetched.push(url);
    return new Response('{"code":1,"data":"asked"}');
  }) as unknown as typeof fetch;
  return { fetched, http: createWebHttp(createFileStore(), fetchImpl, work.takeRequest) };
}

/** Web location over a counting device, taking the early fix from `work`. */
function webLocation(work: ReturnType<typeof createEarlyWork>) {
  const device = { fixes: 0 };
  const location = createWebLocation({
    geocoderUrl: '',
    http: { request: () => Promise.reject(new Error('no geocoder')) } as never,
    geolocation: {
      getCurrentPosition(ok) {
        // The count shows whether the device was used at all. Its fix, latitude 1 and longitude 2
        // without an address, cannot be mistaken for FIX.
        device.fixes++;
        ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
      },
    },
    takeEarly: work.takeFix,
  });
  return { device, location };
}

describe('the first list request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['logged out', undefined],
    ['logged in', 'tok'],
  ])('is the one the home tab sends after its first fix (%s)', async (_name, token) => {
    const s = setup();
    // The fix, the token and the reply are in place before the page opens, because the page sends
    // its list request from its own start.
    s.fake.state.location = FIX;
    if (token) s.fake.platform.storage.set('USER_TOKEN', token);
    s.fake.reply('shop/get_shop_list', () => ok({ data: [] }));
    openPage(s.rt, useIndexPage, '/pages/index/index');
    await flush();
    const [sent] = s.fake.requestsTo('shop/get_shop_list');
    // Built from the same config, fix and token as the page had. Comparing whole key lists also
    // proves that exactly one request is primed.
    const primed = homeFirstRequests(s.rt.config, FIX, token);
    expect(primed.map(requestKey)).toEqual([requestKey(sent!)]);
    // The city is the geocoded one, as the home tab sends it.
    expect(primed[0]!.data).toMatchObject({ city_id: '杭州', page: 0 });
  });
});

describe('early answers', () => {
  // The base request of these cases: logged out, page 0, the city of FIX.
  const req: HttpRequest = homeFirstRequests(BASE, FIX, undefined)[0]!;

  it('are taken up once: the same request again is asked of the network', async () => {
    const work = createEarlyWork(clock().now);
    work.primeRequest(req, Promise.resolve(answer({ code: 1, data: 'early' })));
    const { fetched, http } = webHttp(work);
    expect((await http.request(req)).data).toEqual({ code: 1, data: 'early' });
    // An empty list proves that the first answer came without any fetch; the second ask below then
    // adds the first one.
    expect(fetched).toEqual([]);
    expect((await http.request(req)).data).toEqual({ code: 1, data: 'asked' });
    expect(fetched).toHaveLength(1);
  });

  type Case = [string, HttpRequest];
  // Each row differs from `req` in one respect: page 1 instead of 0, another city in the fix, or a
  // token where there was none.
  const others: Case[] = [
    ['another page', { ...req, data: { ...req.data, page: 1 } }],
    ['another city', homeFirstRequests(BASE, { ...FIX, address: { city: '上海市' } }, undefined)[0]!],
    ['another token', homeFirstRequests(BASE, FIX, 'tok')[0]!],
  ];
  it.each(others)('answer only the very request: %s is asked of the network', async (_name, other) => {
    const work = createEarlyWork(clock().now);
    work.primeRequest(req, Promise.resolve(answer('early')));
    const { fetched, http } = webHttp(work);
    // Asking for something else must neither receive the primed answer nor use it up.
    await http.request(other);
    expect(fetched).toHaveLength(1);
    // The early answer is still there for its own request.
    expect((await http.request(req)).data).toBe('early');
  });

  it('that failed, or grew old, leave the request to the network', async () => {
    const c = clock();
    const work = createEarlyWork(c.now);
    // The rejection must not reach the caller: the request falls through to the network and
    // resolves as usual.
    work.primeRequest(req, Promise.reject(new Error('offline')));
    const { fetched, http } = webHttp(work);
    expect((await http.request(req)).data).toEqual({ code: 1, data: 'asked' });
    expect(fetched).toHaveLength(1);

    // The same request can be primed again once the failed answer has been dealt with.
    work.primeRequest(req, Promise.resolve(answer('early')));
    // Lets the primed promise settle while the clock still reads 0, so that the step below puts
    // the answer one millisecond past the limit.
    await flush();
    c.pass(EARLY_FRESH_MS + 1);
    expect((await http.request(req)).data).toEqual({ code: 1, data: 'asked' });
    expect(fetched).toHaveLength(2);
  });
});

describe('the early fix', () => {
  it('answers every geocoded ask while fresh, then the device is asked again', async () => {
    const c = clock();
    const work = createEarlyWork(c.now);
    work.primeFix(Promise.resolve(FIX));
    const { device, location } = webLocation(work);
    // The App's own fix and the home tab's, both at start: one fix between them.
    expect(
      await Promise.all([location.getLocation({ geocode: true }), location.getLocation({ geocode: true })]),
    ).toEqual([FIX, FIX]);
    // Unlike a primed request, a primed fix is not used up by the first ask: both calls got it and
    // the device was left alone.
    expect(device.fixes).toBe(0);
    // A fix without a place is never the early one.
    await location.getLocation({ geocode: false });
    // The early fix is still fresh here, yet an ask without geocoding goes to the device.
    expect(device.fixes).toBe(1);
    c.pass(EARLY_FRESH_MS + 1);
    // The early fix is now too old. The device's fix comes back without an address, as bare
    // coordinates, and the call still resolves.
    expect(await location.getLocation({ geocode: true })).toEqual({ latitude: 1, longitude: 2 });
    expect(device.fixes).toBe(2);
  });

  it('that failed leaves the device to be asked', async () => {
    const work = createEarlyWork(clock().now);
    work.primeFix(Promise.reject(new Error('getLocation:fail denied')));
    const { device, location } = webLocation(work);
    // The failure of the early fix stays hidden from the caller, who gets the device's answer.
    expect(await location.getLocation({ geocode: true })).toEqual({ latitude: 1, longitude: 2 });
    expect(device.fixes).toBe(1);
    // Asked again, it is not handed out a second time.
    await location.getLocation({ geocode: true });
    expect(device.fixes).toBe(2);
  });
});

describe('beginning the early work', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts the early work with scripted parts and does not wait for it. `sent` and `answers` run
  // in parallel: calling `answers[0]` resolves the request in `sent[0]`, so a case decides when
  // the server replies.
  function begin(opts: { fix: () => Promise<LocationFix>; mayAskUser?: boolean; token?: string }) {
    const work = createEarlyWork(clock().now);
    const sent: HttpRequest[] = [];
    const answers: ((r: HttpResponse) => void)[] = [];
    const deps: EarlyDeps = {
      http: {
        request: (req) => {
          sent.push(req);
          return new Promise((resolve) => answers.push(resolve));
        },
      },
      location: { getLocation: opts.fix },
      token: () => opts.token,
      mayAskUser: async () => opts.mayAskUser ?? false,
      // The global is looked up at the time of the call, so the wait runs on the fake timers set
      // in beforeEach.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    };
    let started = false;
    void beginEarlyWork(deps, (fix, token) => homeFirstRequests(BASE, fix, token), work).then(() => (started = true));
    // `started` is handed out as a function because a plain boolean would be copied now, while it
    // is still false.
    return { work, sent, answers, started: () => started };
  }

  it('sends the first requests with the fix and lets the app start once they are answered', async () => {
    const b = begin({ fix: () => Promise.resolve(FIX), token: 'tok' });
    await flush();
    expect(b.sent.map(requestKey)).toEqual(homeFirstRequests(BASE, FIX, 'tok').map(requestKey));
    // The request is out but unanswered, and the app is still held back.
    expect(b.started()).toBe(false);
    b.answers[0]!(answer({ code: 1 }));
    await flush();
    expect(b.started()).toBe(true);
    // The start does not use up what was gathered: the answer and the fix are both there to be
    // taken afterwards.
    expect(await b.work.takeRequest(b.sent[0]!)).toEqual(answer({ code: 1 }));
    expect(await b.work.takeFix()).toEqual(FIX);
  });

  // The last column is how long the app is held. A fix that never settles holds it for
  // EARLY_WAIT_MS, but not at all when `mayAskUser` says the user may be prompted.
  it.each([
    ['the fix fails', { fix: () => Promise.reject(new Error('denied')) }, 0],
    ['the fix waits for the user to allow it', { fix: () => new Promise<LocationFix>(() => {}), mayAskUser: true }, 0],
    ['the fix does not come', { fix: () => new Promise<LocationFix>(() => {}) }, EARLY_WAIT_MS],
  ])('lets the app start when %s, without requests', async (_name, opts, waitMs) => {
    const b = begin(opts);
    await flush();
    if (waitMs) {
      expect(b.started()).toBe(false);
      await vi.advanceTimersByTimeAsync(waitMs);
    }
    expect(b.started()).toBe(true);
    // The requests are built from the fix, so without one there is nothing to send.
    expect(b.sent).toEqual([]);
  });
});
