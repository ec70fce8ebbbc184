// What one client (or many) must not be able to do: guess passwords in parallel past the lock, lock the owner
// out, send codes or check numbers without end, tie up the hashing threads, or make the parser chew on a huge body.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openSqlite } from '../src/db/connection.js';
import { createClientLimits, createRateLimiter } from '../src/lib/rate-limit.js';
import { createHoldBack } from '../src/plugins/errors.js';
import { createWorkQueue, type WorkQueueOptions } from '../src/lib/work-queue.js';
import { LOW_PRIORITY_NICE } from '../src/lib/hash-threads.js';
import {
  createHashQueue,
  createPasswordHasher,
  HashLane,
  hashPasswordSync,
  verifyPassword,
  type HashCaller,
} from '../src/lib/passwords.js';
import { LOCKOUT_MS, MAX_BACKOFF_MS, MAX_WRONG_PASSWORDS } from '../src/repositories/login-attempts.js';
import {
  LimitKind,
  resolveSettings,
  SANDBOX_LIMITS,
  STRICT_LIMITS,
  type LimitKindValue,
  type Rate,
} from '../src/settings.js';
import { sqlAll, sqlRun, sqlValue } from '../../test-support/sql.js';
import { SMS_MAX_WRONG_ATTEMPTS, SmsCodeType } from '../src/lib/sms.js';
import { MAX_WRONG_PAY_PASSWORDS } from '../src/repositories/pay-passwords.js';
import { DEMO, envelope, makeService, MINUTE, pgTestDatabase, tempDir, type TestService } from './helpers.js';
import { setPayPassword, unpaidOrder } from './order-helpers.js';
import { pay } from './wallet-helpers.js';

/**
 * The refusals share code 0, so code alone cannot tell a guess that was compared from one turned
 * away earlier. The tests therefore compare msg, or the whole envelope.
 */
const WRONG = { code: 0, msg: '账号或密码错误', data: null };
const LOCKED = { code: 0, msg: '密码错误次数过多，请15分钟后再试', data: null };
const TOO_MANY = { code: 0, msg: '操作过于频繁，请稍后再试', data: null };
const HOUR = 60 * MINUTE;
// A dozen scrypt hashes in a row, on a machine busy with the other test files.
const SLOW_HASHING = 30_000;

/** A request as the app sends it, from a client address of the test's choosing. */
async function postFrom(service: TestService, address: string, path: string, fields: Record<string, unknown>) {
  // inject hands the request to the app without a socket, which is what lets a test name any
  // remoteAddress. data and terminal come after the spread, so fields cannot override them.
  const res = await service.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: address,
    payload: { ...fields, data: null, terminal: 1 },
  });
  return envelope(res);
}

/**
 * One login try at the demo account. Without a password it is a wrong guess; passing DEMO.password
 * sends the right one along the same route, which shows whether a lock or wait refuses even the
 * owner's password.
 */
const guess = (service: TestService, address: string, password = 'wrong-pass') =>
  postFrom(service, address, 'user/loginByPwd', { mobile: DEMO.mobile, password });

describe('password tries under concurrency', () => {
  it.each([
    ['one address', (i: number) => (i >= 0 ? '10.0.0.1' : '')],
    ['200 addresses', (i: number) => `10.0.${Math.floor(i / 250)}.${i % 250}`],
  ])('200 parallel wrong guesses from %s: only the first few are checked', async (_name, addressOf) => {
    const service = await makeService();
    // The spy still calls the real verify; it counts how many passwords were actually compared,
    // which the replies alone would not prove.
    const verify = vi.spyOn(service.app.hasher, 'verify');
    // The 200 requests are started before one is awaited, so a limit that read its count first and
    // wrote it after the hash would let far more than the allowed few through.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => guess(service, addressOf(i))));
    expect(verify.mock.calls.length).toBeLessThanOrEqual(MAX_WRONG_PASSWORDS);
    // Ties the two counts together: a guess that was compared is told it is wrong, and one that
    // was not gets a different message.
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(verify.mock.calls.length);
    expect(replies.every((r) => r.code === 0)).toBe(true);
  });

  it("a stranger's wrong guesses lock the stranger's address, while the owner elsewhere only waits a moment", async () => {
    const service = await makeService();
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) expect(await guess(service, '10.0.0.66')).toEqual(WRONG);
    // The stranger is out for 15 minutes, even with the right password.
    expect(await guess(service, '10.0.0.66', DEMO.password)).toEqual(LOCKED);
    // The owner, elsewhere, is asked to wait a second, then gets in.
    expect(await guess(service, '10.0.0.7', DEMO.password)).toEqual({
      code: 0,
      msg: '登录尝试过于频繁，请1秒后再试',
      data: null,
    });
    // The steps add up to the edge of the lock: 1000 + (LOCKOUT_MS - 1001) is one millisecond
    // short of LOCKOUT_MS, so the stranger is still locked, and the last advance(1) lands exactly
    // on it.
    service.advance(1000);
    expect((await guess(service, '10.0.0.7', DEMO.password)).code).toBe(1);
    service.advance(LOCKOUT_MS - 1001);
    expect(await guess(service, '10.0.0.66', DEMO.password)).toEqual(LOCKED);
    service.advance(1);
    expect((await guess(service, '10.0.0.66', DEMO.password)).code).toBe(1);
  });

  // A different address makes each checked guess, so the lock per address is not reached and what
  // is measured is the wait kept for the number itself.
  it('guesses from ever more addresses wait twice as long each time, up to a minute', async () => {
    const service = await makeService();
    const waits: number[] = [];
    for (let i = 0; i < MAX_WRONG_PASSWORDS + 9; i++) {
      let reply = await guess(service, `10.1.0.${i}`);
      let waited = 0;
      // Asks again second by second until the guess is really compared. A refused try must not
      // lengthen the wait, or the measured times would drift from the exact doubling expected
      // below.
      while (reply.msg !== WRONG.msg) {
        service.advance(1000);
        waited += 1000;
        reply = await guess(service, `10.1.0.${i}`);
      }
      waits.push(waited);
    }
    // MAX_WRONG_PASSWORDS is 5 here, so the first five guesses are free and the list has 5 + 9 =
    // 14 entries. After 32000 the next doubling would be 64000, which the cap turns into 60000,
    // and it stays there.
    expect(waits).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000, 32000, MAX_BACKOFF_MS, 60000, 60000]);
  });
});

