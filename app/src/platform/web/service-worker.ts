// Registers the worker that lets the installed app start offline (made by Workbox at build time). It is asked
// for after the first render, so that it never competes with the first load; where the browser has no workers
// (or the page is not on a secure origin) the app simply runs online only.
export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker) {
  if (!container || !import.meta.env.PROD) return;
  // The browser checks for a new release on each start; a new one waits until no page of this one is left.
  container
    .register(SERVICE_WORKER_URL, { scope: '/' })
    .catch((err: unknown) => console.warn('[offline] service worker not registered', err));
}
