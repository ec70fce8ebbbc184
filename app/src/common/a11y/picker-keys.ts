// The library's picker draws its options as focusable role="button" items that answer only a tap. This directive,
// on a picker, lets Enter or Space choose the focused option and the arrow keys move to the option above or below
// and choose it, as turning the wheel does.
import type { Directive } from 'vue';

const ITEM = '.van-picker-column__item';

function onKeydown(e: KeyboardEvent) {
  const item = (e.target as HTMLElement | null)?.closest<HTMLElement>(ITEM);
  if (!item) return;
  let target: HTMLElement | null = null;
  if (e.key === 'Enter' || e.key === ' ') target = item;
  else if (e.key === 'ArrowDown') target = item.nextElementSibling as HTMLElement | null;
  else if (e.key === 'ArrowUp') target = item.previousElementSibling as HTMLElement | null;
  else return;
  e.preventDefault();
  if (!target?.matches(ITEM)) return;
  target.click();
  target.focus();
}

export const vPickerKeys: Directive<HTMLElement> = {
  mounted: (el) => el.addEventListener('keydown', onKeydown),
  beforeUnmount: (el) => el.removeEventListener('keydown', onKeydown),
};
