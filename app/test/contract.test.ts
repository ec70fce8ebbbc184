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

  it('send only to the paths of the catalogue', () => {
    const { rt } = setup();
    // Checked by the type check; nothing is sent. Each line below must stay an error.
    // @ts-expect-error an invented path
    const invented = () => rt.api.post('order/getOrderListAll');
    // @ts-expect-error a mistyped path of the catalogue
    const mistyped = () => rt.api.get('user/getUserinfo', {});
    // @ts-expect-error a path is never built from text at run time
    const built = (group: string) => rt.api.post(`${group}/getOrderList`);
    expectTypeOf(invented).toBeFunction();
    expectTypeOf(mistyped).toBeFunction();
    expectTypeOf(built).toBeFunction();
  });
});