describe('the cost of a login try', () => {
  it('reads the recorded tries through indexes and prunes only a few of the oldest, never a scan of them all', async () => {
    const service = await makeService();
    // The statements' plans are read on SQLite; the pruning is checked on both engines.
    const sqlite = service.app.database.sqlite;
    const prepared: string[] = [];
    let recording = false;
    if (sqlite) {
      // Bound before the spy is installed: the mock has to call the real method, and calling
      // sqlite.prepare from inside it would call the mock again without end.
      const prepare = sqlite.prepare.bind(sqlite);
      vi.spyOn(sqlite, 'prepare').mockImplementation((text: string) => {
        // Recording is on only during a login try, so neither the statements of the start-up nor
        // the test's own queries are judged.
        if (recording) prepared.push(text);
        return prepare(text);
      });
    }
    const tryOnce = async () => {
      recording = true;
      await guess(service, '10.0.0.1');
      recording = false;
    };
    // Ten tries from a day ago, then two today: each takes away at most four of the oldest.
    const dayAgo = service.app.clock() - 24 * HOUR - 1;
    for (let i = 0; i < 10; i++) {
      await sqlRun(
        service.app.db,
        'INSERT INTO login_attempts (mobile, address, attempted_at) VALUES (?, ?, ?)',
        `1390000${1000 + i}`,
        '10.0.9.9',
        dayAgo,
      );
    }
    const old = () => sqlValue(service.app.db, 'SELECT count(*) FROM login_attempts WHERE attempted_at <= ?', dayAgo);
    await tryOnce();
    // Ten old rows less four leaves 6, and the next try leaves 2. The count looks only at rows
    // from dayAgo or earlier, so the fresh tries do not appear in it.
    expect(await old()).toBe(6);
    await tryOnce();
    expect(await old()).toBe(2);

    // Without SQLite nothing was recorded and there is no plan to read, so the test ends after the
    // pruning checks.
    if (!sqlite) return;
    const statements = [...new Set(prepared.filter((text) => text.includes('login_attempts')))];
    // Guards the loop below from passing on an empty or nearly empty list, for example if the
    // statements were no longer prepared through this connection.
    expect(statements.length).toBeGreaterThan(3);
    for (const text of statements) {
      // Splitting at the question marks gives one piece more than there are placeholders. Each
      // needs some value to be bound; zeros will do, since EXPLAIN QUERY PLAN describes the
      // statement without running it.
      const slots = text.split('?').length - 1;
      const plan = (
        sqlite.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...Array<number>(slots).fill(0)) as { detail: string }[]
      )
        .map((r) => r.detail)
        .join('\n');
      // A walk along the ids that stops after a few rows is bounded; any other scan reads every try.
      const bounded = /order by "id" limit \?$/.test(text) && !/TEMP B-TREE/.test(plan);
      // A TEMP B-TREE in the plan means the rows are sorted first, so a limit at the end would not
      // bound how many are read; such a statement is not excused. The text is passed along so that
      // a failure names the statement.
      if (!bounded) expect(plan, text).not.toMatch(/SCAN login_attempts/);
    }
  });
});

