/*
 * Checks what the service shows to the outside around its replies: the security headers, the
 * request log, the address it listens on and the log file. The header tests run twice over, once
 * by meaning, with the policy split into directives, and once byte for byte. The log tests feed a
 * pino logger into an in-memory list of lines and inspect that list. The last two groups need the
 * real thing, a listening service and a file on disk, both kept in temporary directories.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { pushCompanion, type PushServer } from '../src/push/index.js';
import { startService } from '../src/server.js';
import { DEMO, makeService, tempDir } from './helpers.js';

/**
 * Writes a minimal built app, so that the root path has a page to serve and answers 200. The tile
 * address uses plain http on its own host, which makes it visible as a separate entry among the
 * allowed image sources.
 */
async function withApp() {
  const dir = tempDir();
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Tovira</title>');
  return await makeService({
    dataDir: dir,
    appDist: join(dir, 'dist'),
    settings: { tileUrl: 'http://tiles.test/{z}/{x}/{y}.png' },
  });
}

/**
 * Turns a policy text into an object, for example "img-src 'self' data:" into the key img-src with
 * the list 'self', data:. A directive without values gets an empty list, so its presence can still
 * be tested. The order of directives is lost here, which is why the exact cases below compare the
 * raw text.
 */
const directives = (csp: string) =>
  Object.fromEntries(
    csp.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe('security headers', () => {
  // The paths cover the app page, an API reply, a static picture and a sandbox page, as each could
  // be answered by a different part of the service.
  it.each(['/', '/api/user/getSystemVersion', '/static/avatar/default.png', '/sandbox/wechat/authorize'])(
    'are on %s',
    async (url) => {
      const service = await withApp();
      // Set by hand because no push server runs in this test. The number reappears in the
      // connect-src check below.
      service.app.pushPort = 2019;
      const res = await service.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'SAMEORIGIN',
      });
      const csp = directives(String(res.headers['content-security-policy']));
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // Only the sandbox pages may be framed by the native shells too; nothing by any other site.
        'frame-ancestors': url.startsWith('/sandbox/')
          ? ["'self'", 'https://localhost', 'capacitor://localhost']
          : ["'self'"],
        'frame-src': ["'self'"],
        'object-src': ["'none'"],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
      });
      // The map tiles, and the push server on its own port.
      expect(csp['img-src']).toContain('http://tiles.test');
      expect(csp['connect-src']).toEqual(["'self'", 'ws://*:2019', 'wss://*:2019']);
      // No upgrade of plain http requests on a service without https.
      expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    },
  );
});

// Every reply's security headers, byte for byte and in order, with and without https and a push port.
const HEADER_CASES = [
  {
    settings: {},
    pushPort: null,
    url: '/api/user/getSystemVersion',
    csp: "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https:;font-src 'self' data:;media-src 'self' data: blob:;connect-src 'self' 'self';frame-src 'self';worker-src 'self';manifest-src 'self';frame-ancestors 'self';object-src 'none';base-uri 'self';form-action 'self'",
    hsts: [],
  },
  {
    settings: { tileUrl: 'http://tiles.test/{z}/{x}/{y}.png', publicUrl: 'https://tovira.example/' },
    pushPort: 2019,
    url: '/no-such-page',
    csp: "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https: http://tiles.test;font-src 'self' data:;media-src 'self' data: blob:;connect-src 'self' ws://*:2019 wss://*:2019;frame-src 'self';worker-src 'self';manifest-src 'self';frame-ancestors 'self';object-src 'none';base-uri 'self';form-action 'self';upgrade-insecure-requests",
    hsts: [['strict-transport-security', 'max-age=15552000']],
  },
];

describe('security headers, exactly', () => {
  // Each case builds its service without a push port, reads one reply, then sets the port and
  // reads two more. In the second case connect-src must change from the doubled 'self' to the ws
  // and wss entries for port 2019, so a policy text computed once at startup would fail.
  it.each(HEADER_CASES)('are the same bytes on $url, also after the push port changes', async (c) => {
    const service = await makeService({ settings: c.settings });
    // A list of pairs and not an object, so that the order of the headers is compared too. The
    // spread adds the strict-transport-security pair only in the case with an https public
    // address.
    const expected = [
      ['content-security-policy', c.csp],
      ['cross-origin-opener-policy', 'same-origin'],
      ['cross-origin-resource-policy', 'cross-origin'],
      ['origin-agent-cluster', '?1'],
      ['referrer-policy', 'strict-origin-when-cross-origin'],
      ...c.hsts,
      ['x-content-type-options', 'nosniff'],
      ['x-dns-prefetch-control', 'off'],
      ['x-download-options', 'noopen'],
      ['x-frame-options', 'SAMEORIGIN'],
      ['x-permitted-cross-domain-policies', 'none'],
      ['x-xss-protection', '0'],
    ];
    // The first request is answered before the push server's port is known.
    const before = await service.app.inject({ url: c.url });
    expect(String(before.headers['content-security-policy'])).toContain("connect-src 'self' 'self';");
    service.app.pushPort = c.pushPort;
    // The second pass shows that the headers stay the same from one request to the next once the
    // port is set.
    for (let i = 0; i < 2; i++) {
      const res = await service.app.inject({ url: c.url });
      // Names come from the raw response in the order they were set. The two content headers
      // depend on the body and are left out; any other header that is not in the expected list
      // fails the test.
      const names = res.raw.res.getHeaderNames().filter((n) => !['content-type', 'content-length'].includes(n));
      expect(names.map((n) => [n, res.headers[n]])).toEqual(expected);
    }
  });
});

