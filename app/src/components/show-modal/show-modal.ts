// The custom modal's behaviour: a page owns one, opens it with a record and hears which button was pressed.
import { reactive } from 'vue';
import type { ConfirmDialog } from '@/common/version-check';

export interface ShowModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ShowModalOptions {
  title: string;
  content: string;
  cancelText?: string;
  confirmText?: string;
  success?: (res: ShowModalResult) => void;
}

export const MODAL_CANCEL = '取消';
export const MODAL_CONFIRM = '确定';

export function createShowModal() {
  const state = reactive({
    visible: false,
    title: '',
    content: '',
    cancelText: MODAL_CANCEL,
    confirmText: MODAL_CONFIRM,
  });
  let success: ShowModalOptions['success'];

  function open(opts: ShowModalOptions) {
    // A modal opened over an open one replaces it; the earlier caller hears nothing.
    state.title = opts.title;
    state.content = opts.content;
    state.cancelText = opts.cancelText ?? MODAL_CANCEL;
    state.confirmText = opts.confirmText ?? MODAL_CONFIRM;
    success = opts.success;
    state.visible = true;
  }

  /** The view's buttons. */
  function answer(confirm: boolean) {
    if (!state.visible) return;
    state.visible = false;
    const cb = success;
    success = undefined;
    cb?.({ confirm, cancel: !confirm });
  }

  /** The modal as the dialog of the version check and other confirmations. */
  const asDialog: ConfirmDialog = (opts) =>
    new Promise((resolve) => open({ ...opts, success: (res) => resolve(res.confirm) }));

  return { state, open, answer, asDialog };
}

export type ShowModal = ReturnType<typeof createShowModal>;