describe('rate limits per client address and overall', () => {
  // Gives each index its own 11-digit number: 3 becomes 139 followed by 10000003. With no number
  // repeated, the limits kept per number stay out of these tests.
  const codeFields = (i: number) => ({ mobile: `139${String(10_000_000 + i).slice(-8)}`, type: 1 });
  const cases: [LimitKindValue, string, (i: number) => Record<string, unknown>][] = [
    [LimitKind.codes, 'common/sendSmsCode', codeFields],
    [LimitKind.checks, 'user/validateMobile', codeFields],
    [LimitKind.logins, 'user/loginByPwd', (i) => ({ ...codeFields(i), password: 'whatever1' })],
  ];
  // One rate is tight and the other loose. Each test sets one of them per address and the other
  // overall, so a refusal can be put down to a single limit.
  const three: Rate = { count: 3, periodMs: HOUR };
  const plenty: Rate = { count: 1000, periodMs: HOUR };

  it.each(cases)(
    '%s: a fourth from one address within the hour is refused, another address is not',
    async (kind, path, fields) => {
      const service = await makeService({
        settings: { limits: { perAddress: { [kind]: three }, overall: { [kind]: plenty } } },
      });
      const replies = [];
      for (let i = 0; i < 4; i++) replies.push(await postFrom(service, '10.2.0.1', path, fields(i)));
      // The first three only have to get past the limit, not succeed: the login case sends a
      // password for numbers that may have no account, and its ordinary refusal is fine here.
      expect(replies.slice(0, 3).every((r) => r.msg !== TOO_MANY.msg)).toBe(true);
      expect(replies[3]).toEqual(TOO_MANY);
      expect((await postFrom(service, '10.2.0.2', path, fields(9))).msg).not.toBe(TOO_MANY.msg);
      // A share of the hour later, a turn is back.
      service.advance(HOUR / 3);
      // Turns come back gradually: three an hour is one every 20 minutes, so a third of the period
      // is enough for one more request, without waiting for the whole hour to end.
      expect((await postFrom(service, '10.2.0.1', path, fields(10))).msg).not.toBe(TOO_MANY.msg);
    },
  );

  // The reverse of the test above: five addresses send one request each, far below their own
  // limit, so the refusal of the fourth and fifth can only come from the shared count of three.
  it.each(cases)('%s: all addresses together are held to the overall limit', async (kind, path, fields) => {
    const service = await makeService({
      settings: { limits: { perAddress: { [kind]: plenty }, overall: { [kind]: three } } },
    });
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await postFrom(service, `10.3.0.${i}`, path, fields(i)));
    expect(replies.map((r) => r.msg === TOO_MANY.msg)).toEqual([false, false, false, true, true]);
  });

  it(
    'past the overall login limit, an address with no failures still logs in; the worst offenders wait longest',
    async () => {
      const service = await makeService({
        settings: { limits: { perAddress: { logins: plenty }, overall: { logins: { count: 20, periodMs: HOUR } } } },
      });
      // Strangers, each within its own limit, wear the overall limit out on numbers of their own.
      const wrong = (address: string, i: number) =>
        postFrom(service, address, 'user/loginByPwd', { mobile: `1390001${String(1000 + i)}`, password: 'whatever1' });
      for (let i = 0; i < 20; i++) await wrong(i < 4 ? '10.4.0.1' : `10.4.1.${i}`, i);
      expect((await wrong('10.4.0.1', 99)).msg).toBe(TOO_MANY.msg);
      // The owner, from an address that has not failed, gets in.
      expect((await postFrom(service, '10.4.9.9', 'user/loginByPwd', { ...DEMO })).code).toBe(1);
      // A clean address with a wrong password meets the limit, and from then on waits with the others.
      expect((await wrong('10.4.9.8', 50)).msg).toBe(TOO_MANY.msg);
      expect((await wrong('10.4.9.8', 51)).msg).toBe(TOO_MANY.msg);
      // Two minutes on (the overall limit not yet refilled): one failure has waited enough, four have not.
      service.advance(2 * MINUTE);
      // Twenty an hour refills one turn every three minutes, so after two minutes only two thirds
      // of a turn is back. This login passes because its address has waited long enough for its
      // one failure, while the address with four is still refused at the same moment.
      expect((await postFrom(service, '10.4.9.8', 'user/loginByPwd', { ...DEMO })).code).toBe(1);
      expect((await postFrom(service, '10.4.0.1', 'user/loginByPwd', { ...DEMO })).msg).toBe(TOO_MANY.msg);
      service.advance(3 * MINUTE);
      // Five minutes after the refusals, the address with four failures gets in too: the longer
      // wait ends, and it is not a lasting ban.
      expect((await postFrom(service, '10.4.0.1', 'user/loginByPwd', { ...DEMO })).code).toBe(1);
    },
    SLOW_HASHING,
  );

  it('a refused code is not sent', async () => {
    const service = await makeService({ settings: { limits: { perAddress: { codes: three } } } });
    for (let i = 0; i < 10; i++) await postFrom(service, '10.4.0.1', 'common/sendSmsCode', codeFields(i));
    // Looks at what the SMS gateway was given, not at the replies: a refusal that came after the
    // sending would read the same to the client but still cost a message.
    expect(service.sms.sent).toHaveLength(3);
  });

  it('are strict when the service runs for real and loose in the sandbox', () => {
    expect(resolveSettings().limits).toEqual(STRICT_LIMITS);
    expect(resolveSettings({ sandbox: true }).limits).toEqual(SANDBOX_LIMITS);
    // Overriding one kind leaves the others at the sandbox values, so a setting that names only
    // codes must not drop the remaining limits.
    expect(resolveSettings({ sandbox: true, limits: { perAddress: { codes: three } } }).limits.perAddress).toEqual({
      ...SANDBOX_LIMITS.perAddress,
      codes: three,
    });
  });

  it('in the sandbox, a full browser test run from one address passes while a flood does not', async () => {
    let now = 0;
    // The limits run on a clock the test moves by hand, so ten minutes of traffic take no real
    // time.
    const limits = createClientLimits(SANDBOX_LIMITS, () => now);
    // A few hundred sign-ups, codes and logins within ten minutes, and the number checks that go with them.
    let refused = 0;
    // 400 rounds of 1500 ms make ten minutes, with 400 codes, 400 logins and 800 number checks.
    // One refusal among them would mean the loose limits still get in the way of an ordinary
    // browser run.
    for (let i = 0; i < 400; i++) {
      now += 1500;
      for (const kind of [LimitKind.codes, LimitKind.logins, LimitKind.checks, LimitKind.checks]) {
        if (!(await limits.take(kind, '127.0.0.1'))) refused++;
      }
    }
    expect(refused).toBe(0);
    // A flood: 3,400 number checks a second for ten seconds.
    let passed = 0;
    for (let i = 0; i < 34_000; i++) {
      // 34,000 steps of 10/34 ms add up to 10,000 ms, which is 3,400 requests a second. The bound
      // of 7,000 covers what the earlier rounds left over plus what refills during those ten
      // seconds.
      now += 10 / 34;
      if (await limits.take(LimitKind.checks, '127.0.0.1')) passed++;
    }
    expect(passed).toBeLessThan(7000);
  });

  it('on the strict limits, 200 codes to 200 numbers from one address do not all go out', async () => {
    const service = await makeService({ settings: { sandbox: false } });
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => postFrom(service, '10.5.0.1', 'common/sendSmsCode', codeFields(i))),
    );
    // Exactly the allowed count must go out, neither more through the race nor fewer. Each number
    // is asked once, so the cap per address is what decides.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(STRICT_LIMITS.perAddress.codes.count);
    expect(service.sms.sent).toHaveLength(STRICT_LIMITS.perAddress.codes.count);
  });
});