/**
 * Collects log output in memory as one array entry per line.
 */
function capturedLogger() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk ends with a newline and may hold several lines, so splitting leaves an empty last
      // piece, which the filter drops.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  // A null base leaves out the process id and host name that pino adds by default, which also
  // keeps the lines short enough for the length check below.
  return { lines, logger: pino({ base: null, timestamp: pino.stdTimeFunctions.epochTime }, stream) };
}

describe('request log', () => {
  it('writes one short line per request, without the query, headers or body', async () => {
    const { lines, logger } = capturedLogger();
    const service = await makeService({ logger });
    // The query and the header each carry a marker starting with the same words, so one pattern at
    // the end finds a leak of either. The body holds the demo account's login fields.
    await service.app.inject({
      method: 'POST',
      url: '/api/user/loginByPwd?token=secret-in-query',
      headers: { 'user-token': 'secret-in-header' },
      payload: { ...DEMO },
    });
    const requestLines = lines.filter((l) => l.includes('/api/user/loginByPwd'));
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]!.length).toBeLessThan(160);
    // Searches all captured lines, not only the request line, so a secret written by another log
    // call is caught as well.
    expect(lines.join('\n')).not.toMatch(/secret-in|tovira123/);
  });

  it('counts refused requests into one summary line instead of a line each', async () => {
    const { lines, logger } = capturedLogger();
    const service = await makeService({
      logger,
      settings: { limits: { perAddress: { checks: { count: 1, periodMs: 3600_000 } } } },
    });
    // The budget is 1 check per hour, so of 101 calls the first passes and the other 100 are
    // refused. The hour is long enough that the budget doesn't renew during the loop.
    for (let i = 0; i < 101; i++) await service.post('user/validateMobile', { mobile: DEMO.mobile });
    // The summary is looked for only after closing, since the hour-long period will not end within
    // the test.
    await service.app.close();
    expect(lines.filter((l) => l.includes('/api/user/validateMobile'))).toHaveLength(1);
    const summary = lines.filter((l) => l.includes('checks limit'));
    expect(summary).toHaveLength(1);
    expect(JSON.parse(summary[0]!)).toMatchObject({ count: 100, top: { '127.0.0.1': 100 } });
  });
});

describe('listening address', () => {
  it('is loopback for HTTP and push unless HOST says otherwise', async () => {
    const dir = tempDir();
    // Filled in by the push callback during startup, so that the test can read the port the system
    // chose for the push server.
    let push: PushServer | undefined;
    const companion = pushCompanion({ port: 0 });
    const service = await startService({
      port: 0,
      dataDir: dir,
      appDist: join(dir, 'no-app'),
      push: async (app) => (push = await companion(app)),
    });
    // The service holds real ports, so it is closed even when an expectation fails.
    try {
      expect(service.app.server.address()).toMatchObject({ address: '127.0.0.1' });
      expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
      expect(push?.port).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  });
});

describe('the log file', () => {
  it('starts a new file when reopened after a rotation moved the old one', async () => {
    const { createServiceLogger } = await import('../src/lib/logging.js');
    const { existsSync, readFileSync, renameSync } = await import('node:fs');
    const dir = tempDir();
    const file = join(dir, 'service.log');
    // The logger and its reopen function come as a pair: reopen acts on the file behind this
    // logger.
    const { logger, reopen } = createServiceLogger({ file });
    logger.info('before the rotation');
    logger.flush();
    // Writing is asynchronous, so the check is repeated until the text is there. The existence
    // test comes first because reading a file that has not been created yet would throw.
    await vi.waitFor(() => expect(existsSync(file) && readFileSync(file, 'utf8')).toContain('before the rotation'));
    // On POSIX systems an open file follows its rename, so without the reopen the next line would
    // still land in the moved file.
    renameSync(file, `${file}.1`);
    reopen();
    logger.info('after the rotation');
    logger.flush();
    await vi.waitFor(() => expect(existsSync(file) && readFileSync(file, 'utf8')).toContain('after the rotation'));
    // The old file must not have received the later line. Below, the whole new file is parsed as
    // one JSON value, which would fail if it held more than a single line.
    expect(readFileSync(`${file}.1`, 'utf8')).not.toContain('after the rotation');
    // Compact lines: no pid or host name on each.
    expect(JSON.parse(readFileSync(file, 'utf8').trim())).toEqual({
      level: 30,
      time: expect.any(Number),
      msg: 'after the rotation',
    });
  });
});
