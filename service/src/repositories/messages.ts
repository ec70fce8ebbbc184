/*
 * Keeps two kinds of messages: system notices, addressed to one user or to everyone, and order
 * messages, which belong to one user. A notice for everyone is a single shared row, so who has
 * read it is kept per user in `system_notice_reads`; an order message carries its own `read_at`.
 * Lists, unread counts and latest entries are read from these tables, and every time is given by
 * the caller.
 */
import type { Db } from '../db/connection.js';

/** How many messages a list gives at most, newest first. */
export const MESSAGE_LIST_LIMIT = 100;

/**
 * The field names are also the named parameters of the INSERT, so renaming one means renaming its
 * `@` parameter too.
 */
export interface NewNotice {
  /** null: a notice for every user. */
  userId: number | null;
  title: string;
  introduce: string;
  content: string;
  createdAt: number;
}

export interface NoticeRow {
  id: number;
  title: string;
  introduce: string;
  created_at: number;
}

export interface NoticeDetailRow extends NoticeRow {
  content: string;
}

export interface NewOrderMessage {
  userId: number;
  /**
   * Null for a message tied to no order; `orderMessageCount` then never counts it.
   */
  orderId: number | null;
  kind: string;
  title: string;
  shopContent: string;
  createdAt: number;
}

export interface OrderMessageRow {
  id: number;
  order_id: number | null;
  kind: string;
  title: string;
  shop_content: string;
  created_at: number;
}

export interface LatestRow {
  title: string;
  created_at: number;
}

// A user sees the notices for everyone and those for itself.
const VISIBLE = '(n.user_id IS NULL OR n.user_id = @user)';

export function createMessagesRepository(db: Db) {
  const insertNotice = db.prepare<[NewNotice]>(
    `INSERT INTO system_notices (user_id, title, introduce, content, created_at)
     VALUES (@userId, @title, @introduce, @content, @createdAt)`,
  );
  // The id settles ties between notices made in the same millisecond, so the order stays stable.
  const notices = db.prepare<[{ user: number; limit: number }], NoticeRow>(
    `SELECT n.id, n.title, n.introduce, n.created_at FROM system_notices n
     WHERE ${VISIBLE} ORDER BY n.created_at DESC, n.id DESC LIMIT @limit`,
  );
  // The visibility test is part of the look-up, so another user's notice gives undefined, just as
  // an unknown id does.
  const notice = db.prepare<[{ user: number; id: number }], NoticeDetailRow>(
    `SELECT n.id, n.title, n.introduce, n.content, n.created_at FROM system_notices n
     WHERE n.id = @id AND ${VISIBLE}`,
  );
  // Marking again does nothing, so `read_at` keeps the first reading. The conflict clause needs a
  // unique index on exactly these two columns.
  const markNotice = db.prepare<[{ user: number; id: number; at: number }]>(
    `INSERT INTO system_notice_reads (notice_id, user_id, read_at) VALUES (@id, @user, @at)
     ON CONFLICT (user_id, notice_id) DO NOTHING`,
  );
  // Unread means having no read row for this user: with three notices for everyone, one of the
  // user's own and two of them read, the count is 2. It is not capped by the list limit.
  const unreadNotices = db
    .prepare<[{ user: number }], number>(
      `SELECT COUNT(*) FROM system_notices n
       WHERE ${VISIBLE}
         AND NOT EXISTS (SELECT 1 FROM system_notice_reads r WHERE r.user_id = @user AND r.notice_id = n.id)`,
    )
    .pluck();
  // Sorted as the list is, so this is the list's first entry.
  const latestNotice = db.prepare<[{ user: number }], LatestRow>(
    `SELECT n.title, n.created_at FROM system_notices n
     WHERE ${VISIBLE} ORDER BY n.created_at DESC, n.id DESC LIMIT 1`,
  );

  const insertOrderMessage = db.prepare<[NewOrderMessage]>(
    `INSERT INTO order_messages (user_id, order_id, kind, title, shop_content, created_at)
     VALUES (@userId, @orderId, @kind, @title, @shopContent, @createdAt)`,
  );
  const orderMessages = db.prepare<[number, number], OrderMessageRow>(
    `SELECT id, order_id, kind, title, shop_content, created_at FROM order_messages
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  // The id bound keeps a message that arrived after the list was fetched unread: shown up to 6,
  // message 7 stays new. Rows already read keep their first time. All three parameters are
  // numbers, so the compiler would not notice a swapped order.
  const markOrderMessages = db.prepare<[number, number, number]>(
    'UPDATE order_messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL AND id <= ?',
  );
  const unreadOrderMessages = db
    .prepare<[number], number>('SELECT COUNT(*) FROM order_messages WHERE user_id = ? AND read_at IS NULL')
    .pluck();
  const latestOrderMessage = db.prepare<[number], LatestRow>(
    'SELECT title, created_at FROM order_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  // Counts by order alone, whether read or not.
  const orderMessageCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM order_messages WHERE order_id = ?')
    .pluck();
  // Counts the whole table, whoever the notices are for.
  const noticeCount = db.prepare<[], number>('SELECT COUNT(*) FROM system_notices').pluck();

  return {
    addNotice: (notice: NewNotice): number => Number(insertNotice.run(notice).lastInsertRowid),
    /** The newest notices the user sees. */
    noticesFor: (userId: number, limit = MESSAGE_LIST_LIMIT): NoticeRow[] => notices.all({ user: userId, limit }),
    /** One notice, only when the user may see it. */
    noticeFor: (userId: number, id: number): NoticeDetailRow | undefined => notice.get({ user: userId, id }),
    /** Marks the notice read for this user alone. */
    markNoticeRead: (userId: number, id: number, at: number): void => void markNotice.run({ user: userId, id, at }),
    // COUNT gives a row even when nothing matches; the fallback only satisfies the type.
    unreadNotices: (userId: number): number => unreadNotices.get({ user: userId }) ?? 0,
    latestNotice: (userId: number): LatestRow | undefined => latestNotice.get({ user: userId }),
    noticeCount: (): number => noticeCount.get() ?? 0,

    addOrderMessage: (message: NewOrderMessage): number => Number(insertOrderMessage.run(message).lastInsertRowid),
    orderMessagesFor: (userId: number, limit = MESSAGE_LIST_LIMIT): OrderMessageRow[] =>
      orderMessages.all(userId, limit),
    /** Marks read what the user has been shown: its order messages up to and including `upToId`. */
    markOrderMessagesRead: (userId: number, upToId: number, at: number): void =>
      void markOrderMessages.run(at, userId, upToId),
    unreadOrderMessages: (userId: number): number => unreadOrderMessages.get(userId) ?? 0,
    // Undefined when the user has no order messages.
    latestOrderMessage: (userId: number): LatestRow | undefined => latestOrderMessage.get(userId),
    orderMessageCount: (orderId: number): number => orderMessageCount.get(orderId) ?? 0,
  };
}
export type MessagesRepository = ReturnType<typeof createMessagesRepository>;
