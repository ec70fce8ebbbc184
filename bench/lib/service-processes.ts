// Real service processes, as `npm start` runs them, on free loopback ports: the first one migrates and seeds, the
// others start once it is ready. For benchmarks of the deployment with several processes on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../../test-support/free-port.js';

const SERVICE_DIR = join(import.meta.dirname, '..', '..', 'service');

async function startOne(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
  const [port, pushPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--local'], {
    cwd: SERVICE_DIR,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(port), PUSH_PORT: String(pushPort) },
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-8000)));
  const origin = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`a service process ended (${child.exitCode}): ${stderr}`);
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`a service process was not ready within 60 s: ${stderr}`);
    }
    const ready = await fetch(`${origin}/readyz`).catch(() => null);
    if (ready?.ok) return { origin, child };
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** `count` processes with `env`; `stop` ends them with SIGTERM and waits for them. */
export async function startServiceProcesses(count: number, env: Record<string, string>) {
  const started = [await startOne(env)];
  try {
    started.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startOne(env)))));
  } catch (err) {
    for (const p of started) p.child.kill('SIGTERM');
    throw err;
  }
  return {
    origins: started.map((p) => p.origin),
    pids: started.map((p) => p.child.pid),
    async stop() {
      await Promise.all(
        started.map(
          ({ child }) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
