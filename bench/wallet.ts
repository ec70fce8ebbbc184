// The wallet ledger under load: mixed operations (recharge through the sandbox, withdrawal, balance, log page)
// across many users through the service's HTTP API by concurrent clients, then the books: every balance must
// equal the sum of its log, and the money in must match what the clients were told went in and out. The service
// runs in a child process, so the clients do not share its CPU. Loopback only; every run ends by itself.
//   npx tsx bench/wallet.ts
//   OPS=20000 USERS=2000 CLIENTS=100 npx tsx bench/wallet.ts
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchServiceOptions, giveUpAfter, quantile } from './lib/in-process.js';

const OPS = Number(process.env.OPS ?? 10_000);
const USERS = Number(process.env.USERS ?? 1_000);
const CLIENTS = Number(process.env.CLIENTS ?? 50);
/**
 * In cents, so 100.00 each: enough for three withdrawals of the largest amount `operate` makes,
 * 29.99.
 */
const START_CENTS = 10_000;
const LIMIT_MS = 300_000;

/**
 * `type` tells the replies apart; `ask` in the parent waits for one by its tag.
 */
type FromServer =
  | { type: 'ready'; origin: string; tokens: string[] }
  | { type: 'books'; mismatches: number; benchCents: number; logRows: number };

// ---- the service, in the child ----
async function serve() {
  const { startService } = await import('../service/src/server.js');
  const { hashPasswordSync } = await import('../service/src/lib/passwords.js');
  const { LedgerRef } = await import('../service/src/repositories/wallet.js');
  const { sqlValue } = await import('../test-support/sql.js');
  // BENCH_DIR and BENCH_USERS are set by `startServer`, so this branch cannot run without that
  // parent.
  const dir = process.env.BENCH_DIR!;
  // Withdrawals are paid out while the load runs, so the back office's work is part of it.
  // The sandbox cashier is what the recharges pay at; its limits are the local ones.
  const service = await startService(benchServiceOptions(dir, { sandbox: true, withdrawSettleSeconds: 1 }));
  const { repos, db } = service.app;
  const users = Number(process.env.BENCH_USERS);
  // Hashed once and shared by all users: the clients never log in by password, they use the tokens
  // issued below.
  const hash = hashPasswordSync('bench-pass-1');
  const tokens: string[] = [];
  const benchUsers: number[] = [];
  await repos.transaction(async (r) => {
    for (let i = 0; i < users; i++) {
      const user = await r.users.create({
        mobile: `139${String(i).padStart(8, '0')}`,
        password_hash: hash,
        nickname: `压测${i}`,
      });
      // The opening balance goes in as a ledger credit, so the comparison of each balance with its
      // log starts from a recorded entry.
      await r.wallet.credit({
        userId: user.id,
        amountCents: START_CENTS,
        title: '压测余额',
        ref: LedgerRef.grant,
        refId: null,
      });
      // The user's id in hex, padded to 32 digits, gives each user a different name: id 255 ends
      // in ff after 30 zeros. Only the record is made; no image is written here.
      const picture = `static/upload/${user.id.toString(16).padStart(32, '0')}.png`;
      await r.uploads.record(picture, user.id);
      await r.payoutAccounts.save(user.id, 'alipay', `用户${i}`, picture);
      tokens.push(await r.tokens.issue(user.id));
      benchUsers.push(user.id);
    }
  });
  const send = (msg: FromServer) => process.send!(msg);
  const books = async (): Promise<FromServer> => {
    // Awaited before the balances are read, so this settling does not overlap the sums below.
    await service.app.withdrawOffice.settleDue();
    let benchCents = 0;
    // Only the users made here are summed, because the parent's expected total knows only them;
    // `logRows` counts the whole table.
    for (const id of benchUsers) benchCents += await repos.wallet.balance(id);
    return {
      type: 'books',
      mismatches: (await repos.wallet.mismatches()).length,
      benchCents,
      logRows: Number(await sqlValue(db, 'SELECT COUNT(*) FROM wallet_log')),
    };
  };
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'books') {
      void books().then(send);
    } else if (msg.type === 'stop') {
      void service.close().then(() => process.exit(0));
    }
  });
  // Sent last, when the users exist and the message handler is in place, so the parent can ask at
  // once.
  send({ type: 'ready', origin: service.url, tokens });
}