describe('refusals', () => {
  it('are held back before their answer, each by about the delay', async () => {
    vi.useFakeTimers();
    try {
      // The delay is given as a function, so it is asked for when needed; a fixed 1000 here makes
      // the edges 500 and 1500 ms.
      const holdBack = createHoldBack(() => 1000);
      let released = 0;
      // The promises are deliberately not awaited: under fake timers they settle only once the
      // test advances the time.
      for (let i = 0; i < 20; i++) void holdBack().then(() => released++);
      await vi.advanceTimersByTimeAsync(499);
      expect(released).toBe(0);
      // Spread between half and one and a half times the delay, so that held flooders do not return together.
      await vi.advanceTimersByTimeAsync(1001);
      // 499 + 1001 = 1500 ms, the longest possible hold, so by now all 20 must be out whatever
      // spread each one drew.
      expect(released).toBe(20);
    } finally {
      // Real timers have to return even when an expectation fails, or later tests that wait on
      // timers would hang.
      vi.useRealTimers();
    }
  });

  it('a refused request waits for its hold-back; an answered one does not', async () => {
    const service = await makeService({
      settings: { limits: { perAddress: { checks: { count: 1, periodMs: HOUR } }, refusalDelayMs: 40 } },
    });
    // Watched from after the service has started, so timers set during its start are not counted.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // With a delay of 40 ms, half to one and a half times gives 20 to 60 ms. Counting the timers
    // in that range picks out the hold-back without measuring real time, which a loaded machine
    // would blur.
    const heldBack = () => timers.mock.calls.filter(([, ms]) => typeof ms === 'number' && ms >= 20 && ms <= 60).length;
    expect((await postFrom(service, '10.7.0.1', 'user/validateMobile', { mobile: DEMO.mobile })).code).toBe(1);
    expect(heldBack()).toBe(0);
    expect(await postFrom(service, '10.7.0.1', 'user/validateMobile', { mobile: DEMO.mobile })).toEqual(TOO_MANY);
    expect(heldBack()).toBe(1);
  });

  it('a login told to come back (the hash queue full) is held back like a refusal', async () => {
    const service = await makeService({
      settings: { hashConcurrency: 1, hashQueueLimit: 0, limits: { refusalDelayMs: 40 } },
    });
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const refusals = vi.spyOn(service.app.refusals, 'count');
    const heldBack = () => timers.mock.calls.filter(([, ms]) => typeof ms === 'number' && ms >= 20 && ms <= 60).length;
    // With one hash allowed to run and no waiting place, two logins sent together leave exactly
    // one without a place. Which of them loses is not fixed, so the replies are compared sorted
    // and the loser's address is looked up afterwards.
    const replies = await Promise.all(
      ['10.7.1.1', '10.7.1.2'].map((address) => postFrom(service, address, 'user/loginByPwd', { ...DEMO })),
    );
    expect(replies.map((r) => r.msg).sort()).toEqual(['服务器繁忙，请稍后重试', '登录成功'].sort());
    // Counted with the refusals, not logged line by line; the hash's own wait may set a timer of its own.
    const busyFrom = ['10.7.1.1', '10.7.1.2'][replies.findIndex((r) => r.msg === '服务器繁忙，请稍后重试')];
    expect(refusals).toHaveBeenCalledWith('busy limit', busyFrom);
    expect(heldBack()).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['the login limit', 'logins', { perAddress: { logins: { count: 1, periodMs: HOUR } } }, 2],
    ['the password lock', 'password lock', {}, MAX_WRONG_PASSWORDS + 1],
  ])('a login refused by %s is counted under its name, not logged line by line', async (_, kind, limits, tries) => {
    const service = await makeService({ settings: { limits } });
    const refusals = vi.spyOn(service.app.refusals, 'count');
    const replies = [];
    // Sends just enough tries for the last one to be refused: two against a limit of one, or six
    // where five wrong passwords lock.
    for (let i = 0; i < tries; i++) replies.push(await guess(service, '10.7.2.1'));
    expect(replies.at(-1)!.msg).toBe(kind === 'logins' ? TOO_MANY.msg : LOCKED.msg);
    // Comparing the whole list of calls also proves that the earlier tries, let through or merely
    // wrong, were not counted as refusals.
    expect(refusals.mock.calls).toEqual([[`${kind} limit`, '10.7.2.1']]);
  });

  it('past its budget of requests, an address is refused before its body is read', async () => {
    const parse = vi.fn();
    const service = await makeService({
      settings: { limits: { perAddress: { requests: { count: 5, periodMs: HOUR } } } },
      // Fastify runs preValidation after it has parsed the body, so each call of parse stands for
      // one body that was read. A request turned away earlier does not reach this hook.
      extend: (app) => app.addHook('preValidation', async () => parse()),
    });
    const replies = [];
    for (let i = 0; i < 7; i++)
      replies.push(await postFrom(service, '10.8.0.1', 'user/validateMobile', { mobile: DEMO.mobile }));
    expect(replies.map((r) => r.msg === TOO_MANY.msg)).toEqual([false, false, false, false, false, true, true]);
    // Seven requests came in and five bodies were parsed: the two over the budget cost no parsing.
    expect(parse).toHaveBeenCalledTimes(5);
    // Pictures too, with a status instead of an envelope.
    const picture = await service.app.inject({ url: '/static/avatar/default.png', remoteAddress: '10.8.0.1' });
    // The picture draws on the same budget as the API calls, so an address that has used it up
    // cannot go on loading static files. The next line shows that a second address still has its
    // own.
    expect(picture.statusCode).toBe(429);
    expect((await postFrom(service, '10.8.0.2', 'user/validateMobile', { mobile: DEMO.mobile })).code).toBe(1);
  });

  it('with the budgets in a shared store that answers later, the same requests are refused the same way', async () => {
    const parse = vi.fn();
    const service = await makeService({
      settings: { limits: { perAddress: { requests: { count: 3, periodMs: HOUR } } } },
      extend: (app) => app.addHook('preValidation', async () => parse()),
    });
    // The in-memory buckets behind a store that answers on a later turn, as Redis would.
    const later = (answer: () => boolean | Promise<boolean>) =>
      new Promise<boolean>((resolve) => setImmediate(() => resolve(answer())));
    const local = service.app.limits.local;
    service.app.limits.shareThrough({
      // Both questions now answer with a promise. Code that tested the result without awaiting it
      // would see a truthy object and let each request through, which the refusals expected below
      // would reveal.
      take: (entries) => later(() => local.take(entries)),
      has: (key, rate) => later(() => local.has(key, rate)),
    });
    const replies = [];
    for (let i = 0; i < 5; i++)
      replies.push(await postFrom(service, '10.8.1.1', 'user/validateMobile', { mobile: DEMO.mobile }));
    expect(replies.map((r) => r.msg === TOO_MANY.msg)).toEqual([false, false, false, true, true]);
    expect(parse).toHaveBeenCalledTimes(3);
    const picture = await service.app.inject({ url: '/static/avatar/default.png', remoteAddress: '10.8.1.1' });
    expect(picture.statusCode).toBe(429);
    expect((await postFrom(service, '10.8.1.2', 'user/validateMobile', { mobile: DEMO.mobile })).code).toBe(1);
  });
});

