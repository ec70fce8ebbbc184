import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';
import { createArticlesRepository } from './articles.js';
import { createFeedbackRepository } from './feedback.js';
import { createFollowsRepository } from './follows.js';
import { createLoginAttemptsRepository } from './login-attempts.js';
import { createMessagesRepository } from './messages.js';
import { createOrdersRepository } from './orders.js';
import { createPhoneChangesRepository } from './phone-changes.js';
import { createSmsCodesRepository } from './sms-codes.js';
import { createTokensRepository } from './tokens.js';
import { createUploadsRepository } from './uploads.js';
import { createUsersRepository } from './users.js';
import { createWechatRepository } from './wechat.js';

export function createRepositories(db: Db, clock: Clock) {
  return {
    users: createUsersRepository(db, clock),
    tokens: createTokensRepository(db, clock),
    smsCodes: createSmsCodesRepository(db, clock),
    loginAttempts: createLoginAttemptsRepository(db, clock),
    wechat: createWechatRepository(db, clock),
    orders: createOrdersRepository(db),
    articles: createArticlesRepository(db),
    messages: createMessagesRepository(db),
    follows: createFollowsRepository(db, clock),
    feedback: createFeedbackRepository(db, clock),
    phoneChanges: createPhoneChangesRepository(db, clock),
    uploads: createUploadsRepository(db, clock),
  };
}
export type Repositories = ReturnType<typeof createRepositories>;
