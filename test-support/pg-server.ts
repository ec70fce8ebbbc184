// A throwaway PostgreSQL for tests and tools: Debian's server binaries, a cluster in a temporary folder, a free
// port, settings that trade durability for speed, and databases made on demand. Stopped and removed on stop(),
// when the process exits, and (by a watchdog) when the process is killed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free-port.js';

export interface PgServer {
  /** The superuser's URL of a database on this server (default: the maintenance database "postgres"). */
  url(database?: string): string;
  port: number;
  /** The cluster's folder (its socket is there too). */
  dir: string;
  /** A new empty database, or a copy of `template`; its URL. */
  createDatabase(opts?: { template?: string; name?: string }): Promise<string>;
  stop(): Promise<void>;
}

export interface PgServerOptions {
  /** Server settings beside the test ones (name → value). */
  settings?: Record<string, string | number>;
  /** Where the data lives; default a new temporary folder. */
  parentDir?: string;
}

/** The tests' settings: nothing here must survive a crash, and the suite opens many pools at once. */
const TEST_SETTINGS: Record<string, string | number> = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: 300,
  shared_buffers: '128MB',
  max_locks_per_transaction: 128,
};

/** Debian's newest server binaries, or those named by PG_BIN. */
export function findPgBin(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL server binaries not found under /usr/lib/postgresql: apt-get install postgresql postgresql-contrib',
    );
  }
  return join(root, versions[0]!, 'bin');
}

/** Root may not run the server; it runs as the "postgres" account that Debian's package makes. */
function serverAccount(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const user = 'postgres';
  try {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
    return { user, uid, gid };
  } catch {
    throw new Error('running as root needs the "postgres" account (apt-get install postgresql)');
  }
}

const onPath = (name: string) =>
  (process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin')
    .split(':')
    .concat(['/usr/sbin', '/sbin'])
    .some((dir) => existsSync(join(dir, name)));
const shellQuote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;

/** The command line that runs a program as the account: runuser where there is one, else su. */
function asAccount(account: ReturnType<typeof serverAccount>, command: string, args: string[]): [string, string[]] {
  if (!account) return [command, args];
  if (onPath('runuser')) return ['runuser', ['-u', account.user, '--', command, ...args]];
  return ['su', ['-s', '/bin/sh', account.user, '-c', ['exec', command, ...args].map(shellQuote).join(' ')]];
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL exited (${child.exitCode}):\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > until) throw new Error(`PostgreSQL did not come up:\n${log()}`);
      await delay(50);
    }
  }
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Makes a database on a server its URL names (the maintenance database's), as a copy of `template` if given. */
export async function createDatabaseAt(adminUrl: string, opts: { template?: string; name?: string } = {}) {
  const name = opts.name ?? `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        // As the service wants its database: C collation (text sorts by bytes, as on SQLite) and Unicode's
        // character classes, without which pg_trgm finds no trigrams in Chinese.
        await client.query(
          `CREATE DATABASE ${quoteIdent(name)} TEMPLATE ${quoteIdent(opts.template ?? 'template0')}` +
            (opts.template ? '' : ` ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`),
        );
        break;
      } catch (err) {
        // A session that just left the template may not have ended yet.
        if ((err as { code?: string }).code !== '55006' || attempt >= 3) throw err;
        await delay(20 + Math.random() * 30);
      }
    }
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by createDatabaseAt, closing what is still connected to it. */
export async function dropDatabaseAt(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = decodeURIComponent(new URL(databaseUrl).pathname.slice(1));
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** Starts a fresh cluster; stop() ends it and removes its folder. */
export async function startPgServer(opts: PgServerOptions = {}): Promise<PgServer> {
  const bin = findPgBin();
  const account = serverAccount();
  const dir = mkdtempSync(join(opts.parentDir ?? tmpdir(), 'tovira-pg-'));
  const data = join(dir, 'data');
  if (account) chownSync(dir, account.uid, account.gid);
  const run = (command: string, args: string[]) => {
    const [cmd, argv] = asAccount(account, join(bin, command), args);
    execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`initdb failed: ${stderr || String(err)}`);
  }

  const settings = { ...TEST_SETTINGS, ...opts.settings };
  let child: ChildProcess | null = null;
  let port = 0;
  let output = '';
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const args = ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1'];
    for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
    const [cmd, argv] = asAccount(account, join(bin, 'postgres'), args);
    output = '';
    child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
    child.stdout?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-8000)));
    child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-8000)));
    try {
      await waitReady(`postgres://postgres@127.0.0.1:${port}/postgres`, child, () => output);
      break;
    } catch (err) {
      child.kill('SIGKILL');
      // Someone else took the port between the check and the start.
      if (attempt < 3 && /could not bind|Address already in use/i.test(output)) continue;
      rmSync(dir, { recursive: true, force: true });
      throw err;
    }
  }
  const server = child;

  const postmasterPid = () => {
    try {
      return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      return 0;
    }
  };
  const pid = postmasterPid();

  // The process may die without running its exit handlers: a watchdog stops the server and removes the folder then.
  const watchdogScript = join(dir, 'watchdog.sh');
  writeFileSync(
    watchdogScript,
    `while kill -0 ${process.pid} 2>/dev/null && [ -d ${JSON.stringify(dir)} ]; do sleep 1; done
kill -QUIT ${pid} 2>/dev/null
sleep 1
kill -KILL ${pid} 2>/dev/null
rm -rf ${JSON.stringify(dir)}
`,
  );
  const watchdog = spawn('sh', [watchdogScript], { detached: true, stdio: 'ignore' });
  watchdog.unref();

  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    // Immediate shutdown: the data is thrown away anyway.
    if (pid) {
      try {
        process.kill(pid, 'SIGQUIT');
      } catch {
        // gone already
      }
    }
    server.kill('SIGQUIT');
  };
  const onExit = () => {
    stopNow();
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);

  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  return {
    url,
    port,
    dir,
    createDatabase: (o) => createDatabaseAt(url(), o),
    async stop() {
      process.removeListener('exit', onExit);
      const exited = new Promise<void>((resolve) => {
        if (server.exitCode !== null || server.signalCode !== null) resolve();
        else server.once('exit', () => resolve());
      });
      stopNow();
      await Promise.race([exited, delay(5000)]);
      // The postmaster's children end just after it.
      for (let i = 0; i < 50 && pid && alive(pid); i++) await delay(20);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