describe('slow work is bounded', () => {
  it('runs at most `concurrency` jobs, queues a few, and refuses the rest at once', async () => {
    const queue = createWorkQueue({ concurrency: 2, limit: 3 });
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const job = () =>
      new Promise<void>((resolve) => {
        running++;
        // Remembers the highest number of jobs running at once; the final count of running would
        // be back at 0 and prove nothing.
        most = Math.max(most, running);
        release.push(() => {
          running--;
          resolve();
        });
      });
    const results = Array.from({ length: 8 }, () =>
      queue.run(job).then(
        () => 'done',
        (e: Error) => e.message,
      ),
    );
    // Read before anything is awaited: two jobs have started and three wait, so the other three of
    // the eight were refused on the spot rather than queued and dropped later.
    expect(queue.stats()).toEqual({ running: 2, waiting: 3 });
    // Finishes one job at a time and then yields a turn, so that the next waiting job can start
    // and add its own release. Checking running as well keeps the loop going when the list is
    // empty for a moment.
    while (release.length || queue.stats().running) {
      release.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    // Results stand in the order of the calls: the first five got a place and the last three did
    // not, so a late caller does not push out one already waiting.
    expect(await Promise.all(results)).toEqual([...Array(5).fill('done'), ...Array(3).fill('服务器繁忙，请稍后重试')]);
    expect(most).toBe(2);
  });

  it('password hashes run through the queue: past it, logins are told to come back', async () => {
    const service = await makeService({ settings: { hashConcurrency: 1, hashQueueLimit: 1 } });
    // The hashes wait until every other try has had its answer, so what is counted does not depend on how fast the
    // machine hashes: one hash running and one waiting, the rest told to come back.
    let open!: () => void;
    // The Promise constructor runs its function at once, so open is assigned before anything can
    // call it; the compiler cannot see that, hence the ! on its declaration.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const queue = createHashQueue({ concurrency: 1, limit: 1 });
    const { hasher } = service.app;
    const held = createPasswordHasher(queue);
    // Changes the hasher object in place, so code that already holds it sees the replacements.
    // accepts comes from a hasher on the same queue; left as it was, it would answer for a queue
    // in which no hash is waiting.
    Object.assign(hasher, {
      accepts: held.accepts,
      verify: (password: string, stored: string | null, caller?: HashCaller) =>
        queue.run(async () => {
          await gate;
          return verifyPassword(password, stored);
        }, caller),
    });
    let answered = 0;
    const tries = Array.from({ length: 6 }, (_, i) =>
      postFrom(service, `10.6.0.${i}`, 'user/loginByPwd', { ...DEMO }).finally(() => answered++),
    );
    // Six tries less one running and one waiting leaves four to be answered while the gate is
    // shut. Opening it sooner could free a place and let a fifth login in.
    await vi.waitFor(() => expect(answered).toBe(4), { timeout: 15_000 });
    open();
    const replies = await Promise.all(tries);
    // All six sent the right password, so the two that had a place log in once the gate opens and
    // the four others are told to come back.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.msg === '服务器繁忙，请稍后重试')).toHaveLength(4);
    // A try that never reached the hash does not count against the number.
    expect((await postFrom(service, '10.6.0.9', 'user/loginByPwd', { ...DEMO })).code).toBe(1);
  });

  /** A queue whose jobs finish when the test says; `order` is the order they started in. */
  function heldQueue(opts: WorkQueueOptions) {
    const queue = createWorkQueue(opts);
    const order: string[] = [];
    const release: (() => void)[] = [];
    const add = (name: string, caller: { lane?: string; key?: string }) =>
      queue
        .run(() => {
          // Noted when the job starts, not when it is added, so order shows how the queue chose; a
          // refused job does not appear in it.
          order.push(name);
          return new Promise<void>((resolve) => release.push(resolve));
        }, caller)
        .then(
          () => 'done',
          (e: Error) => e.message,
        );
    // Has to run before the results are awaited, as no job here ends by itself. Each round
    // releases the oldest running job and yields a turn so that its successor can start.
    const drain = async () => {
      while (release.length || queue.stats().running) {
        release.shift()?.();
        await new Promise((r) => setImmediate(r));
      }
    };
    return { add, order, drain };
  }

  it('serves callers in turn: one caller with many jobs holds up another by one turn', async () => {
    const q = heldQueue({ concurrency: 1, limit: 100 });
    const flood = Array.from({ length: 10 }, (_, i) => q.add(`a${i}`, { key: 'a' }));
    const b = q.add('b', { key: 'b' });
    const c = q.add('c', { key: 'c' });
    await q.drain();
    await Promise.all([...flood, b, c]);
    // a0 starts at once on the idle queue. Of those waiting, a has the first turn with a1, then b
    // and c follow, although eight more jobs of a were added before them.
    expect(q.order.slice(0, 4)).toEqual(['a0', 'a1', 'b', 'c']);
  });

  it("gives each lane its own waiting places: a full lane refuses, another lane's job is taken and served after one turn", async () => {
    const q = heldQueue({ concurrency: 1, limit: 3 });
    // login0 runs, login1 to login3 fill the three waiting places of their lane, and the last two
    // are refused. The payment is added after that and still finds a place, since its lane counts
    // separately.
    const logins = Array.from({ length: 6 }, (_, i) => q.add(`login${i}`, { lane: 'accounts', key: `10.0.0.${i}` }));
    const payment = q.add('payment', { lane: 'payments', key: '1' });
    await q.drain();
    expect(await Promise.all(logins)).toEqual([
      'done',
      'done',
      'done',
      'done',
      ...Array(2).fill('服务器繁忙，请稍后重试'),
    ]);
    expect(await payment).toBe('done');
    // It joins behind the one login whose lane had the turn, not behind all of them.
    expect(q.order.slice(0, 3)).toEqual(['login0', 'login1', 'payment']);
  });

  it("bounds one caller's waiting jobs below the lane's, so others still find a place", async () => {
    const q = heldQueue({ concurrency: 1, limit: 4, perCaller: 2 });
    const flood = Array.from({ length: 5 }, (_, i) => q.add(`a${i}`, { key: 'a' }));
    const other = q.add('b', { key: 'b' });
    await q.drain();
    // Of five jobs one runs and two wait, which is the bound per caller, so two are refused
    // although the lane has four places. That leaves room for b.
    expect(await Promise.all(flood)).toEqual(['done', 'done', 'done', ...Array(2).fill('服务器繁忙，请稍后重试')]);
    expect(await other).toBe('done');
  });

  it(
    'a login flood from many addresses refuses no balance payment as busy',
    async () => {
      const service = await makeService({ settings: { hashConcurrency: 1, hashQueueLimit: 8 } });
      const token = await service.loginToken();
      await setPayPassword(service, token);
      const records = [];
      // The records are made before the flood starts, so that only the payments themselves compete
      // with it for the hash queue.
      for (let i = 0; i < 4; i++) records.push((await unpaidOrder(service, 100)).record);
      // Each to a number of its own, so that no lock cuts the flood short before the hash.
      const flood = Array.from({ length: 200 }, (_, i) =>
        postFrom(service, `10.7.${i % 20}.1`, 'user/loginByPwd', {
          mobile: `1390000${1000 + i}`,
          password: 'wrong-pass',
        }),
      );
      // Sent while the flood is still unanswered. With one hash at a time and eight waiting
      // places, the payments would be refused as busy if they shared the logins' places.
      const payments = records.map((record) => pay(service, token, record.id, 'balance', '123456'));
      const replies = await Promise.all(payments);
      expect(replies.map((r) => r.msg)).toEqual(Array(4).fill('支付成功'));
      // The flood is awaited as well, so that no request is still running when the test ends.
      const guesses = await Promise.all(flood);
      // The flood itself is told to come back, not answered in full.
      expect(guesses.some((r) => r.msg === '服务器繁忙，请稍后重试')).toBe(true);
    },
    SLOW_HASHING,
  );

  it("gives a lane's reserved slot to its jobs only: a payment starts at once beside a queue of logins, a second waits", async () => {
    const q = heldQueue({ concurrency: 1, limit: 10, reserved: { lane: 'payments', slots: 1 } });
    const logins = Array.from({ length: 3 }, (_, i) => q.add(`login${i}`, { lane: 'accounts', key: `10.0.0.${i}` }));
    const payments = ['payment0', 'payment1'].map((name) => q.add(name, { lane: 'payments', key: '1' }));
    // One login in the shared slot, the first payment in its own; the rest wait for their turns.
    expect(q.order).toEqual(['login0', 'payment0']);
    await q.drain();
    expect(await Promise.all([...logins, ...payments])).toEqual(Array(5).fill('done'));
    // Only the number of jobs that ran is fixed here, not the order of the last three, which is
    // left to the queue.
    expect(q.order).toHaveLength(5);
  });

  // The thread priorities are read from procfs, so the test is skipped where that folder does not
  // exist.
  it.runIf(existsSync('/proc/thread-self'))(
    "hashes a stranger's password in a thread below the event loop's priority, and gets the same key",
    async () => {
      // The command name in a stat line stands in parentheses and may itself contain spaces or
      // brackets, so fields are counted from the last closing one. After it comes the state, field
      // 3, at index 0, which puts the nice value, field 19, at index 16.
      const niceOf = (stat: string) => Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
      const threadNices = () =>
        readdirSync('/proc/self/task').map((tid) => niceOf(readFileSync(`/proc/self/task/${tid}/stat`, 'utf8')));
      // thread-self means the thread doing the read. The synchronous call keeps that on the event
      // loop's thread; an asynchronous one would run in a pool thread and report that thread
      // instead.
      const own = niceOf(readFileSync('/proc/thread-self/stat', 'utf8'));
      const hasher = createPasswordHasher(createHashQueue({ concurrency: 1, limit: 1 }));
      const stored = hashPasswordSync('right-pass');
      expect(await hasher.verify('right-pass', stored, { lane: HashLane.accounts, key: '10.0.0.1' })).toBe(true);
      expect(await hasher.verify('wrong-pass', stored, { lane: HashLane.accounts, key: '10.0.0.1' })).toBe(false);
      // Checks the other direction: a hash made by the hasher is accepted by the plain
      // verifyPassword, so stored passwords do not depend on which of the two made them.
      expect(await verifyPassword('right-pass', await hasher.hash('right-pass'))).toBe(true);
      // A higher nice value means a lower priority. If the test process already runs at a higher
      // value than LOW_PRIORITY_NICE, the hashing thread stays at that value, hence the larger of
      // the two.
      expect(threadNices()).toContain(Math.max(own, LOW_PRIORITY_NICE));
      // The lowering must stay with the hashing thread; if it reached the event loop, the whole
      // service would slow down on a busy machine.
      expect(niceOf(readFileSync('/proc/thread-self/stat', 'utf8'))).toBe(own);
    },
  );

  it('refuses a large JSON body before parsing it', async () => {
    const service = await makeService();
    // 120,000 characters of well-formed JSON. The message expected below is the one about size, so
    // the length decides here and not the nesting.
    const nested = '['.repeat(60_000) + ']'.repeat(60_000);
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/user/validateMobile',
      headers: { 'content-type': 'application/json' },
      payload: nested,
    });
    expect(res.json()).toEqual({ code: 0, msg: '请求内容过大', data: null });
  });
});

