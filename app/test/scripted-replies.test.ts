// Scripted replies keep to the contract: a fixture whose fields drift from what the service sends fails the
// type check (each `@ts-expect-error` below must stay an error), while refusals and undeclared paths stay open.
import { describe, expect, it } from 'vitest';
import { ok, refused, setup } from './helpers';

describe('scripted replies', () => {
  it('take the declared shape of a granted reply, any refusal, and anything on an undeclared path', async () => {
    const { fake, rt } = setup();
    // @ts-expect-error the level is a number
    fake.reply('user/getUserInfo', ok({ userinfo: { level: '2' } }));
    // @ts-expect-error the code goes to the phone, never into the reply
    fake.reply('common/sendSmsCode', ok({ code: '246810' }));
    // @ts-expect-error a flag is 0 or 1
    fake.reply('user/validateMobile', ok({ is_used: 2 }));
    fake.reply('user/getUserInfo', ok({ userinfo: { level: 2 } }));
    fake.reply('user/validateMobile', refused('手机号格式错误'));
    fake.reply('x/y', { code: 1, data: 'anything' });
    await expect(rt.api.post('user/getUserInfo')).resolves.toMatchObject({ data: { userinfo: { level: 2 } } });
  });
});
