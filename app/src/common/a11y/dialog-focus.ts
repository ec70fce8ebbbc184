// Focus for dialogs and sheets, once for all of them: when one opens the focus moves into it, Tab and Shift+Tab
// stay inside, Escape does what a tap outside would (when the dialog has such an answer), and when it closes the
// focus goes back to what opened it. Dialogs stack: only the one opened last answers the keys.
import type { Directive } from 'vue';

export interface DialogFocus {
  /** Whether the dialog is open (for an element that stays in the page while hidden). */
  open?: boolean;
  /** What Escape does; none for a dialog that only its own buttons close. */
  escape?: () => void;
}

interface Entry {
  el: HTMLElement;
  opener: HTMLElement | null;
  escape?: () => void;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const stack: Entry[] = [];
const entries = new WeakMap<HTMLElement, Entry>();

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0);
}

function onKeydown(e: KeyboardEvent) {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (e.key === 'Escape' && top.escape) {
    e.preventDefault();
    top.escape();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(top.el);
  if (!list.length) {
    e.preventDefault();
    top.el.focus();
    return;
  }
  const first = list[0]!;
  const last = list[list.length - 1]!;
  const at = document.activeElement as HTMLElement | null;
  const inside = !!at && top.el.contains(at);
  if (e.shiftKey && (!inside || at === first || at === top.el)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || at === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** Focus into the dialog: the element marked data-autofocus, else its first control, else the dialog itself. */
function focusIn(el: HTMLElement) {
  const target = el.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(el)[0];
  if (target) target.focus();
  else {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    el.focus();
  }
}

function open(el: HTMLElement, value: DialogFocus) {
  if (entries.has(el)) return;
  const at = document.activeElement;
  const entry: Entry = {
    el,
    opener: at instanceof HTMLElement && at !== document.body ? at : null,
    escape: value.escape,
  };
  entries.set(el, entry);
  stack.push(entry);
  if (stack.length === 1) document.addEventListener('keydown', onKeydown, true);
  // After the dialog is drawn (and a sheet's transition has made it visible).
  requestAnimationFrame(() => {
    if (entries.get(el) === entry) focusIn(el);
  });
}

function close(el: HTMLElement) {
  const entry = entries.get(el);
  if (!entry) return;
  entries.delete(el);
  stack.splice(stack.indexOf(entry), 1);
  if (!stack.length) document.removeEventListener('keydown', onKeydown, true);
  const back = entry.opener;
  // Back to the opener, unless the focus has been moved elsewhere meanwhile or the opener is gone.
  if (
    back?.isConnected &&
    (!document.activeElement || document.activeElement === document.body || el.contains(document.activeElement))
  )
    back.focus();
}

/** The same for a dialog drawn by other code (the library's confirmation dialog): holds the focus in it until the
 *  returned function is called. */
export function holdFocus(el: HTMLElement, value: DialogFocus = {}): () => void {
  open(el, value);
  return () => close(el);
}

const isOpen = (v: DialogFocus | undefined) => v?.open !== false;

export const vDialogFocus: Directive<HTMLElement, DialogFocus | undefined> = {
  mounted(el, { value }) {
    if (isOpen(value)) open(el, value ?? {});
  },
  updated(el, { value }) {
    const entry = entries.get(el);
    if (entry) entry.escape = value?.escape;
    if (isOpen(value)) open(el, value ?? {});
    else close(el);
  },
  beforeUnmount(el) {
    close(el);
  },
};