describe('deeply nested bodies', () => {
  const send = (service: TestService, payload: string, url = '/api/user/validateMobile') =>
    service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
  // Gives depth brackets inside one another. Placed in an object, as the tests do, the body is one
  // level deeper than depth.
  const nest = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('are refused before they are parsed, whatever the route and whether logged in or not', async () => {
    const service = await makeService();
    // 32 KB nested 16,000 deep, the shape a flood sends.
    const flood = `{"cart_info":${nest(16_000)}}`;
    // The last path matches no real route, so the check has to come before the lookup of a handler
    // could answer for it.
    for (const url of ['/api/user/validateMobile', '/api/cart/cartOrder', '/api/no/such/path']) {
      expect((await send(service, flood, url)).json()).toEqual({ code: 0, msg: '请求格式错误', data: null });
    }
    // Outside /api/ the same refusal is a plain 400 with an error field, not an envelope with code
    // 0.
    const page = await send(service, flood, '/index.html');
    expect(page.statusCode).toBe(400);
    expect(page.json()).toEqual({ error: '请求格式错误' });
  });

  it.each([
    ['a few levels, as the app sends', `{"mobile":"13800000009","x":[{"a":[1,{"b":[]}]}]}`, false],
    ['just at the depth allowed', `{"x":${nest(31)}}`, false],
    ['one past it', `{"x":${nest(32)}}`, true],
    ['brackets inside a text do not count', `{"mobile":"${'[{'.repeat(5000)}"}`, false],
    ['an escaped quote does not end the text', `{"mobile":"\\"${'['.repeat(100)}"}`, false],
  ])('%s', async (_, body, refused) => {
    const service = await makeService();
    const reply = (await send(service, body)).json() as { msg: string };
    // Only the format message is tested: a body let through may still be refused by the route for
    // other reasons.
    expect(reply.msg === '请求格式错误').toBe(refused);
  });
});

