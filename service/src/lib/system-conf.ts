// The marketplace's own configuration that pages show: the smallest recharge and the customer-service contacts.
import { formatCents } from './money.js';

export const RECHARGE_MIN_CENTS = 1000;

export const SERVICE_CONTACTS = {
  wx: 'tovira_kefu',
  g_wx: 'Tovira外卖',
  email: 'service@tovira.app',
  work_time: '每天 08:30-22:00',
  tel: '4008202019',
} as const;

export function systemConf() {
  return { recharge: formatCents(RECHARGE_MIN_CENTS), ...SERVICE_CONTACTS };
}

/** The about page: the marketplace's logo and the article that tells about it. */
export const ABOUT = { logo: 'static/about/logo.png', articleId: 1 } as const;
