// Users ready to check out, written straight to the database: a login, a payment password and money each.
import { hashPasswordSync } from '../../service/src/lib/passwords.js';
import type { Repositories } from '../../service/src/repositories/index.js';
import { LedgerRef } from '../../service/src/repositories/wallet.js';

/** `count` users (mobiles 135 + their index) in one transaction; their login tokens, in order. */
export async function createPayingUsers(
  repos: Repositories,
  count: number,
  opts: { payPassword: string; cents: number },
): Promise<string[]> {
  const login = hashPasswordSync('bench-pass-1');
  const payHash = hashPasswordSync(opts.payPassword);
  return repos.transaction(async (r) => {
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const user = await r.users.create({
        mobile: `135${String(i).padStart(8, '0')}`,
        password_hash: login,
        nickname: `压测${i}`,
      });
      await r.payPasswords.setFirst(user.id, payHash);
      await r.wallet.credit({
        userId: user.id,
        amountCents: opts.cents,
        title: '压测礼金',
        ref: LedgerRef.grant,
        refId: null,
      });
      tokens.push(await r.tokens.issue(user.id));
    }
    return tokens;
  });
}
