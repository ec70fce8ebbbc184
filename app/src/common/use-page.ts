// The bridge between a page's view and its behaviour: the view's setup calls usePage(useXPage).
import { inject, type InjectionKey, type Ref } from 'vue';
import type { PageBehaviour, PageContext } from './page';
import type { Runtime } from './runtime';

export const RUNTIME: InjectionKey<Runtime> = Symbol('runtime');
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');
/** Whether the page is the one shown: false while another page covers it (or another tab is shown). */
export const PAGE_VISIBLE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page-visible');

/** Inside a page, the page's own view of the runtime (its loading indicator goes with it). */
export function useRuntime(): Runtime {
  const rt = inject(PAGE_CONTEXT, null)?.rt ?? inject(RUNTIME);
  if (!rt) throw new Error('useRuntime outside the app');
  return rt;
}

export function usePage<T>(behaviour: PageBehaviour<T>): T {
  const ctx = inject(PAGE_CONTEXT);
  if (!ctx) throw new Error('usePage outside a page');
  return behaviour(ctx);
}
