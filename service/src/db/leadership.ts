// Which process runs the background work. With SQLite there is one process, so it always leads; with PostgreSQL
// the leader is the process holding a session advisory lock. The lock goes with its connection: when the leader
// dies or loses the database, another process takes it on its next try.
import pg from 'pg';

export interface Leadership {
  readonly leading: boolean;
  /** Told each time this process starts or stops leading. */
  onChange(listener: (leading: boolean) => void): void;
  stop(): Promise<void>;
}

export function soleLeader(): Leadership {
  return { leading: true, onChange: (listener) => listener(true), stop: async () => undefined };
}

export interface AdvisoryOptions {
  /** How often a follower tries to take the lead, and the leader checks it still holds it. */
  intervalMs?: number;
  log?: { warn(message: string): void; info(message: string): void };
}

/** Leads while holding advisory lock `key` on a connection of its own. */
export function advisoryLeadership(
  connection: string | pg.ClientConfig,
  key: number,
  opts: AdvisoryOptions = {},
): Leadership {
  const intervalMs = opts.intervalMs ?? 10_000;
  const listeners: ((leading: boolean) => void)[] = [];
  let client: pg.Client | null = null;
  let leading = false;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;

  const set = (now: boolean) => {
    if (now === leading) return;
    leading = now;
    opts.log?.info(now ? `leading the background work (lock ${key})` : `no longer leading the background work`);
    for (const l of listeners) l(now);
  };

  const drop = (why: string) => {
    opts.log?.warn(`leadership connection: ${why}`);
    const old = client;
    client = null;
    set(false);
    old?.end().catch(() => undefined);
  };

  async function tick() {
    try {
      if (!client) {
        const c = new pg.Client(typeof connection === 'string' ? { connectionString: connection } : connection);
        c.on('error', (err) => client === c && drop(err.message));
        await c.connect();
        if (stopped) return void (await c.end());
        client = c;
      }
      if (leading) await client.query('SELECT 1');
      else {
        const res = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [key]);
        set(res.rows[0]?.ok === true);
      }
    } catch (err) {
      drop(err instanceof Error ? err.message : String(err));
    } finally {
      if (!stopped) timer = setTimeout(() => void tick(), intervalMs);
    }
  }
  void tick();

  return {
    get leading() {
      return leading;
    },
    onChange(listener) {
      listeners.push(listener);
      if (leading) listener(true);
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      set(false);
      // Ending the session gives the lock up at once, so a follower takes over on its next try.
      await client?.end().catch(() => undefined);
      client = null;
    },
  };
}