describe('limits under concurrency', () => {
  it('compares only the first few of racing guesses at an SMS code', async () => {
    const s = await makeService();
    await s.post('common/sendSmsCode', { mobile: DEMO.mobile, type: SmsCodeType.login });
    const code = s.sms.lastCode(DEMO.mobile)!;
    // Picks a code that is certain to be wrong, even in the rare case that the one sent was
    // 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const { smsCodes } = s.app.repos;
    // Calls the repository directly, so the limits on requests do not thin out the race and the
    // count in the database has to hold by itself.
    const found = await Promise.all(
      Array.from({ length: 20 }, () => smsCodes.check(DEMO.mobile, SmsCodeType.login, wrong)),
    );
    expect(found.every((id) => id === null)).toBe(true);
    // Each try is counted before its comparison, only while the code is short of the limit.
    expect(await sqlValue(s.app.db, 'SELECT attempts FROM sms_codes WHERE mobile = ?', DEMO.mobile)).toBe(
      SMS_MAX_WRONG_ATTEMPTS,
    );
    // Once the tries are used up, even the right code is refused, so going on guessing gains
    // nothing.
    expect(await smsCodes.check(DEMO.mobile, SmsCodeType.login, code)).toBeNull();
  });

  /** Two service processes on one PostgreSQL database, each with its own memory. */
  async function twoProcesses() {
    // Both services open the same database but share no memory, so a limit that holds across them
    // must be kept in the database.
    const databaseUrl = await pgTestDatabase();
    const a = await makeService({ databaseUrl });
    const b = await makeService({ databaseUrl });
    return [a, b] as const;
  }
  // Alternates by index: even goes to the first service and odd to the second, so that both take
  // part in the race.
  const either = <T>(services: readonly T[], i: number) => services[i % services.length]!;

  it(
    'sends one code a minute to a number, however many ask on two processes at once',
    async () => {
      const both = await twoProcesses();
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          either(both, i).post('common/sendSmsCode', { mobile: DEMO.mobile, type: SmsCodeType.login }),
        ),
      );
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
      // Each service has its own SMS gateway, so what they sent is added up; looking at one alone
      // could miss a second message.
      expect(both.flatMap((s) => s.sms.sent)).toHaveLength(1);
    },
    SLOW_HASHING,
  );

  it(
    'checks only the first few of parallel wrong passwords sent to two processes',
    async () => {
      const both = await twoProcesses();
      const verifies = both.map((s) => vi.spyOn(s.app.hasher, 'verify'));
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => guess(either(both, i), '10.0.0.1')));
      // The passwords compared by both processes count together. If each kept its own count, up to
      // twice the allowed number could be checked.
      const checked = verifies.reduce((n, v) => n + v.mock.calls.length, 0);
      expect(checked).toBeLessThanOrEqual(MAX_WRONG_PASSWORDS);
      expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(checked);
      expect(replies.every((r) => r.code === 0)).toBe(true);
    },
    SLOW_HASHING,
  );

  it(
    'checks five of twenty racing payment passwords sent to two processes, and pays none',
    async () => {
      const both = await twoProcesses();
      const [a] = both;
      const token = await a.loginToken();
      await setPayPassword(a, token, '123456');
      const { record } = await unpaidOrder(a, 1_000);
      const verifies = both.map((s) => vi.spyOn(s.app.hasher, 'verify'));
      // The guesses run from 100000 to 100019 and so miss the real 123456; a payment that went
      // through could not be blamed on a lucky guess.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => pay(either(both, i), token, record.id, 'balance', String(100000 + i))),
      );
      // An exact count, not just a bound: the allowed number is used up and no further password
      // reaches the hash in either process.
      expect(verifies.reduce((n, v) => n + v.mock.calls.length, 0)).toBe(MAX_WRONG_PAY_PASSWORDS);
      expect(replies.every((r) => r.code === 0)).toBe(true);
      // The balance is read back as well, since refusing replies alone would not show whether
      // money had been taken.
      expect(await a.app.repos.wallet.balance(1)).toBe(20_000);
    },
    SLOW_HASHING,
  );
});

