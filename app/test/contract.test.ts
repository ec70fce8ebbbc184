/*
 * Pins the reply types that `rt.api.post` gives for endpoints, so a change to the declarations
 * fails the type check rather than a page.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { ReplyOf } from '@/common/request';
import { endpoints } from '@/common/endpoints';
import { setup } from './helpers';

describe('declared replies', () => {
  it('type what pages read of a declared endpoint, and leave undeclared ones open', () => {
    const { rt } = setup();
    // Checked by the type check; nothing is sent.
    const declared = () => rt.api.post(endpoints.user.getUserInfo);
    // Also only a function that is not called: its return type is all that matters here.
    const undeclared = () => rt.api.post(endpoints.order.backOrderReason, { type: 1 });
    expectTypeOf(declared).returns.resolves.toEqualTypeOf<ReplyOf<'user/getUserInfo'>>();
    // `data` may be absent from a reply, so `NonNullable` strips that case before the nested field
    // is reached.
    expectTypeOf<NonNullable<ReplyOf<'user/getUserInfo'>['data']>['userinfo']['level']>().toEqualTypeOf<number>();
    // `unknown` forces a page to narrow or cast the data of an undeclared endpoint before reading
    // it; `any` would let mistakes through silently.
    expectTypeOf(undeclared).returns.resolves.toHaveProperty('data').toEqualTypeOf<unknown>();
  });
});
