import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createWorkQueue, type Caller, type WorkQueue } from './work-queue.js';

// Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64).
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(password, salt, PARAMS));
}

/** For seeding at start-up, where nothing else is waiting. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS));
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  const key = await derive(password, Buffer.from(saltText, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // A missing hash still costs one derivation, so unknown accounts answer as slowly as known ones.
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

const DUMMY_HASH = format(Buffer.alloc(16), Buffer.alloc(KEY_LENGTH));

/** The hash queue's lanes: a payment's password check never waits behind a flood of logins. */
export const HashLane = { accounts: 'accounts', payments: 'payments' } as const;
export type HashLaneValue = (typeof HashLane)[keyof typeof HashLane];

/** Who a hash is for: the lane, and the address or user it is counted against for its turn. */
export interface HashCaller extends Caller {
  lane: HashLaneValue;
  key: string;
}

const ANYONE: HashCaller = { lane: HashLane.accounts, key: '' };

/** The hash queue: one caller may hold an eighth of a lane's waiting places, so a few addresses cannot fill it. */
export function createHashQueue(opts: { concurrency: number; limit: number }): WorkQueue {
  return createWorkQueue({ ...opts, perCaller: Math.max(1, Math.ceil(opts.limit / 8)) });
}

/** Hashing and checking through one queue, so that a flood of logins waits behind itself. */
export function createPasswordHasher(queue: WorkQueue) {
  return {
    hash: (password: string, caller: HashCaller = ANYONE) => queue.run(() => hashPassword(password), caller),
    verify: (password: string, stored: string | null, caller: HashCaller = ANYONE) =>
      queue.run(() => verifyPassword(password, stored), caller),
    /** Whether a hash for this caller would be taken now; a flood is turned away before any work for it. */
    accepts: (caller: HashCaller = ANYONE) => queue.accepts(caller),
    stats: () => queue.stats(),
  };
}
export type PasswordHasher = ReturnType<typeof createPasswordHasher>;
