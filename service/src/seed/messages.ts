/*
 * Writes the starting articles and messages for a database, all inside one repository step: the
 * articles first, then the notices for every user, then two messages about the running order.
 * Messages go through the same domain functions that take a clock, here one pinned to a moment
 * before the seeding. Notices and order messages have separate guards, so a database that already
 * holds one kind can still get the other.
 */
import type { Db } from '../db/connection.js';
import { createMessages } from '../domain/messages.js';
import { createMessagesRepository } from '../repositories/messages.js';
import { createSeedRepository } from '../repositories/seed.js';
import { ABOUT_ARTICLE, HELP_ARTICLES } from './help-articles.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Notices for every user, oldest first, with how long before the seeding each was sent. */
export const SEEDED_NOTICES = [
  {
    ago: 6 * DAY,
    title: '欢迎使用 Tovira',
    introduce: '附近的好店，30 分钟送到家。完善收货地址，即可开始下单。',
    content: `<p>欢迎来到 Tovira！</p>
<p>在首页就能看到您附近的餐馆、水果店和茶点铺。选好商品后提交订单，商家接单、骑手取餐、送达的每一步都会通过“订单消息”告诉您。</p>
<p>第一次下单前，别忘了在“我的地址”中添加收货地址。</p>`,
  },
  {
    ago: 2 * DAY,
    title: '会员日：全场会员价再享配送费减免',
    introduce: '每周三会员日，会员下单可领取配送费减免券，数量有限，先到先得。',
    content: `<p>每周三是 Tovira 会员日。</p>
<p>当天会员在任意店铺下单，均可领取一张配送费减免券，结算时自动使用。</p>
<p>还不是会员？在“会员”页面即可开通，开通后立即享受会员价。</p>`,
  },
  {
    ago: 3 * HOUR,
    title: '系统维护通知',
    introduce: '本周日凌晨 02:00-04:00 系统升级维护，期间可能无法下单，敬请谅解。',
    content: `<p>为了给您提供更稳定的服务，我们将于本周日凌晨 02:00-04:00 进行系统升级维护。</p>
<p>维护期间可能无法下单和支付，已支付的订单不受影响，商家和骑手会照常配送。</p>
<p>给您带来的不便，敬请谅解。</p>`,
  },
] as const;

export interface SeededOrder {
  id: number;
  order_sn: string;
  user_id: number;
  shop_name: string;
  rider_name: string;
}

/** The help and about articles, the notices for every user, and what the seeded running order has told so far. */
export async function seedMessages(db: Db, now: number, runningOrder: SeededOrder | undefined): Promise<void> {
  await createSeedRepository(db).inOneStep(async (tx) => {
    const repo = createMessagesRepository(tx);
    const at = (ms: number) => createMessages(repo, () => ms);
    await createSeedRepository(tx).addArticles([ABOUT_ARTICLE, ...HELP_ARTICLES]);
    // One existing notice is enough to skip the whole list, so a notice added to it later does not
    // reach a database that already has some.
    if ((await repo.noticeCount()) === 0) {
      for (const { ago, ...notice } of SEEDED_NOTICES) await at(now - ago).systemNotice(notice);
    }
    // Without a running order, or once it has any message, both of its messages are skipped.
    if (runningOrder && (await repo.orderMessageCount(runningOrder.id)) === 0) {
      const { user_id: userId } = runningOrder;
      await at(now - 25 * MINUTE).orderAccepted(userId, runningOrder);
      await at(now - 12 * MINUTE).orderTaken(userId, runningOrder, { name: runningOrder.rider_name });
    }
  });
}
