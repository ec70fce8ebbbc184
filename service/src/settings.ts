import { z } from 'zod';
import { parseYuan } from './lib/money.js';
import { MIN_SECRET_LENGTH } from './lib/pay-notice.js';
import { VersionType, type VersionTypeValue } from '@tovira/contract/codes';
export { VersionType, type VersionTypeValue };

/** A rate as "count/period": a burst of `count`, refilled at `count` per period. */
export interface Rate {
  count: number;
  periodMs: number;
}

/** What the rate limits count, per client address and over all clients. */
export const LimitKind = {
  /** Password checks: "user/loginByPwd", and joining an account in "user/thirdBindPhone". */
  logins: 'logins',
  /** Codes sent by "common/sendSmsCode". */
  codes: 'codes',
  /** "user/validateMobile", and the code checks of the pages that take a code. */
  checks: 'checks',
  /** Every request, answered or not: refused before its body is read. */
  requests: 'requests',
} as const;
export type LimitKindValue = (typeof LimitKind)[keyof typeof LimitKind];

export interface Limits {
  perAddress: Record<LimitKindValue, Rate>;
  overall: Record<LimitKindValue, Rate>;
  /** Pictures each user may upload, and how many bytes of them a day. */
  uploadsPerUser: Rate;
  uploadBytesPerUserPerDay: number;
  /**
   * How long a refused request (a limit, a lock, a body too large) waits before its answer: a client that floods
   * waiting for each answer is slowed to a few requests a second, at no cost to the service.
   */
  refusalDelayMs: number;
}

export interface Settings {
  /** Password of the seeded demo users. */
  demoPassword: string;
  /** Newest app version offered by "user/getSystemVersion". */
  updateVersion: string;
  /** How `version` is written in JSON: as text or as a number. */
  updateVersionType: VersionTypeValue;
  /** Path of the newest package, relative to the server root. */
  updatePackage: string;
  /**
   * The local sandbox mode: mounts everything under /sandbox/ (stand-ins for WeChat and the payment providers)
   * and makes the rate limits' defaults loose enough for a developer's browser test runs. Off in production.
   */
  sandbox: boolean;
  /** Secret of the WeChat sandbox's demo accounts ("demo", "blocked"). */
  wechatSandboxSecret: string;
  /** The service's public address ("https://tovira.example/"), for the few replies that need absolute ones; empty: paths. */
  publicUrl: string;
  /** Map tiles the app draws ({z}/{x}/{y}); its origin is allowed by the content security policy. */
  tileUrl: string;
  /**
   * A raster MBTiles file (one SQLite file of PNG, JPEG or WebP tiles) that the service serves under /tiles/ and the
   * app it serves draws on its maps; a relative path is taken from the repository root. Empty: none.
   */
  tileArchive: string;
  /**
   * Origins other than the service's own that run the app: the native shells' web views (Android
   * "https://localhost", iOS "capacitor://localhost"). They may call the API across origins and frame the sandbox
   * pages; no other site may.
   */
  appOrigins: string[];
  /** Largest JSON or form body, in bytes (uploads have their own limit). */
  bodyLimit: number;
  /**
   * Whether the client address comes from X-Forwarded-For: false (the socket's peer), true (any proxy), or the
   * proxies' addresses ("127.0.0.1,10.0.0.0/8"). Behind a proxy, the limits per address need this.
   */
  trustProxy: boolean | string;
  /** Password hashes computed at once (payments have one more of their own); the rest wait. */
  hashConcurrency: number;
  /** Requests waiting for a hash past which new ones are refused at once. */
  hashQueueLimit: number;
  /** Login tokens a user keeps; a new login drops the oldest past this. */
  maxTokensPerUser: number;
  limits: Limits;
  /** Merchant key that payment notices are signed with; made under keys/ on first start when absent. */
  payNotifySecret?: string;
  /** How long the simulated back office takes to pay a withdrawal out. */
  withdrawSettleSeconds: number;
  /** The smallest withdrawal, in cents. */
  withdrawMinCents: number;
  /** Simulated shops and riders accept, carry and deliver paid orders. */
  simulateOrders: boolean;
  /** How fast they are: 1 the normal timings (a minute's ride), 0.1 ten times faster. */
  simPace: number;
}

