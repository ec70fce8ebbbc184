// A throwaway Redis for tests: Debian's redis-server on a free port in a temporary folder, nothing saved, run as
// an unprivileged user when the tests run as root, and stopped with the test process however that ends.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.js';

export interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const UNPRIVILEGED = 'nobody';

/** Whether Debian's redis-server is installed (`apt-get install -y redis-server`). */
export function hasRedisServer(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v redis-server'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(500, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => done(data.toString('utf8').startsWith('+PONG')));
  });
}

const idOf = (flag: '-u' | '-g') => Number(execFileSync('id', [flag, UNPRIVILEGED], { encoding: 'utf8' }).trim());

export async function startRedisServer({ timeoutMs = 10_000 } = {}): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-redis-'));
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? { uid: idOf('-u'), gid: idOf('-g') } : {};
  if (asRoot) chownSync(dir, user.uid!, user.gid!);
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'];
  // The shell holds redis-server and waits on its standard input, our pipe: when this process ends in any way
  // the pipe closes, and the shell stops the server.
  const child: ChildProcess = spawn(
    'sh',
    ['-c', 'redis-server "$@" >/dev/null & pid=$!; cat >/dev/null; kill $pid; wait $pid', 'redis', ...args],
    { stdio: ['pipe', 'ignore', 'inherit'], ...user },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.off('exit', killOnExit);
    child.stdin?.end();
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };

  const until = Date.now() + timeoutMs;
  while (!(await answersPing(port))) {
    if (child.exitCode !== null || Date.now() > until) {
      await stop();
      throw new Error(`redis-server did not start on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}