describe('storage', () => {
  it('keeps SMS codes only as keyed hashes', async () => {
    const service = await makeService();
    await service.post('common/sendSmsCode', { mobile: DEMO.mobile, type: 3 });
    const code = service.sms.lastCode(DEMO.mobile)!;
    const rows = await sqlAll(service.app.db, 'SELECT * FROM sms_codes');
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so the code may not appear in a column the test does not
    // name either.
    expect(JSON.stringify(rows)).not.toContain(code);
    // The hash still has to do its work: the code from the message logs in though the table does
    // not hold it.
    expect((await service.post('user/loginBySms', { mobile: DEMO.mobile, code })).code).toBe(1);
  });

  it('makes the database folder and file private, and commits with synchronous=FULL', () => {
    // A folder below the temporary one, so that openSqlite has to create it and its mode is the
    // one under test.
    const dir = join(tempDir(), 'data');
    const db = openSqlite(join(dir, 'tovira.sqlite'));
    try {
      // The mask drops the file type bits of mode and leaves the permissions: the owner only, for
      // the folder and for the file.
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(join(dir, 'tovira.sqlite')).mode & 0o777).toBe(0o600);
      // SQLite reports synchronous as a number, and 2 is FULL. In WAL mode that syncs the log at
      // each commit, so a committed change survives a power cut.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });
});

describe('the rate limiter', () => {
  it('keeps its memory bounded under a spread of busy addresses', () => {
    // The clock stands still, so no bucket refills or grows old; the bound on memory has to come
    // from the number of keys alone.
    const limiter = createRateLimiter(() => 0);
    const rate: Rate = { count: 2, periodMs: HOUR };
    for (let i = 0; i < 120_000; i++) limiter.take([`a${i}`, rate]);
    expect(limiter.size()).toBeLessThanOrEqual(50_000);
    // Recent keys keep their count.
    expect(limiter.take(['a119999', rate])).toBe(true);
    // The key took one of its two turns in the loop and the second just above, so the third is
    // refused. Had its entry been dropped to save memory, it would have started afresh and passed.
    expect(limiter.take(['a119999', rate])).toBe(false);
  });
});
