import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';
import { createArticlesRepository } from './articles.js';
import { createLoginAttemptsRepository } from './login-attempts.js';
import { createOrdersRepository } from './orders.js';
import { createPlacesRepository } from './places.js';
import { createSmsCodesRepository } from './sms-codes.js';
import { createTokensRepository } from './tokens.js';
import { createUploadsRepository } from './uploads.js';
import { createUsersRepository } from './users.js';
import { createWechatRepository } from './wechat.js';

export function createRepositories(db: Db, clock: Clock, opts: { smsCodeKey: Buffer; maxTokensPerUser?: number }) {
  return {
    users: createUsersRepository(db, clock),
    tokens: createTokensRepository(db, clock, { maxPerUser: opts.maxTokensPerUser }),
    smsCodes: createSmsCodesRepository(db, clock, opts.smsCodeKey),
    loginAttempts: createLoginAttemptsRepository(db, clock),
    wechat: createWechatRepository(db, clock),
    orders: createOrdersRepository(db),
    articles: createArticlesRepository(db),
    places: createPlacesRepository(db),
    uploads: createUploadsRepository(db, clock),
  };
}
export type Repositories = ReturnType<typeof createRepositories>;