// ---- the clients, in the parent ----
function startServer(dir: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--server'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DIR: dir, BENCH_USERS: String(USERS) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Resolves with the first message of the wanted type and ignores others. It listens before it
  // sends, so the answer cannot be missed, and it rejects if the child exits first; after an
  // answer that rejection has no effect.
  const ask = <T extends FromServer['type']>(type: T, request?: string) =>
    new Promise<Extract<FromServer, { type: T }>>((resolve, reject) => {
      const onMessage = (msg: FromServer) => {
        if (msg.type !== type) return;
        child.off('message', onMessage);
        resolve(msg as Extract<FromServer, { type: T }>);
      };
      child.on('message', onMessage);
      child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
      if (request) child.send({ type: request });
    });
  // `ready` starts listening right away, while `books` is a function because its request must wait
  // until the load is over.
  return { child, ready: ask('ready'), books: () => ask('books', 'books') };
}

const Op = { recharge: 'recharge', withdraw: 'withdraw', balance: 'balance', log: 'log' } as const;
type OpName = (typeof Op)[keyof typeof Op];
// A quarter each: half of the operations move money.
const MIX: OpName[] = [Op.recharge, Op.withdraw, Op.balance, Op.log];

/**
 * The cents count only what the clients were told succeeded. `refused` covers recharges and
 * withdrawals, and `requests` counts HTTP calls, not operations.
 */
interface Tally {
  inCents: number;
  outCents: number;
  refused: number;
  requests: number;
  latencies: Record<OpName, number[]>;
}

async function run(origin: string, tokens: string[], ops: number, clients: number) {
  const tally: Tally = {
    inCents: 0,
    outCents: 0,
    refused: 0,
    requests: 0,
    latencies: { recharge: [], withdraw: [], balance: [], log: [] },
  };
  const post = async (path: string, token: string, fields: Record<string, unknown> = {}) => {
    tally.requests++;
    const res = await fetch(`${origin}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
      body: JSON.stringify({ ...fields, data: null, terminal: 1 }),
    });
    return (await res.json()) as { code: number; msg: string; data: { log_id?: number }; pay?: { trade_no: string } };
  };

  async function operate(i: number) {
    // The stride spreads neighbouring operations over the users: with 1,000 tokens, i = 0, 1, 2, 3
    // use tokens 0, 919, 838, 757.
    const token = tokens[(i * 7919) % tokens.length]!;
    const op = MIX[i % MIX.length]!;
    // From 1,000 to 2,999 cents, fixed by i: i = 1 gives 1,037, sent as "10.37". The tally keeps
    // whole cents, so no rounding builds up.
    const amountCents = 1_000 + ((i * 37) % 2_000);
    const yuan = (amountCents / 100).toFixed(2);
    const started = performance.now();
    if (op === Op.recharge) {
      // A recharge takes three requests in order: the first gives the log_id, the second turns it
      // into a trade_no, and the confirmation pays that. Its latency covers all three.
      const made = await post('user/saveUserMoneyAdd', token, { acc_type: 1, change_money: yuan });
      const paid = await post('pay/saveOrderPay', token, { log_id: made.data.log_id, pay_id: 'alipay' });
      // The confirmation does not go through `post`, so it is counted by hand.
      tally.requests++;
      const confirmed = await fetch(`${origin}/sandbox/pay/confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ trade_no: paid.pay?.trade_no }),
      });
      if (confirmed.status === 200) tally.inCents += amountCents;
      else tally.refused++;
    } else if (op === Op.withdraw) {
      const reply = await post('user/saveUserMoneyWithdraw', token, { acc_type: 2, change_money: yuan });
      if (reply.code === 1) tally.outCents += amountCents;
      else tally.refused++;
    } else if (op === Op.balance) {
      await post('user/getUserMoneyCount', token);
    } else {
      await post('user/getUserMoneyLog', token, { start: 0, page_size: 10, change_type: 0 });
    }
    tally.latencies[op].push(performance.now() - started);
  }

  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // All clients draw from one counter. Nothing awaits between the check and the increment, so
      // each index from 0 to ops - 1 is handed out once.
      while (next < ops) await operate(next++);
    }),
  );
  return { seconds: (performance.now() - t0) / 1000, tally };
}

