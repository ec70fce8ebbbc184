// Toasts, the loading indicator and the system dialog, drawn with Vant.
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
import './vant-styles';
import './toast.css';

export function createWebUi(): UiApi {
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
      }
    },
  };
}
