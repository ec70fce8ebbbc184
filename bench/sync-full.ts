// The cost of synchronous=FULL, which the service uses (money lives in its database): committed writes per
// second in WAL mode with NORMAL and with FULL, one transaction per write as a request makes it, on a file in
// the system's temporary folder. Also whole registrations through the service (SMS code + scrypt hash + insert).
//   npx tsx bench/sync-full.ts            (WRITES=3000 REGISTRATIONS=200)
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService } from '../service/src/app.js';
import { createRecordingSmsGateway } from '../service/src/lib/sms.js';

const WRITES = Number(process.env.WRITES ?? 3000);
const REGISTRATIONS = Number(process.env.REGISTRATIONS ?? 200);
const dir = mkdtempSync(join(tmpdir(), 'tovira-sync-'));

let run = 0;
function writesPerSecond(mode: 'NORMAL' | 'FULL'): number {
  const db = new Database(join(dir, `writes-${mode}-${run++}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${mode}`);
  db.exec('CREATE TABLE ledger (id INTEGER PRIMARY KEY, user_id INTEGER, cents INTEGER, at INTEGER)');
  const insert = db.prepare('INSERT INTO ledger (user_id, cents, at) VALUES (?, ?, ?)');
  const write = db.transaction((i: number) => insert.run(i % 100, i, Date.now()));
  const start = performance.now();
  for (let i = 0; i < WRITES; i++) write(i);
  const seconds = (performance.now() - start) / 1000;
  db.close();
  return WRITES / seconds;
}

async function registrationsPerSecond(mode: 'NORMAL' | 'FULL'): Promise<number> {
  const file = join(dir, `service-${mode}.sqlite`);
  const sms = createRecordingSmsGateway();
  const app = buildService({
    dbFile: file,
    dataDir: dir,
    appDist: join(dir, 'none'),
    sms,
    settings: { sandbox: true },
  });
  await app.ready();
  // The service opens with FULL; NORMAL is set back for the comparison.
  app.database.sqlite!.pragma(`synchronous = ${mode}`);
  const post = async (path: string, fields: object, address: string) =>
    (await app.inject({ method: 'POST', url: `/api/${path}`, payload: fields, remoteAddress: address })).json();
  const start = performance.now();
  for (let i = 0; i < REGISTRATIONS; i++) {
    const mobile = `137${String(i).padStart(8, '0')}`;
    const address = `10.9.${Math.floor(i / 250)}.${i % 250}`;
    await post('common/sendSmsCode', { mobile, type: 1 }, address);
    const reply = await post(
      'user/registerByMobile',
      { mobile, code: sms.lastCode(mobile), password: 'secret12' },
      address,
    );
    if (reply.code !== 1) throw new Error(`registration failed: ${reply.msg}`);
  }
  const seconds = (performance.now() - start) / 1000;
  await app.close();
  return REGISTRATIONS / seconds;
}

try {
  // Warm-up, then each mode twice, alternating, so that drift of the machine shows.
  writesPerSecond('NORMAL');
  const writes = { NORMAL: [] as number[], FULL: [] as number[] };
  for (let round = 0; round < 2; round++) {
    writes.NORMAL.push(writesPerSecond('NORMAL'));
    writes.FULL.push(writesPerSecond('FULL'));
  }
  const regs = { NORMAL: await registrationsPerSecond('NORMAL'), FULL: await registrationsPerSecond('FULL') };
  const best = (xs: number[]) => Math.max(...xs);
  console.log(`committed writes/s, WAL, one transaction each (${WRITES} writes, best of 2):`);
  console.log(
    `  NORMAL ${best(writes.NORMAL).toFixed(0)}   FULL ${best(writes.FULL).toFixed(0)}   FULL/NORMAL ${(best(writes.FULL) / best(writes.NORMAL)).toFixed(2)}`,
  );
  console.log(`registrations/s through the service (${REGISTRATIONS}; code, scrypt, insert, token):`);
  console.log(
    `  NORMAL ${regs.NORMAL.toFixed(1)}   FULL ${regs.FULL.toFixed(1)}   FULL/NORMAL ${(regs.FULL / regs.NORMAL).toFixed(2)}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
