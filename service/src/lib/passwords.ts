import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { createHashThreads, type HashPriority, type ScryptJob } from './hash-threads.js';
import { createWorkQueue, type Caller, type WorkQueue } from './work-queue.js';

// Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64).
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

// One set of threads for the process: every service in it shares them, each bounded by its own hash queue.
const threads = createHashThreads();

function derive(password: string, salt: Buffer, options: ScryptJob['options'], priority: HashPriority) {
  return threads.derive({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options }, priority);
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string, priority: HashPriority = 'normal'): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(password, salt, PARAMS, priority));
}

/** For seeding at start-up, where nothing else is waiting. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS));
}

export async function verifyPassword(
  password: string,
  stored: string | null,
  priority: HashPriority = 'normal',
): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  const key = await derive(
    password,
    Buffer.from(saltText, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p) },
    priority,
  );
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
  /** A logged-in user's own password (checked, set or changed), not what any stranger can send. */
  own?: boolean;
}

/** A logged-in user's own hash, counted against that user. */
export const ownHashCaller = (userId: number, lane: HashLaneValue = HashLane.accounts): HashCaller => ({
  lane,
  key: `user:${userId}`,
  own: true,
});

const ANYONE: HashCaller = { lane: HashLane.accounts, key: '' };

/**
 * The hash queue: one caller may hold an eighth of a lane's waiting places, so a few addresses cannot fill it; and
 * a payment has a slot of its own beside the others, so it never waits for a login's hash to finish.
 */
export function createHashQueue(opts: { concurrency: number; limit: number }): WorkQueue {
  return createWorkQueue({
    ...opts,
    perCaller: Math.max(1, Math.ceil(opts.limit / 8)),
    reserved: { lane: HashLane.payments, slots: 1 },
  });
}

/** A logged-in user's own password (a payment's check among them) hashes beside the event loop; what any stranger
 *  can send hashes below it. */
const priorityOf = (caller: HashCaller): HashPriority => (caller.own === true ? 'normal' : 'low');

/** Hashing and checking through one queue, so that a flood of logins waits behind itself. */
export function createPasswordHasher(queue: WorkQueue) {
  return {
    hash: (password: string, caller: HashCaller = ANYONE) =>
      queue.run(() => hashPassword(password, priorityOf(caller)), caller),
    verify: (password: string, stored: string | null, caller: HashCaller = ANYONE) =>
      queue.run(() => verifyPassword(password, stored, priorityOf(caller)), caller),
    /** Whether a hash for this caller would be taken now; a flood is turned away before any work for it. */
    accepts: (caller: HashCaller = ANYONE) => queue.accepts(caller),
    stats: () => queue.stats(),
  };
}
export type PasswordHasher = ReturnType<typeof createPasswordHasher>;