const HOUR = 60 * 60 * 1000;
const PERIODS: Record<string, number> = { s: 1000, min: 60 * 1000, h: HOUR, d: 24 * HOUR };

export function parseRate(text: string): Rate | null {
  const m = /^\s*(\d{1,9})\s*\/\s*(s|min|h|d)\s*$/.exec(text);
  if (!m) return null;
  const count = Number(m[1]);
  return count > 0 ? { count, periodMs: PERIODS[m[2]!]! } : null;
}

const rate = (text: string): Rate => {
  const parsed = parseRate(text);
  if (!parsed) throw new Error(`not a rate: ${text}`);
  return parsed;
};

/** For a service on the internet: a flood from one address, or from many, is cut short. */
export const STRICT_LIMITS: Limits = {
  perAddress: { logins: rate('30/h'), codes: rate('10/h'), checks: rate('120/h'), requests: rate('3000/min') },
  overall: { logins: rate('3000/h'), codes: rate('600/h'), checks: rate('20000/h'), requests: rate('600000/min') },
  uploadsPerUser: rate('30/h'),
  uploadBytesPerUserPerDay: 100 * 1024 * 1024,
  refusalDelayMs: 1000,
};

/**
 * The local sandbox: every browser test run comes from one address and signs up, asks for codes and logs in a
 * few hundred times an hour; a flood (thousands a minute) is still refused.
 */
export const SANDBOX_LIMITS: Limits = {
  perAddress: { logins: rate('3000/h'), codes: rate('2000/h'), checks: rate('6000/h'), requests: rate('30000/min') },
  overall: { logins: rate('6000/h'), codes: rate('4000/h'), checks: rate('12000/h'), requests: rate('600000/min') },
  uploadsPerUser: rate('600/h'),
  uploadBytesPerUserPerDay: 1024 * 1024 * 1024,
  refusalDelayMs: 0,
};

export const DEFAULT_SETTINGS = {
  demoPassword: 'tovira123',
  updateVersion: '1.22',
  updateVersionType: VersionType.text,
  sandbox: false,
  wechatSandboxSecret: 'wechat-demo',
  publicUrl: '',
  tileUrl: '',
  tileArchive: '',
  appOrigins: ['https://localhost', 'capacitor://localhost'],
  bodyLimit: 32 * 1024,
  trustProxy: false,
  hashConcurrency: 2,
  hashQueueLimit: 64,
  maxTokensPerUser: 10,
  withdrawSettleSeconds: 10,
  withdrawMinCents: 100,
  simulateOrders: true,
  simPace: 1,
} as const;

const rateSchema = z.object({ count: z.number().int().positive(), periodMs: z.number().int().positive() });
const kindRates = z.object({ logins: rateSchema, codes: rateSchema, checks: rateSchema, requests: rateSchema });
const absoluteUrl = (what: string) =>
  z.string().refine((u) => u === '' || /^https?:\/\/[^\s/]+/i.test(u), `${what} must be an http(s) address or empty`);

