import type { Logger } from './log';

/** The service worker's address in the built app; it must sit at the root to cover the app. */
export const serviceWorkerUrl = '/sw.js';

/**
 * Registers the service worker that keeps the app for offline use and receives shared photos.
 * A new version the browser finds installs beside the running one and waits: it takes over at
 * the next start, once every window of the app has closed, never in the middle of an edit.
 * A browser without service workers (or a page not served securely) runs the app online only.
 */
export function registerServiceWorker(win: Window, log: Logger): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  // After the page has loaded, so that caching the app does not compete with its first start.
  const register = () => {
    container
      .register(serviceWorkerUrl, { scope: '/' })
      .catch((error: unknown) => log.debug(`service worker: not registered: ${String(error)}`));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
