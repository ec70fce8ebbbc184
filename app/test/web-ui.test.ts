/*
 * Tests that toasts and dialogs work although the code drawing them is loaded on demand.
 * deferredDrawing() gives the test control of each load: it can leave it pending, resolve it with
 * a recording drawing, or reject it. Calls made before the load ends are held and then run in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { createWebUi } from '@/platform/web/ui';
import type { UiApi } from '@/platform/types';
import { flush } from './helpers';

/** A drawing that records its calls, handed over when the test says. */
function deferredDrawing() {
  const calls: string[] = [];
  const drawing: UiApi = {
    showToast: (o) => void calls.push(`toast:${o.title}`),
    hideToast: () => void calls.push('hideToast'),
    showLoading: (o) => void calls.push(`loading:${o.title}`),
    hideLoading: () => void calls.push('hideLoading'),
    showModal: async (o) => {
      calls.push(`modal:${o.title}`);
      return { confirm: true, cancel: false };
    },
  };
  const loads: { resolve: (ui: UiApi) => void; reject: (err: Error) => void }[] = [];
  // Every load attempt adds an entry to loads, so its length tells how often the drawing was
  // requested.
  const load = () => new Promise<UiApi>((resolve, reject) => loads.push({ resolve, reject }));
  return { calls, drawing, loads, ui: createWebUi(load) };
}

describe('web toasts and dialogs', () => {
  // Order matters here: if hideLoading ran before showLoading, the indicator would stay on screen.
  it('load their drawing once, at the first call, and run the calls made meanwhile in order', async () => {
    const { calls, drawing, loads, ui } = deferredDrawing();
    expect(loads).toHaveLength(0);
    ui.showLoading({ title: '更新中...' });
    ui.hideLoading();
    ui.showToast({ title: '升级完成' });
    expect(loads).toHaveLength(1);
    loads[0]!.resolve(drawing);
    await flush();
    expect(calls).toEqual(['loading:更新中...', 'hideLoading', 'toast:升级完成']);
    ui.hideToast();
    await flush();
    expect(calls.at(-1)).toBe('hideToast');
    expect(loads).toHaveLength(1);
  });

  it('preloading fetches the drawing without showing anything', async () => {
    const { calls, drawing, loads, ui } = deferredDrawing();
    ui.preload();
    loads[0]!.resolve(drawing);
    await flush();
    ui.showToast({ title: 'x' });
    await flush();
    expect(loads).toHaveLength(1);
    expect(calls).toEqual(['toast:x']);
  });

  // A caller awaiting the answer must not hang or take the failure for consent, so it gets cancel.
  // The failed load is not kept: the toast starts a second one, and the lost dialog is not
  // replayed.
  it('after a failed load (offline) a dialog counts as cancelled, and the next call tries again', async () => {
    const { calls, drawing, loads, ui } = deferredDrawing();
    const answer = ui.showModal({ title: '提示', content: '检测到新版本，请立即更新' });
    loads[0]!.reject(new Error('Failed to fetch dynamically imported module'));
    expect(await answer).toEqual({ confirm: false, cancel: true });
    ui.showToast({ title: '网络异常' });
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(drawing);
    await flush();
    expect(calls).toEqual(['toast:网络异常']);
  });
});
