// The library's tabs point aria-controls at panels of their own, which are not drawn when a page puts its content
// outside them. This directive makes the page's own content the panel of the selected tab, and drops the
// pointers of the other tabs, whose panels do not exist.
import { nextTick, type Directive } from 'vue';

function link(panel: HTMLElement) {
  // The tabs of the same page.
  const tabs = panel.closest('section.page')?.querySelector<HTMLElement>('[role="tablist"]');
  if (!tabs) return;
  panel.setAttribute('role', 'tabpanel');
  for (const tab of tabs.querySelectorAll<HTMLElement>('[role="tab"]')) {
    if (tab.getAttribute('aria-selected') === 'true') {
      const id = tab.getAttribute('aria-controls') || tab.id + '-panel';
      tab.setAttribute('aria-controls', id);
      panel.id = id;
      panel.setAttribute('aria-labelledby', tab.id);
    } else {
      tab.removeAttribute('aria-controls');
    }
  }
}

const watching = new WeakMap<HTMLElement, MutationObserver>();

/** On the page's content under its tabs. The tabs come and change after the page draws (titles from the server,
 *  the selection), so the link follows the page's tablist as it changes. */
export const vTabPanel: Directive<HTMLElement, unknown> = {
  mounted(el) {
    void nextTick(() => {
      link(el);
      const page = el.closest('section.page');
      if (!page) return;
      const observer = new MutationObserver(() => link(el));
      observer.observe(page, { subtree: true, childList: true, attributeFilter: ['aria-selected'] });
      watching.set(el, observer);
    });
  },
  unmounted(el) {
    watching.get(el)?.disconnect();
    watching.delete(el);
  },
};
