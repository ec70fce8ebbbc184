// The signed notice a payment provider sends when a trade is paid. The signature is an HMAC-SHA256 over the
// notice's fields in key order, with the merchant key shared by the provider and this service.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { publishOnce } from './secret-key.js';
import { z } from 'zod';

export const PaidTradeStatus = 'TRADE_SUCCESS';

export const payNotice = z.object({
  provider: z.string().max(16),
  trade_no: z.string().min(1).max(64),
  out_trade_no: z.string().min(1).max(32),
  total_amount: z.string().max(20),
  trade_status: z.string().max(32),
  notify_time: z.string().max(20),
  nonce: z.string().max(64),
  sign: z.string().regex(/^[0-9a-f]{64}$/),
});
export type PayNotice = z.infer<typeof payNotice>;
export type UnsignedPayNotice = Omit<PayNotice, 'sign'>;

function canonical(fields: UnsignedPayNotice): string {
  return (Object.keys(fields) as (keyof UnsignedPayNotice)[])
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signNotice(fields: UnsignedPayNotice, key: Buffer): PayNotice {
  return { ...fields, sign: createHmac('sha256', key).update(canonical(fields)).digest('hex') };
}

/** The notice when its signature is right; null for anything else, whatever it claims. */
export function verifyNotice(body: unknown, key: Buffer): PayNotice | null {
  const parsed = payNotice.safeParse(body);
  if (!parsed.success) return null;
  const { sign, ...fields } = parsed.data;
  const expected = createHmac('sha256', key).update(canonical(fields)).digest();
  const given = Buffer.from(sign, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected) ? parsed.data : null;
}

const KEY_FILE = 'pay-notify.key';
export const MIN_SECRET_LENGTH = 32;

const keyFile = (dataDir: string) => join(dataDir, 'keys', KEY_FILE);

/** The merchant key made on first start under keys/, or null when there is none yet; reads only. */
export function readPayNotifyKey(dataDir: string): Buffer | null {
  const file = keyFile(dataDir);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return null;
  }
  const key = Buffer.from(text.trim(), 'hex');
  // A damaged file must not quietly become a short (or empty) key.
  if (key.length < MIN_SECRET_LENGTH)
    throw new Error(`${file} does not hold a merchant key: remove it to make a new one`);
  return key;
}

/**
 * The merchant key: the setting when given, else the one made on first start under keys/ (mode 0600), never
 * committed and never logged.
 */
export function loadPayNotifyKey(dataDir: string, secret?: string): Buffer {
  if (secret) return Buffer.from(secret, 'utf8');
  const stored = readPayNotifyKey(dataDir);
  if (stored) return stored;
  mkdirSync(join(dataDir, 'keys'), { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  // Written whole or not at all: another process starting at the same time reads either no file or the key.
  // When it made the key first, use theirs, so that both verify with one key.
  return publishOnce(keyFile(dataDir), key.toString('hex')) ? key : readPayNotifyKey(dataDir)!;
}
