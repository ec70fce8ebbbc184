// Toasts, the loading indicator and the system dialog, drawn with Vant: loaded on first use (or when the app is
// idle), so that none of it is on the first load. Vant's styles for these parts come with it, without Vant's
// icon font (we draw our own icons).
import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import type { UiApi } from '../types';
import { holdFocus } from '@/common/a11y/dialog-focus';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './toast.css';

export function createVantUi(): UiApi {
  // A text toast and the loading indicator are separate, as on the phone platform.
  allowMultipleToast(true);
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  return {
    showToast({ title, duration = 1500, mask = false, icon = 'none' }) {
      toast?.close();
      toast = showToast({
        message: title,
        duration,
        forbidClick: mask,
        // The success type draws its tick from toast.css.
        type: icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : 'text',
        className: 'tv-toast',
      });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    showLoading({ title, mask = false }) {
      loading?.close();
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: mask, className: 'tv-loading' });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    async showModal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定' }) {
      closeDialog();
      let release = () => {};
      // The dialog answers Enter and Escape itself; the focus goes into it, stays there and comes back after.
      requestAnimationFrame(() => {
        const dialogs = document.querySelectorAll<HTMLElement>('.van-dialog');
        const el = dialogs[dialogs.length - 1];
        if (el) release = holdFocus(el);
      });
      try {
        if (showCancel)
          await showConfirmDialog({
            title,
            message: content,
            cancelButtonText: cancelText,
            confirmButtonText: confirmText,
          });
        else await showDialog({ title, message: content, confirmButtonText: confirmText });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true }; // Vant rejects on cancel
      } finally {
        release();
      }
    },
  };
}
