import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';
import { createAddressesRepository } from './addresses.js';
import { createArticlesRepository } from './articles.js';
import { createBannersRepository } from './banners.js';
import { createCartsRepository } from './carts.js';
import { createFollowsRepository } from './follows.js';
import { createGoodsRepository } from './goods.js';
import { createLoginAttemptsRepository } from './login-attempts.js';
import { createOrdersRepository } from './orders.js';
import { createReviewsRepository } from './reviews.js';
import { createShopDetailsRepository } from './shop-details.js';
import { createShopsRepository } from './shops.js';
import { createSmsCodesRepository } from './sms-codes.js';
import { createTokensRepository } from './tokens.js';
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
    shops: createShopsRepository(db),
    addresses: createAddressesRepository(db),
    banners: createBannersRepository(db),
    shopDetails: createShopDetailsRepository(db),
    goods: createGoodsRepository(db),
    carts: createCartsRepository(db, clock),
    reviews: createReviewsRepository(db),
    follows: createFollowsRepository(db, clock),
  };
}
export type Repositories = ReturnType<typeof createRepositories>;
