/*
 * Reads and writes two kinds of user messages: notices, which may be shared by all users, and
 * order messages, which belong to one user. The two keep their read state differently. A shared
 * notice is a single row, so each user's reading of it is a row in `system_notice_reads`, while an
 * order message carries its own `read_at`. Lists, latest entries and unread counts start from the
 * same per-user base queries, so they agree on whose messages they cover.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import type { NewRow, Row, Schema } from '../db/schema.js';

/** How many messages a list gives at most, newest first. */
export const MESSAGE_LIST_LIMIT = 100;

/** `user_id` null: a notice for every user. */
export type NewNotice = Required<Omit<NewRow<'system_notices'>, 'id'>>;

/**
 * Leaves out `content`, which only the detail row carries, so a list doesn't load the full texts.
 */
export type NoticeRow = Pick<Row<'system_notices'>, 'id' | 'title' | 'introduce' | 'created_at'>;

export type NoticeDetailRow = NoticeRow & Pick<Row<'system_notices'>, 'content'>;

/** Written unread. */
export type NewOrderMessage = Required<Omit<NewRow<'order_messages'>, 'id' | 'read_at'>>;

export type OrderMessageRow = Omit<Row<'order_messages'>, 'user_id' | 'read_at'>;

export interface LatestRow {
  title: string;
  created_at: number;
}

// A user sees the notices for everyone and those for itself.
const visibleTo = (userId: number) => (eb: ExpressionBuilder<Schema, 'system_notices'>) =>
  eb.or([eb('system_notices.user_id', 'is', null), eb('system_notices.user_id', '=', userId)]);

/**
 * Takes a query that selects its count as `n`. `Number` covers drivers that return a count as a
 * string, and a missing row counts as 0.
 */
const count = async (qb: { executeTakeFirst(): Promise<{ n: number } | undefined> }) =>
  Number((await qb.executeTakeFirst())?.n ?? 0);

export function createMessagesRepository(db: Db) {
  const notices = (userId: number) => db.selectFrom('system_notices').where(visibleTo(userId));
  // The id breaks ties between equal `created_at` values, so the order is stable and
  // `latestNotice` is the first entry of `noticesFor`.
  const newestNotices = (userId: number) => notices(userId).orderBy('created_at', 'desc').orderBy('id', 'desc');
  const orderMessages = (userId: number) => db.selectFrom('order_messages').where('user_id', '=', userId);
  const newestOrderMessages = (userId: number) =>
    orderMessages(userId).orderBy('created_at', 'desc').orderBy('id', 'desc');

  return {
    addNotice: async (notice: NewNotice): Promise<number> =>
      (await db.insertInto('system_notices').values(notice).returning('id').executeTakeFirstOrThrow()).id,
    /** The newest notices the user sees. */
    noticesFor: (userId: number, limit = MESSAGE_LIST_LIMIT): Promise<NoticeRow[]> =>
      newestNotices(userId).select(['id', 'title', 'introduce', 'created_at']).limit(limit).execute(),
    /** One notice, only when the user may see it. */
    noticeFor: (userId: number, id: number): Promise<NoticeDetailRow | undefined> =>
      notices(userId)
        .select(['id', 'title', 'introduce', 'content', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst(),
    /** Marks the notice read for this user alone. */
    async markNoticeRead(userId: number, id: number, at: number): Promise<void> {
      // The conflict clause needs a unique key over the user and the notice. Reading a notice
      // again changes nothing, so the first `read_at` stays.
      await db
        .insertInto('system_notice_reads')
        .values({ notice_id: id, user_id: userId, read_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
        .execute();
    },
    // Counts visible notices with no read row for this user: with 3 visible and 1 read, it gives
    // 2. The list limit doesn't apply, so the count can exceed `MESSAGE_LIST_LIMIT`.
    unreadNotices: (userId: number): Promise<number> =>
      count(
        notices(userId)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('system_notice_reads as r')
                  .select('r.notice_id')
                  .where('r.user_id', '=', userId)
                  .whereRef('r.notice_id', '=', 'system_notices.id'),
              ),
            ),
          ),
      ),
    latestNotice: (userId: number): Promise<LatestRow | undefined> =>
      newestNotices(userId).select(['title', 'created_at']).limit(1).executeTakeFirst(),
    // Counts the whole table, including notices addressed to single users.
    noticeCount: (): Promise<number> =>
      count(db.selectFrom('system_notices').select((eb) => eb.fn.countAll<number>().as('n'))),

    addOrderMessage: async (message: NewOrderMessage): Promise<number> =>
      (await db.insertInto('order_messages').values(message).returning('id').executeTakeFirstOrThrow()).id,
    orderMessagesFor: (userId: number, limit = MESSAGE_LIST_LIMIT): Promise<OrderMessageRow[]> =>
      newestOrderMessages(userId)
        .select(['id', 'order_id', 'kind', 'title', 'shop_content', 'created_at'])
        .limit(limit)
        .execute(),
    /** Marks read what the user has been shown: its order messages up to and including `upToId`. */
    async markOrderMessagesRead(userId: number, upToId: number, at: number): Promise<void> {
      // The bound on `id` keeps a message that arrives after the list was fetched unread: with
      // `upToId` 40, message 41 is untouched. Older unread messages are marked even if the list's
      // limit cut them off. Rows already read keep their first `read_at`.
      await db
        .updateTable('order_messages')
        .set({ read_at: at })
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .where('id', '<=', upToId)
        .execute();
    },
    unreadOrderMessages: (userId: number): Promise<number> =>
      count(
        orderMessages(userId)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('read_at', 'is', null),
      ),
    latestOrderMessage: (userId: number): Promise<LatestRow | undefined> =>
      newestOrderMessages(userId).select(['title', 'created_at']).limit(1).executeTakeFirst(),
    // Counts by order alone, whether the messages are read or not.
    orderMessageCount: (orderId: number): Promise<number> =>
      count(
        db
          .selectFrom('order_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('order_id', '=', orderId),
      ),
  };
}
export type MessagesRepository = ReturnType<typeof createMessagesRepository>;
