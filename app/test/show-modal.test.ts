/*
 * Checks the modal's cycle of opening, answering and opening again on one instance. open fills the
 * shared state and keeps the success callback, and answer closes the modal and hands that callback
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { createShowModal } from '@/components/show-modal/show-modal';

describe('custom modal', () => {
  it('opens with the record and tells its callback which button was pressed', () => {
    const modal = createShowModal();
    const answers: unknown[] = [];
    modal.open({
      title: '提示',
      content: '确定删除吗？',
      cancelText: '再想想',
      confirmText: '删除',
      success: (r) => answers.push(r),
    });
    expect(modal.state).toEqual({
      visible: true,
      title: '提示',
      content: '确定删除吗？',
      cancelText: '再想想',
      confirmText: '删除',
    });
    modal.answer(true);
    expect(modal.state.visible).toBe(false);
    modal.open({ title: '提示', content: '取消订单？', success: (r) => answers.push(r) });
    // The record names no buttons this time, so the defaults return; the labels of the first
    // opening must not carry over.
    expect(modal.state).toMatchObject({ cancelText: '取消', confirmText: '确定' });
    modal.answer(false);
    expect(answers).toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ]);
  });

  it('a second tap after the answer reaches no one', () => {
    const modal = createShowModal();
    let calls = 0;
    modal.open({ title: 't', content: 'c', success: () => calls++ });
    modal.answer(true);
    // The first answer used up the callback, so a double tap can't run an action such as a delete
    // twice.
    modal.answer(true);
    expect(calls).toBe(1);
  });
});
