/*
 * Tests shutdown over real sockets, first by calling stopGracefully inside this process and then
 * by sending SIGTERM to a spawned service. Both rely on a login request whose body is held back
 * halfway, which keeps it in flight for as long as the test wants. While it hangs, the tests look
 * at what new clients get, then either finish the body and expect a full reply, or let the grace
 * period run out and expect a broken connection. Cleanups are collected in one shared list and run
 * after each test.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { stopGracefully } from '../src/graceful-stop.js';
import { CLOSE_STOPPING, type PushServer } from '../src/push/index.js';
import type { RunningService } from '../src/server.js';
import { MEMBER, tempDir } from './helpers.js';
import { startWithPush } from './running-service.js';

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The splice empties the list while handing over its entries, so a cleanup never runs again
  // after a later test.
  for (const stop of stops.splice(0)) await stop();
});

async function running(): Promise<{ service: RunningService; push: PushServer }> {
  const { service, push } = await startWithPush();
  // A test may have stopped the service already, so an error from this second stop is swallowed.
  // The short grace keeps cleanup quick when a failed test left a request hanging.
  stops.push(() => stopGracefully(service, { graceMs: 100 }).catch(() => {}));
  return { service, push };
}

/**
 * Logs in the member account. The data and terminal fields are the ones the app client sends with
 * its requests.
 */
const loginBody = JSON.stringify({ ...MEMBER, data: null, terminal: 1 });

/** A login whose body is sent in two halves: the request is in flight until `finish` sends the rest. */
async function halfSentLogin(service: RunningService) {
  const url = new URL('/api/user/loginByPwd', service.url);
  // Registered before anything is written, or the event could be missed. Node emits it once the
  // headers are parsed, without waiting for the body, which is just the half-sent state wanted
  // here.
  const arrived = new Promise<void>((resolve) => service.app.server.once('request', () => resolve()));
  const req = httpRequest(url, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(loginBody) },
  });
  // Settles with the whole reply once the response ends, or rejects if the connection breaks
  // before or during it.
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  // Cut off on purpose in one test: the rejection is awaited there.
  reply.catch(() => {});
  // The content-length header promises the full body, so the server goes on waiting after these
  // first 10 characters. Writing also sends the headers, without which the wait on the next line
  // would not end.
  req.write(loginBody.slice(0, 10));
  await arrived;
  return { reply, finish: () => req.end(loginBody.slice(10)) };
}

/**
 * Logs in over HTTP, then opens a push socket with the token from that login. The close code is
 * handed back as a promise for the test to await later.
 */
async function userSocket(service: RunningService, push: PushServer) {
  const login = await fetch(`${service.url}/api/user/loginByPwd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: loginBody,
  });
  const token = ((await login.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token;
  const ws = new WebSocket(`ws://127.0.0.1:${push.port}?token=${encodeURIComponent(token)}`);
  // Listens from the start, so a close that comes before the test awaits it is not lost.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  // Waits for the first message and not merely for the open event, so the server has already
  // answered on this socket before the test goes on.
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  return { closed };
}

/**
 * Finds the error code in either place: fetch wraps the network error and puts it under cause,
 * while a WebSocket error carries the code itself.
 */
const refused = (error: unknown) => {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code ?? (error as { code?: string }).code;
};

describe('a graceful stop', () => {
  it('finishes the request in flight, refuses new ones, and sends push clients elsewhere', async () => {
    const { service, push } = await running();
    const socket = await userSocket(service, push);
    const inFlight = await halfSentLogin(service);

    // Not awaited, since it can't finish before the held request does. The 5 second grace leaves
    // room for the checks that come before the request is completed.
    const stopping = stopGracefully(service, { graceMs: 5000 });
    let stopped = false;
    void stopping.then(() => (stopped = true));

    expect(await socket.closed).toBe(CLOSE_STOPPING);
    // Injection bypasses the listening socket, so the app can still answer that it is draining,
    // although the port refuses connections in the next check.
    expect((await service.app.inject({ url: '/healthz' })).statusCode).toBe(503);
    await expect(fetch(`${service.url}/healthz`)).rejects.toSatisfy((e) => refused(e) === 'ECONNREFUSED');
    const late = new WebSocket(`ws://127.0.0.1:${push.port}?token=x`);
    await expect(
      new Promise((resolve, reject) => {
        late.once('open', resolve);
        late.once('error', reject);
      }),
    ).rejects.toSatisfy((e) => refused(e) === 'ECONNREFUSED');
    // The login is still half sent, so the stop must still be waiting for it.
    expect(stopped).toBe(false);

    // The request that was in flight gets its whole reply, from a database that is still open.
    inFlight.finish();
    const reply = await inFlight.reply;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 1, data: { userinfo: { user_token: expect.any(String) } } });
    await stopping;
    expect(push.stats().connections).toBe(0);
  });

  it('waits for a request in flight only for its grace period', async () => {
    const { service } = await running();
    const inFlight = await halfSentLogin(service);
    // The request is never finished in this test. The stop should return after about 200 ms, and
    // the bound of 4000 ms leaves wide room for a slow machine while still catching a stop that
    // hangs.
    const started = Date.now();
    await stopGracefully(service, { graceMs: 200 });
    expect(Date.now() - started).toBeLessThan(4000);
    await expect(inFlight.reply).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});

describe('the service process', () => {
  it('stops gracefully on SIGTERM: the request in flight gets its reply, and the process exits 0', async () => {
    const dir = tempDir();
    // Runs the real entry point through the tsx loader. Port 0 lets the system choose free ports,
    // and the data and database paths point into a temporary directory, so a run doesn't touch
    // other data. Standard output is piped because the test learns the address from it.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))],
      {
        env: {
          ...process.env,
          PORT: '0',
          PUSH_PORT: '0',
          DATA_DIR: dir,
          DB_FILE: `${dir}/tovira.sqlite`,
          LOG_FILE: '',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // The code is null when a signal ended the process, so the later check for 0 also rules out a
    // process that SIGTERM simply killed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    stops.push(async () => {
      // The exit code is null while the child still runs. Killing it here keeps a failed test from
      // leaving a process behind.
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    });
    let log = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        log += chunk.toString('utf8');
        // Searches all the output so far and not just the new chunk, because a line may arrive
        // split over two chunks.
        const found = /Tovira service listening on (http:\/\/[\d.:]+)/.exec(log);
        if (found) resolve(found[1]!);
      });
      // Fails early with the collected output if startup breaks. After the address was found the
      // promise is settled, so the normal exit at the end has no effect here.
      child.once('exit', () => reject(new Error(`exited before listening:\n${log}`)));
    });

    const body = JSON.stringify({ ...MEMBER, data: null, terminal: 1 });
    const req = httpRequest(new URL('/api/user/loginByPwd', url), {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    const reply = new Promise<string>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
    });
    req.write(body.slice(0, 10));
    // Time for the idle service to read the headers; only then is the request in flight.
    await new Promise((resolve) => setTimeout(resolve, 500));
    child.kill('SIGTERM');
    // Gives the child time to handle the signal while the body is still incomplete, so the rest
    // arrives during the stop and not before it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    req.end(body.slice(10));
    expect(JSON.parse(await reply)).toMatchObject({ code: 1 });
    expect(await exited).toBe(0);
    expect(log).toContain('SIGTERM: stopping');
  }, 30_000);
});
