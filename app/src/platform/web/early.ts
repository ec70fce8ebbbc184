// Work begun while the app's code is still loading (the device's position with its city, and the requests the
// first page will make with it), which the platform hands over when the app asks for the same thing instead of
// starting it again.
import type { AppConfig } from '@/common/config';
import type { HttpApi, HttpRequest, HttpResponse, LocationApi, LocationFix } from '../types';
import { createFileStore } from './files';
import { createWebHttp, requestKey } from './http';
import { createWebLocation } from './location';
import { createWebStorage } from './storage';

/**
 * How long after it settled the early work still stands for a new one. A position this young is as good as a
 * new fix (the browser itself answers with positions up to a minute old); a list this young is the list.
 */
export const EARLY_FRESH_MS = 10000;

interface Early<T> {
  promise: Promise<T>;
  settledAt?: number;
}

export function createEarlyWork(now: () => number = () => performance.now()) {
  let fix: Early<LocationFix> | undefined;
  const requests = new Map<string, Early<HttpResponse>>();

  function keep<T>(promise: Promise<T>, drop: () => void): Early<T> {
    const early: Early<T> = { promise };
    // A failure is never handed over: the asker does the work itself.
    promise.then(
      () => (early.settledAt = now()),
      () => drop(),
    );
    return early;
  }
  const fresh = (e: Early<unknown>) => e.settledAt === undefined || now() - e.settledAt <= EARLY_FRESH_MS;

  return {
    primeFix(promise: Promise<LocationFix>) {
      const early = keep(promise, () => fix === early && (fix = undefined));
      fix = early;
    },
    /** The early fix while it is fresh: every geocoded ask of the start shares it. */
    takeFix(): Promise<LocationFix> | undefined {
      if (fix && !fresh(fix)) fix = undefined;
      return fix?.promise;
    },
    primeRequest(req: HttpRequest, promise: Promise<HttpResponse>) {
      const key = requestKey(req);
      const early = keep(promise, () => requests.get(key) === early && requests.delete(key));
      requests.set(key, early);
    },
    /** The early answer to exactly this request, once: a second ask is a new request. */
    takeRequest(req: HttpRequest): Promise<HttpResponse> | undefined {
      const key = requestKey(req);
      const early = requests.get(key);
      requests.delete(key);
      return early && fresh(early) ? early.promise : undefined;
    },
  };
}

export type EarlyWork = ReturnType<typeof createEarlyWork>;

/** The one the early module fills and the platform takes from. */
export const earlyWork: EarlyWork = createEarlyWork();

/** The longest the app's start waits for the first answers (its code loads meanwhile). */
export const EARLY_WAIT_MS = 150;

export interface EarlyDeps {
  http: Pick<HttpApi, 'request'>;
  location: Pick<LocationApi, 'getLocation'>;
  /** The stored login token the first requests carry. */
  token: () => unknown;
  /** Whether the fix may wait for the user to allow it (then the app starts at once, and takes the fix later). */
  mayAskUser: () => Promise<boolean>;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/**
 * Begins the early work: a geocoded fix, and once it is there the requests `firstRequests` makes of it and of
 * the stored login token. Resolves when the app may start: the answers are in (so the first page draws them in
 * its first frame), or there will be none, or the fix waits for the user, or EARLY_WAIT_MS have passed.
 */
export function beginEarlyWork(
  deps: EarlyDeps,
  firstRequests: (fix: LocationFix, token: unknown) => HttpRequest[],
  work: EarlyWork = earlyWork,
): Promise<void> {
  const fix = deps.location.getLocation({ geocode: true });
  work.primeFix(fix);
  const answered = fix.then(
    (f) =>
      Promise.allSettled(
        firstRequests(f, deps.token()).map((req) => {
          const answer = deps.http.request(req);
          work.primeRequest(req, answer);
          return answer;
        }),
      ),
    (err: unknown) => console.debug('[early] no fix', err),
  );
  const asking = deps.mayAskUser().then(
    (ask) => (ask ? undefined : new Promise<void>(() => {})),
    () => undefined,
  );
  const atMost = new Promise<void>((done) => deps.setTimeout(done, EARLY_WAIT_MS));
  return Promise.race([answered.then(() => undefined), asking, atMost]).catch((err: unknown) =>
    console.debug('[early] not begun', err),
  );
}

/** The early work's parts in this browser. */
export function browserEarlyDeps(config: Pick<AppConfig, 'GEOCODER_URL'>): EarlyDeps {
  const http = createWebHttp(createFileStore());
  const storage = createWebStorage();
  return {
    http,
    location: createWebLocation({ geocoderUrl: config.GEOCODER_URL, http, geolocation: navigator.geolocation }),
    token: () => {
      try {
        return storage.get('USER_TOKEN');
      } catch (err) {
        // The app's own start reads it the same way and fails the same way.
        console.debug('[early] storage not read', err);
        return undefined;
      }
    },
    mayAskUser: async () => {
      if (!navigator.permissions) return true;
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state !== 'granted';
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}