const settingsSchema = z
  .object({
    demoPassword: z.string().min(6).max(12),
    updateVersion: z.string().regex(/^\d+(\.\d+)*$/, 'a version such as 1.22'),
    updateVersionType: z.enum([VersionType.text, VersionType.number]),
    // Served from the generated static folder, so it must stay inside it.
    updatePackage: z
      .string()
      .regex(/^static\/[\w\-./]+$/, 'a path under static/')
      .refine((p) => !p.split('/').includes('..'), 'no ".." segments'),
    sandbox: z.boolean(),
    wechatSandboxSecret: z.string().min(6).max(64),
    publicUrl: absoluteUrl('PUBLIC_URL').transform((u) => (u === '' || u.endsWith('/') ? u : u + '/')),
    tileUrl: absoluteUrl('TILE_URL'),
    tileArchive: z.string().max(4096),
    appOrigins: z
      .array(
        z
          .string()
          .regex(/^(https?|capacitor|ionic):\/\/[a-z0-9.-]+(:\d{1,5})?$/, 'an origin such as https://localhost'),
      )
      .max(20),
    bodyLimit: z
      .number()
      .int()
      .min(1024)
      .max(10 * 1024 * 1024),
    trustProxy: z.union([z.boolean(), z.string().regex(/^[\w.:/, ]+$/, 'addresses separated by commas')]),
    hashConcurrency: z.number().int().min(1).max(64),
    hashQueueLimit: z.number().int().min(0).max(100_000),
    maxTokensPerUser: z.number().int().min(1).max(1000),
    limits: z.object({
      perAddress: kindRates,
      overall: kindRates,
      uploadsPerUser: rateSchema,
      uploadBytesPerUserPerDay: z.number().int().positive(),
      refusalDelayMs: z.number().int().min(0).max(60_000),
    }),
    payNotifySecret: z.string().min(MIN_SECRET_LENGTH, `at least ${MIN_SECRET_LENGTH} characters`).optional(),
    withdrawSettleSeconds: z
      .number()
      .int()
      .min(0)
      .max(7 * 24 * 3600),
    withdrawMinCents: z
      .number()
      .int()
      .min(1)
      .max(100_000 * 100),
    simulateOrders: z.boolean(),
    simPace: z.number().min(0.01).max(100),
  })
  .refine((s) => s.updateVersionType === 'text' || Number.isFinite(Number(s.updateVersion)), {
    message: 'UPDATE_VERSION must be a decimal number when UPDATE_VERSION_TYPE is "number"',
  });

/** Settings as given: every field optional, the limits field by field. */
export type SettingsInput = Partial<Omit<Settings, 'limits'>> & {
  limits?: {
    perAddress?: Partial<Record<LimitKindValue, Rate>>;
    overall?: Partial<Record<LimitKindValue, Rate>>;
    uploadsPerUser?: Rate;
    uploadBytesPerUserPerDay?: number;
    refusalDelayMs?: number;
  };
};

const definedOnly = <T extends object>(o: T | undefined): Partial<T> =>
  Object.fromEntries(Object.entries(o ?? {}).filter(([, v]) => v !== undefined && v !== '')) as Partial<T>;

