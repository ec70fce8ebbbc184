/*
 * Serves a user's two message streams, system notices and order messages, from the messages
 * repository. The streams become read in different ways: order messages when they are listed, a
 * notice when its details are opened. Queries and marks carry the caller's user id, and creation
 * times go out through formatDateTime.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { fail, failure, LOGIN_REQUIRED_MSG, ok } from '../lib/envelope.js';
import { formatDateTime } from '../lib/local-time.js';
import { intLike } from '../lib/validation.js';
import type { LatestRow } from '../repositories/messages.js';
import { serverRoot } from '../lib/server-root.js';
import { absolutePictures } from './article.js';

/**
 * With no message yet, the title and time are empty strings rather than absent, so the answer
 * keeps its shape.
 */
const summary = (latest: LatestRow | undefined, num: number) => ({
  title: latest?.title ?? '',
  add_time: latest ? formatDateTime(latest.created_at) : '',
  num,
});

export default async function msgRoutes(app: FastifyInstance) {
  const { messages } = app.repos;

  apiRoute(app, {
    path: 'apimsg/getNewInfo',
    input: z.object({}),
    async handler(_input, { user }) {
      // The other handlers here use user.id directly; this one answers a caller who is not signed
      // in with a refusal.
      if (!user) return failure(LOGIN_REQUIRED_MSG);
      const [latestNotice, unreadNotices, latestOrderMessage, unreadOrderMessages] = await Promise.all([
        messages.latestNotice(user.id),
        messages.unreadNotices(user.id),
        messages.latestOrderMessage(user.id),
        messages.unreadOrderMessages(user.id),
      ]);
      return ok({
        xtmsg: summary(latestNotice, unreadNotices),
        mymsg: summary(latestOrderMessage, unreadOrderMessages),
      });
    },
  });

  apiRoute(app, {
    path: 'apimsg/messageList',
    input: z.object({}),
    // Listing notices leaves them unread, unlike the order messages below.
    handler: async (_input, { user }) =>
      ok(
        (await messages.noticesFor(user.id)).map((n) => ({
          id: n.id,
          title: n.title,
          introduce: n.introduce,
          add_time: formatDateTime(n.created_at),
        })),
      ),
  });

  apiRoute(app, {
    path: 'apimsg/getShopOrderMsg',
    input: z.object({}),
    async handler(_input, { user }) {
      // Marking goes by the highest id listed: rows 9, 15 and 12 pass 15. An empty list must skip
      // it, since Math.max of nothing is -Infinity.
      const rows = await messages.orderMessagesFor(user.id);
      // Listing them is reading them; one that arrives meanwhile stays unread.
      if (rows.length) await messages.markOrderMessagesRead(user.id, Math.max(...rows.map((r) => r.id)), app.clock());
      return ok(
        rows.map((r) => ({
          id: r.id,
          order_id: r.order_id,
          title: r.title,
          shop_content: r.shop_content,
          add_time: formatDateTime(r.created_at),
        })),
      );
    },
  });

  apiRoute(app, {
    path: 'user/getSystemMsgDetails',
    input: z.object({ id: intLike('缺少消息编号', '消息不存在') }),
    async handler({ id }, { user }) {
      // Another user's own notice reads as one that does not exist.
      const notice = await messages.noticeFor(user.id, id);
      if (!notice) throw fail('消息不存在');
      // Runs after the lookup by owner, so an id that is not found for this user marks nothing.
      await messages.markNoticeRead(user.id, notice.id, app.clock());
      return ok({
        msg_info: {
          id: notice.id,
          add_time: formatDateTime(notice.created_at),
          msg: { title: notice.title, content: absolutePictures(notice.content, serverRoot(app)) },
        },
      });
    },
  });
}
