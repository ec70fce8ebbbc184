// Every endpoint's declaration, keyed by its path. The app imports this as types only.
import type { z } from 'zod';
import { accountEndpoints } from './account.js';
import { addressEndpoints } from './address.js';
import { articleEndpoints } from './article.js';
import { checkoutEndpoints } from './checkout.js';
import { commonEndpoints } from './common.js';
import { couponEndpoints } from './coupon.js';
import { byPath, type EndpointContract } from './define.js';
import { goodsEndpoints } from './goods.js';
import { membershipEndpoints } from './membership.js';
import { msgEndpoints } from './msg.js';
import { orderEndpoints } from './order.js';
import { payEndpoints } from './pay.js';
import { shopPageEndpoints } from './shop-page.js';
import { shopEndpoints } from './shop.js';
import { profileEndpoints } from './profile.js';
import { userEndpoints } from './user.js';
import { walletEndpoints } from './wallet.js';

export { Access, type AccessMode, type EndpointContract } from './define.js';
export * as shapes from './shapes.js';
export * from './codes.js';
export * from './limits.js';

// One group file per endpoint group; add a group's list here.
export const contract = byPath(
  ...accountEndpoints,
  ...commonEndpoints,
  ...userEndpoints,
  ...orderEndpoints,
  ...articleEndpoints,
  ...msgEndpoints,
  ...walletEndpoints,
  ...payEndpoints,
  ...shopEndpoints,
  ...membershipEndpoints,
  ...couponEndpoints,
  ...profileEndpoints,
  ...addressEndpoints,
  ...checkoutEndpoints,
  ...shopPageEndpoints,
  ...goodsEndpoints,
);

export type Contract = typeof contract;
export type ContractPath = keyof Contract;

/** `data` of a code-1 reply of the endpoint. */
export type DataOf<P extends ContractPath> = z.output<Contract[P]['data']>;
/** The fields beside `code`, `msg` and `data`. */
export type ExtraOf<P extends ContractPath> = z.output<Contract[P]['extra']>;
/** The fields the app sends. */
export type RequestOf<P extends ContractPath> = NonNullable<Contract[P]['request']>;

export function contractFor(path: string): EndpointContract | undefined {
  return (contract as Record<string, EndpointContract>)[path];
}
