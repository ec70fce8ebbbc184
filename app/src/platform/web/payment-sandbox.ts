// Payment through the reference service's sandbox cashier, which stands in for the Alipay and WeChat Pay apps:
// the cashier comes up over the app in a frame, the user confirms or cancels there, and it tells the result in a
// message from the service's origin. The service learns of the payment from the sandbox's signed notice, not
// from here.
import { PlatformError, type PaymentApi, type PayProvider } from '../types';
import { holdFramedSheet } from './sheet';
import './payment-sandbox.css';

export const SANDBOX_CASHIER_PATH = 'sandbox/pay/cashier';
export const CASHIER_MESSAGE = 'tovira:sandbox-pay';
const PROVIDERS: readonly PayProvider[] = ['alipay', 'wxpay'];

interface CashierOrder {
  provider: PayProvider;
  trade_no: string;
}

interface CashierNote {
  type: string;
  trade_no: string;
  result: 'success' | 'cancel' | 'fail';
  message?: string;
}

function cashierOrder(info: unknown): CashierOrder | null {
  const o = info as Partial<CashierOrder> | null;
  if (typeof o !== 'object' || o === null || typeof o.trade_no !== 'string' || o.trade_no === '') return null;
  return PROVIDERS.includes(o.provider as PayProvider) ? (o as CashierOrder) : null;
}

const fail = (why: string) => Promise.reject(new PlatformError(`requestPayment:fail ${why}`));

export function createSandboxPayment(deps: {
  /** The service root, ending in "/". */
  root: string;
  enabled: boolean;
}): PaymentApi {
  const serviceOrigin = new URL(deps.root, location.href).origin;
  return {
    getProviders: async () => (deps.enabled ? [...PROVIDERS] : []),
    pay({ provider, orderInfo }) {
      if (!deps.enabled) return fail('not available');
      if (!provider) return fail('no provider');
      const order = cashierOrder(orderInfo);
      if (!order || order.provider !== provider) return fail('order info does not fit the provider');

      return new Promise<void>((resolve, reject) => {
        const url = new URL(SANDBOX_CASHIER_PATH, new URL(deps.root, location.href));
        url.searchParams.set('trade_no', order.trade_no);
        url.searchParams.set('origin', location.origin);
        const sheet = document.createElement('div');
        sheet.className = 'tv-cashier';
        const frame = document.createElement('iframe');
        frame.className = 'tv-cashier__frame';
        frame.title = provider === 'alipay' ? '支付宝收银台' : '微信支付收银台';
        frame.src = url.href;
        sheet.append(frame);
        // A modal dialog: the app under it out of reach of the keys until it closes, the focus then back where it was.
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        sheet.setAttribute('aria-label', frame.title);
        let release = () => {};

        const close = () => {
          window.removeEventListener('message', onMessage);
          window.removeEventListener('popstate', onBack);
          release();
          sheet.remove();
        };
        const onMessage = (ev: MessageEvent) => {
          // Only the cashier this payment opened may end it.
          if (ev.origin !== serviceOrigin || ev.source !== frame.contentWindow) return;
          const note = ev.data as Partial<CashierNote> | null;
          if (!note || note.type !== CASHIER_MESSAGE || note.trade_no !== order.trade_no) return;
          close();
          if (note.result === 'success') resolve();
          else reject(new PlatformError(`requestPayment:fail ${note.result === 'cancel' ? 'cancel' : note.message}`));
        };
        // Going back while the cashier is up leaves it, as the phone's back key leaves a wallet app's cashier.
        const onBack = () => {
          close();
          reject(new PlatformError('requestPayment:fail cancel'));
        };
        window.addEventListener('message', onMessage);
        window.addEventListener('popstate', onBack);
        document.body.append(sheet);
        // Escape leaves it the same way.
        release = holdFramedSheet(sheet, frame, onBack);
      });
    },
  };
}
