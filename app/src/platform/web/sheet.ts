// The full-screen sheets the web platform draws over the app (the place picker, the crop step): elements made
// with text only, and the bar of "取消", a title and the confirming button.

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  content = '',
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  // Names come from the server or the picture's file: always text, never markup.
  if (content) el.textContent = content;
  return el;
}

/** A dialog sheet named `label`, with its bar; `block` is the CSS block of its classes. */
export function sheetWithBar(block: string, label: string, title: string, confirmText: string) {
  const sheet = element('div', block);
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', label);
  const bar = element('div', `${block}__bar`);
  const cancel = element('button', `${block}__cancel`, '取消');
  const confirm = element('button', `${block}__confirm`, confirmText);
  cancel.type = confirm.type = 'button';
  bar.append(cancel, element('span', `${block}__title`, title), confirm);
  sheet.append(bar);
  return { sheet, cancel, confirm };
}

/**
 * A modal sheet put over the app: the app under it is out of reach of the keys (inert), the focus goes to `first`
 * (the sheet's first control by default) and Escape calls `escape`. The returned function releases the app and
 * gives the focus back to what had it before, unless the focus has moved on meanwhile.
 */
export function holdSheet(sheet: HTMLElement, escape: () => void, first?: HTMLElement): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const under = [...document.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el !== sheet && !el.inert,
  );
  under.forEach((el) => (el.inert = true));
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    escape();
  };
  document.addEventListener('keydown', onKey, true);
  (first ?? sheet.querySelector<HTMLElement>('button, input, [tabindex]'))?.focus();
  return () => {
    document.removeEventListener('keydown', onKey, true);
    under.forEach((el) => (el.inert = false));
    const at = document.activeElement;
    if (opener?.isConnected && (!at || at === document.body || sheet.contains(at))) opener.focus();
  };
}

/** The same for a sheet that is a page of the service in `frame`: the focus goes into the page once it has loaded,
 *  and Escape pressed inside it counts too when the frame lets us listen (a page of the app's own origin). */
export function holdFramedSheet(sheet: HTMLElement, frame: HTMLIFrameElement, escape: () => void): () => void {
  frame.addEventListener('load', () => {
    try {
      frame.contentDocument?.addEventListener('keydown', (ev) => {
        if (ev.key === 'Escape') escape();
      });
    } catch {
      // A page on another origin answers only its own buttons.
    }
    frame.contentWindow?.focus();
  });
  return holdSheet(sheet, escape, frame);
}
