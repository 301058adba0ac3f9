import type { DebugLog } from '../debug_log/debug_log';

/** Where the web build's generated service worker is served; its scope is the whole app. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the service worker that keeps the app's files for the next launch,
 * once the first load is done, so its downloads never compete with the page.
 * A new version installs in the background and takes over when the app next
 * starts with no page of the old one open, so a page never mixes versions.
 */
export function registerServiceWorker(log: DebugLog): void {
  // Only the exported build has one; the development server serves none.
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      log.print(`service worker not registered: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