async function main() {
  const stopLimit = giveUpAfter(LIMIT_MS);
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-wallet-'));
  const server = startServer(dir);
  try {
    const { origin, tokens } = await server.ready;
    console.log(`wallet ledger: ${OPS} mixed operations, ${USERS} users, through HTTP (${origin})\n`);
    // One client first, for the ratio: what concurrency buys and costs.
    const warm = await run(origin, tokens, Math.min(1_000, OPS), 1);
    const loaded = await run(origin, tokens, OPS, CLIENTS);
    // Each finished operation leaves one latency, so their number is the operation count. With the
    // even mix, four operations make six requests, so requests/s is about 1.5 times ops/s.
    const opsPerSecond = (r: typeof warm) =>
      Object.values(r.tally.latencies).reduce((n, l) => n + l.length, 0) / r.seconds;

    console.log('clients   ops/s   requests/s   p50 ms   p99 ms');
    for (const [clients, r] of [
      [1, warm],
      [CLIENTS, loaded],
    ] as const) {
      const all = Object.values(r.tally.latencies).flat();
      console.log(
        [
          String(clients).padStart(7),
          opsPerSecond(r).toFixed(0).padStart(7),
          (r.tally.requests / r.seconds).toFixed(0).padStart(12),
          quantile(all, 0.5).toFixed(2).padStart(8),
          quantile(all, 0.99).toFixed(2).padStart(8),
        ].join(' '),
      );
    }
    console.log(`\nat ${CLIENTS} clients, p99 by operation:`);
    for (const op of MIX) {
      const l = loaded.tally.latencies[op];
      console.log(`  ${op.padEnd(9)} ${String(l.length).padStart(6)} ops   p99 ${quantile(l, 0.99).toFixed(2)} ms`);
    }
    console.log(
      `\nratio ${CLIENTS} clients / 1 client: ops/s ×${(opsPerSecond(loaded) / opsPerSecond(warm)).toFixed(2)}`,
    );

    // Both runs have ended here, so no client is still moving money while the books are added up.
    const books = await server.books();
    const inCents = warm.tally.inCents + loaded.tally.inCents;
    const outCents = warm.tally.outCents + loaded.tally.outCents;
    // Both runs changed the same ledger, so both tallies count. With 1,000 users, 500,000 cents in
    // and 200,000 out, the expected total is 10,300,000.
    const expected = USERS * START_CENTS + inCents - outCents;
    const matches = books.benchCents === expected;
    console.log(
      `\nbooks: ${books.logRows} log rows; balances that differ from the sum of their log: ${books.mismatches}`,
    );
    console.log(
      `money: in ${(inCents / 100).toFixed(2)}, out ${(outCents / 100).toFixed(2)}, ` +
        `refused ${warm.tally.refused + loaded.tally.refused}; the users' balances ` +
        `${matches ? 'match' : 'DO NOT match'} what the clients were told (${(books.benchCents / 100).toFixed(2)})`,
    );
    // Setting the exit code instead of exiting lets the `finally` below still stop the child and
    // remove the folder.
    if (books.mismatches !== 0 || !matches) process.exitCode = 1;
  } finally {
    // The order matters: the folder holds the service's data, so it goes only after the child has
    // exited, and the time limit is lifted last so that it also covers the shutdown.
    server.child.send({ type: 'stop' });
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
    stopLimit();
  }
}

if (process.argv.includes('--server')) await serve();
else await main();
