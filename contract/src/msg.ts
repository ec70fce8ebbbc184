// The user's messages: system notices and order messages.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import type { IdField } from './shapes.js';

/** The latest message of one kind and how many of that kind are unread; empty texts when there is none. */
export const messageSummary = z.object({
  title: z.string(),
  add_time: z.string(),
  num: z.number().int().min(0),
});

export const getNewInfo = endpoint()({
  path: 'apimsg/getNewInfo',
  // The message centre asks on every show, logged in or not; logged out it keeps its empty rows.
  access: Access.quiet,
  data: z.object({ xtmsg: messageSummary, mymsg: messageSummary }),
});

export const systemMessage = z.object({
  id: z.number().int(),
  title: z.string(),
  introduce: z.string(),
  add_time: z.string(),
});

export const messageList = endpoint()({
  path: 'apimsg/messageList',
  access: Access.login,
  data: z.array(systemMessage),
});

export const orderMessage = z.object({
  id: z.number().int(),
  order_id: z.number().int().nullable(),
  title: z.string(),
  shop_content: z.string(),
  add_time: z.string(),
});

export const getShopOrderMsg = endpoint()({
  path: 'apimsg/getShopOrderMsg',
  access: Access.login,
  data: z.array(orderMessage),
});

export const getSystemMsgDetails = endpoint<{ id: IdField }>()({
  path: 'user/getSystemMsgDetails',
  access: Access.login,
  data: z.object({
    msg_info: z.object({
      id: z.number().int(),
      add_time: z.string(),
      msg: z.object({ title: z.string(), content: z.string() }),
    }),
  }),
});

export const msgEndpoints = [getNewInfo, messageList, getShopOrderMsg, getSystemMsgDetails] as const;
