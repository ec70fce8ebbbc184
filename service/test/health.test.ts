/*
 * Tests the two probe endpoints: /healthz, which depends only on the process and its draining
 * state, and /readyz, which also runs the registered checks. Most tests go through the app, with
 * checks added by the withChecks helper, while the timeout and the duplicate name are tested on a
 * bare readiness object. Draining turns both endpoints to 503. The last test shows that probes
 * stay outside the request budget and the request log until one fails.
 */
import pino from 'pino';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createReadiness } from '../src/lib/readiness.js';
import { makeService } from './helpers.js';

const HOUR = 3_600_000;

/** Registers readiness checks once the service's plugins have loaded. */
const withChecks = (checks: Record<string, () => Promise<void> | void>) => (app: FastifyInstance) =>
  void app.register(async (scoped) => {
    // The readiness object is read inside the nested plugin, which Fastify runs only after the
    // plugins registered before it, so it exists by then.
    for (const [name, check] of Object.entries(checks)) scoped.readiness.add(name, check);
  });

describe('/healthz', () => {
  it('answers ok while the process runs, and 503 once it drains', async () => {
    const { app } = await makeService();
    const up = await app.inject({ url: '/healthz' });
    expect([up.statusCode, up.headers['content-type'], up.json()]).toEqual([
      200,
      'application/json; charset=utf-8',
      { status: 'ok' },
    ]);
    app.readiness.drain();
    const down = await app.inject({ url: '/healthz' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'draining' }]);
    // No check is registered or failing here; draining alone makes the service unready and is
    // reported in place of a check name.
    const ready = await app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toMatchObject([503, { check: 'draining' }]);
  });
});

describe('/readyz', () => {
  // Checks may be plain or async functions, and the rows use both: a failure is either thrown
  // directly or returned as a rejected promise. The error's message becomes the reason in the
  // reply.
  const cases: {
    name: string;
    checks: Record<string, () => Promise<void> | void>;
    status: number;
    body: Record<string, unknown>;
  }[] = [
    { name: 'no checks', checks: {}, status: 200, body: { status: 'ready' } },
    { name: 'all pass', checks: { a: () => {}, b: async () => {} }, status: 200, body: { status: 'ready' } },
    {
      name: 'one throws',
      checks: {
        a: () => {},
        redis: () => {
          throw new Error('connect ECONNREFUSED');
        },
      },
      status: 503,
      body: { status: 'unavailable', check: 'redis', reason: 'connect ECONNREFUSED' },
    },
    {
      name: 'two fail: the first registered is named',
      checks: { first: () => Promise.reject(new Error('down')), second: () => Promise.reject(new Error('also')) },
      status: 503,
      body: { status: 'unavailable', check: 'first', reason: 'down' },
    },
  ];
  it.each(cases)('$name', async ({ checks, status, body }) => {
    const { app } = await makeService({ extend: withChecks(checks) });
    const res = await app.inject({ url: '/readyz' });
    expect([res.statusCode, res.json()]).toEqual([status, body]);
  });

  it('names a check that does not answer in time instead of hanging', async () => {
    // The limit of 20 ms is passed in, so the promise that never settles costs the test only that
    // long, and the number returns in the reason text.
    const readiness = createReadiness(20);
    readiness.add('db', () => new Promise<void>(() => {}));
    expect(await readiness.run()).toEqual({ ok: false, check: 'db', reason: 'no answer within 20 ms' });
  });

  it('refuses a second check of the same name', () => {
    const readiness = createReadiness();
    readiness.add('redis', () => {});
    expect(() => readiness.add('redis', () => {})).toThrow(/registered already/);
  });
});

describe('probes', () => {
  it('do not use up the request budget, nor fill the request log while they pass', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    // Read by the check on each call, so flipping it later makes the running service unready
    // without building a new one.
    let healthy = true;
    const { app } = await makeService({
      logger: pino({ base: null }, stream),
      settings: { limits: { perAddress: { requests: { count: 3, periodMs: HOUR } } } },
      extend: withChecks({
        redis: () => {
          if (!healthy) throw new Error('gone');
        },
      }),
    });
    // Ten rounds send 20 probes against a budget of 3 requests per hour. If probes counted, the
    // second round would already go over it.
    for (let i = 0; i < 10; i++) {
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    }
    healthy = false;
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(503);
    // The budget is untouched: an ordinary request still gets through.
    expect((await app.inject({ url: '/api/nothing-here' })).statusCode).toBe(200);
    // Of the 21 probes only the failing one may leave a line. The pattern doesn't match the
    // ordinary request, whose own line is therefore not counted.
    const probeLines = lines.filter((l) => /GET \/(healthz|readyz)/.test(l));
    expect(probeLines).toHaveLength(1);
    expect(probeLines[0]).toContain('GET /readyz 503');
  });
});
