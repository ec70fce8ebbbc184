import { z } from 'zod';
import { MIN_SECRET_LENGTH } from './lib/pay-notice.js';

export const VersionType = { text: 'text', number: 'number' } as const;
export type VersionTypeValue = (typeof VersionType)[keyof typeof VersionType];

export interface Settings {
  /** Password of the seeded demo users. */
  demoPassword: string;
  /** Newest app version offered by "user/getSystemVersion". */
  updateVersion: string;
  /** How `version` is written in JSON: as text or as a number. */
  updateVersionType: VersionTypeValue;
  /** Path of the newest package, relative to the server root. */
  updatePackage: string;
  /** Merchant key that payment notices are signed with; made under keys/ on first start when absent. */
  payNotifySecret?: string;
  /** How long the simulated back office takes to pay a withdrawal out. */
  withdrawSettleSeconds: number;
}

export const DEFAULT_SETTINGS = {
  demoPassword: 'tovira123',
  updateVersion: '1.22',
  updateVersionType: VersionType.text,
  withdrawSettleSeconds: 10,
} as const;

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
    payNotifySecret: z.string().min(MIN_SECRET_LENGTH, `at least ${MIN_SECRET_LENGTH} characters`).optional(),
    withdrawSettleSeconds: z
      .number()
      .int()
      .min(0)
      .max(7 * 24 * 3600),
  })
  .refine((s) => s.updateVersionType === 'text' || Number.isFinite(Number(s.updateVersion)), {
    message: 'UPDATE_VERSION must be a decimal number when UPDATE_VERSION_TYPE is "number"',
  });

export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const defined = Object.fromEntries(
    Object.entries(overrides).filter(([, v]) => v !== undefined && v !== ''),
  ) as Partial<Settings>;
  const updateVersion = defined.updateVersion ?? DEFAULT_SETTINGS.updateVersion;
  const candidate = {
    ...DEFAULT_SETTINGS,
    updatePackage: `static/update/tovira-${updateVersion}.wgt`,
    ...defined,
  };
  const parsed = settingsSchema.safeParse(candidate);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Invalid setting ${issue?.path.join('.') ?? ''}: ${issue?.message ?? ''}`);
  }
  return parsed.data;
}

/** The settings named by environment variables; unset ones keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  return {
    demoPassword: env.DEMO_PASSWORD,
    updateVersion: env.UPDATE_VERSION,
    updateVersionType: env.UPDATE_VERSION_TYPE as VersionTypeValue | undefined,
    updatePackage: env.UPDATE_PACKAGE,
    payNotifySecret: env.PAY_NOTIFY_SECRET,
    withdrawSettleSeconds: env.WITHDRAW_SETTLE_SECONDS ? Number(env.WITHDRAW_SETTLE_SECONDS) : undefined,
  } as Partial<Settings>;
}