export function resolveSettings(overrides: SettingsInput = {}): Settings {
  const { limits: limitOverrides, ...rest } = overrides;
  const defined = definedOnly(rest);
  const updateVersion = defined.updateVersion ?? DEFAULT_SETTINGS.updateVersion;
  const sandbox = defined.sandbox ?? DEFAULT_SETTINGS.sandbox;
  const base = sandbox ? SANDBOX_LIMITS : STRICT_LIMITS;
  const limits: Limits = {
    perAddress: { ...base.perAddress, ...definedOnly(limitOverrides?.perAddress) },
    overall: { ...base.overall, ...definedOnly(limitOverrides?.overall) },
    uploadsPerUser: limitOverrides?.uploadsPerUser ?? base.uploadsPerUser,
    uploadBytesPerUserPerDay: limitOverrides?.uploadBytesPerUserPerDay ?? base.uploadBytesPerUserPerDay,
    refusalDelayMs: limitOverrides?.refusalDelayMs ?? base.refusalDelayMs,
  };
  const candidate = {
    ...DEFAULT_SETTINGS,
    updatePackage: `static/update/tovira-${updateVersion}.wgt`,
    ...defined,
    limits,
  };
  const parsed = settingsSchema.safeParse(candidate);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Invalid setting ${issue?.path.join('.') ?? ''}: ${issue?.message ?? ''}`);
  }
  return parsed.data;
}

const ON = ['1', 'on', 'true', 'yes'];
const OFF = ['0', 'off', 'false', 'no'];

function flag(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const v = value.trim().toLowerCase();
  if (ON.includes(v)) return true;
  if (OFF.includes(v)) return false;
  throw new Error(`Invalid setting ${name}: "${value}" is neither on nor off`);
}

function flagOrText(name: string, value: string | undefined): boolean | string | undefined {
  const v = value?.trim().toLowerCase() ?? '';
  return ON.includes(v) || OFF.includes(v) ? flag(name, value) : value;
}

function decimal(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^\d+(\.\d+)?$/.test(value.trim())) throw new Error(`Invalid setting ${name}: "${value}" is not a number`);
  return Number(value);
}
function whole(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^\d+$/.test(value.trim())) throw new Error(`Invalid setting ${name}: "${value}" is not a whole number`);
  return Number(value);
}

function yuan(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const cents = parseYuan(value);
  if (cents === null) throw new Error(`Invalid setting ${name}: "${value}" is not an amount in yuan such as 1.00`);
  return cents;
}

function rateFrom(name: string, value: string | undefined): Rate | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const parsed = parseRate(value);
  if (!parsed) throw new Error(`Invalid setting ${name}: "${value}" is not a rate such as 30/h (s, min, h or d)`);
  return parsed;
}

/** The environment variable of each rate limit. */
export const LIMIT_VARIABLES: Record<LimitKindValue, { perAddress: string; overall: string }> = {
  logins: { perAddress: 'LIMIT_LOGINS_PER_ADDRESS', overall: 'LIMIT_LOGINS' },
  codes: { perAddress: 'LIMIT_CODES_PER_ADDRESS', overall: 'LIMIT_CODES' },
  checks: { perAddress: 'LIMIT_CHECKS_PER_ADDRESS', overall: 'LIMIT_CHECKS' },
  requests: { perAddress: 'LIMIT_REQUESTS_PER_ADDRESS', overall: 'LIMIT_REQUESTS' },
};

/**
 * The settings named by environment variables; unset ones keep their defaults. `sandboxByDefault` is the local
 * `npm start`, where SANDBOX is on unless it says otherwise.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv, opts: { sandboxByDefault?: boolean } = {}): SettingsInput {
  const perAddress: Partial<Record<LimitKindValue, Rate>> = {};
  const overall: Partial<Record<LimitKindValue, Rate>> = {};
  for (const kind of Object.values(LimitKind)) {
    const names = LIMIT_VARIABLES[kind];
    perAddress[kind] = rateFrom(names.perAddress, env[names.perAddress]);
    overall[kind] = rateFrom(names.overall, env[names.overall]);
  }
  const uploadMb = whole('LIMIT_UPLOAD_MB_PER_DAY', env.LIMIT_UPLOAD_MB_PER_DAY);
  return {
    demoPassword: env.DEMO_PASSWORD,
    updateVersion: env.UPDATE_VERSION,
    updateVersionType: env.UPDATE_VERSION_TYPE as VersionTypeValue | undefined,
    updatePackage: env.UPDATE_PACKAGE,
    sandbox: flag('SANDBOX', env.SANDBOX) ?? opts.sandboxByDefault,
    wechatSandboxSecret: env.SANDBOX_WECHAT_SECRET,
    publicUrl: env.PUBLIC_URL,
    tileUrl: env.TILE_URL,
    tileArchive: env.TILE_ARCHIVE,
    appOrigins:
      env.APP_ORIGINS === undefined
        ? undefined
        : env.APP_ORIGINS.split(',')
            .map((o) => o.trim().toLowerCase())
            .filter(Boolean),
    bodyLimit: whole('BODY_LIMIT', env.BODY_LIMIT),
    trustProxy: flagOrText('TRUST_PROXY', env.TRUST_PROXY),
    hashConcurrency: whole('HASH_CONCURRENCY', env.HASH_CONCURRENCY),
    hashQueueLimit: whole('HASH_QUEUE_LIMIT', env.HASH_QUEUE_LIMIT),
    maxTokensPerUser: whole('MAX_TOKENS_PER_USER', env.MAX_TOKENS_PER_USER),
    limits: {
      perAddress,
      overall,
      uploadsPerUser: rateFrom('LIMIT_UPLOADS_PER_USER', env.LIMIT_UPLOADS_PER_USER),
      uploadBytesPerUserPerDay: uploadMb === undefined ? undefined : uploadMb * 1024 * 1024,
      refusalDelayMs: whole('REFUSAL_DELAY_MS', env.REFUSAL_DELAY_MS),
    },
    payNotifySecret: env.PAY_NOTIFY_SECRET,
    withdrawSettleSeconds: whole('WITHDRAW_SETTLE_SECONDS', env.WITHDRAW_SETTLE_SECONDS),
    withdrawMinCents: yuan('WITHDRAW_MIN_YUAN', env.WITHDRAW_MIN_YUAN),
    simulateOrders: flag('SIMULATE_ORDERS', env.SIMULATE_ORDERS),
    simPace: decimal('SIM_PACE', env.SIM_PACE),
  };
}
